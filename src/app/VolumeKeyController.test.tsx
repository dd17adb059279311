/*
 * Plays volume key presses against a simulated speaker and watches three things together: the
 * speaker's volume, the phone's volume and whether the phone's own volume panel shows. One test
 * walks through the states in order: no zone, a connected zone, then the setting switched off with
 * the zone still connected.
 */
import { act, render, waitFor } from '@testing-library/react-native';
import React from 'react';

import { holdSonosLanForFile, startSonosTestBed } from '../../tools/sonos-sim/testing';
import type { SonosTestBed } from '../../tools/sonos-sim/testing';
import { installedServerChoice, installServerChoice, ServerChoice } from '../backend/env';
import { getPlatform } from '../platform';
import { SettingsProvider } from '../settings/SettingsProvider';
import { SettingsService } from '../settings/settingsService';
import { SonosProvider } from '../speakers/sonos/SonosProvider';
import { SonosSession } from '../speakers/sonos/session';
import { VolumeKeyController } from './VolumeKeyController';

holdSonosLanForFile();

let sim: SonosTestBed;
beforeEach(async () => {
  sim = await startSonosTestBed();
  await installServerChoice(new ServerChoice(getPlatform())).load();
});
afterEach(async () => {
  // Pending writes of the server choice finish before the bed they run on is closed.
  await installedServerChoice().whenWritten();
  await sim.close();
});

async function pressUp() {
  await act(async () => {
    // The same level, about 0.567, is reported for each press, so it is a rise only while the
    // phone stands at 0.5.
    sim.platform.volume.report(0.5 + 1 / 15);
    await sim.clock.advanceAsync(150);
  });
}

test('the volume keys step the active zone while the setting allows it, and the phone panel comes back when it does not', async () => {
  // Discovery finds nothing, so the session's zone is the one handed to connectZone below.
  const session = new SonosSession({ discover: async () => undefined });
  const settings = new SettingsService();
  render(
    <SettingsProvider service={settings}>
      <SonosProvider session={session}>
        <VolumeKeyController />
      </SonosProvider>
    </SettingsProvider>,
  );
  const kitchen = sim.household.speaker('Kitchen');
  await pressUp();
  expect(sim.platform.volume.panelShown).toBe(true);

  await act(async () => {
    await session.connectZone({
      ip: kitchen.ip,
      roomName: kitchen.roomName,
      modelName: kitchen.modelName,
      uuid: kitchen.uuid,
    });
  });
  await waitFor(() => expect(session.getSnapshot().sonosVolume).toBe(30));
  await waitFor(() => expect(sim.platform.volume.panelShown).toBe(false));
  await act(async () => {
    await sim.clock.advanceAsync(150);
  });
  // Two presses take the zone from 30 to 38, while the phone ends at 0.5 again.
  await pressUp();
  await pressUp();
  await waitFor(() => expect(kitchen.volume).toBe(38));
  expect(session.getSnapshot().volumeHudVisible).toBe(true);
  expect(sim.platform.volume.volume).toBe(0.5);

  // The zone stays connected, so the setting alone gives the keys back, and the next press leaves
  // the speaker at 38.
  act(() => settings.getSnapshot().setVolumeKeysSonos(false));
  await waitFor(() => expect(sim.platform.volume.panelShown).toBe(true));
  await pressUp();
  expect(kitchen.volume).toBe(38);
  await settings.whenSettled();
});
