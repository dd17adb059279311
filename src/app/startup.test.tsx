/*
 * Runs three pieces of start-up against a simulated Sonos household, an artist server and a test
 * platform: the guard that drops speakers when their setting goes off, the delayed update check,
 * and the preparation that ends with hiding the splash screen. Before each test the test bed
 * starts first, since the server choice loaded next is built from the current platform. Tests then
 * steer through the bed's clock, the platform's cast and splash parts and the settings service,
 * and read the outcome from session snapshots, recorded requests, dialogs and the disk.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { existsSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import React from 'react';

import { startTestArtistServer } from '../../tools/artist-server/testing';
import type { ArtistServer } from '../../tools/artist-server';
import {
  holdSonosLanForFile,
  startSonosTestBed,
  type SonosTestBed,
} from '../../tools/sonos-sim/testing';
import { installedServerChoice, installServerChoice, ServerChoice } from '../backend/env';
import { getPlatform } from '../platform';
import type { TestPlatform } from '../platform/fake';
import { SettingsProvider } from '../settings/SettingsProvider';
import { SettingsService } from '../settings/settingsService';
import { checkForUpdate, type UpdateInfo } from '../settings/updates';
import { CastProvider } from '../speakers/CastProvider';
import { CastSession } from '../speakers/cast';
import { SonosProvider } from '../speakers/sonos/SonosProvider';
import { SonosSession } from '../speakers/sonos/session';
import { DownloadStore } from '../storage/downloads';
import { App } from './App';
import { AutoDisconnectGuard } from './AutoDisconnectGuard';
import { prepareStart } from './startup';
import { UpdateLauncher } from './UpdateLauncher';

// Jest lifts these calls above the imports, so App already gets the mocks when it is loaded; each
// factory has to require its module itself because the imports have not run yet.
jest.mock('react-native-gesture-handler', () => require('../ui/navigation/gestureHandler.testing'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

holdSonosLanForFile();

let bed: SonosTestBed;
let platform: TestPlatform;
let root: string;
beforeEach(async () => {
  bed = await startSonosTestBed();
  platform = bed.platform;
  // The documents directory comes as a file URL, while the node:fs checks below need a plain path.
  root = platform.files.documentDirectory().replace(/^file:\/\//, '');
  await installServerChoice(new ServerChoice(getPlatform())).load();
  // Keeps expected error output out of the report; restoreAllMocks in afterEach gives the real
  // console.error back.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(async () => {
  // Marker writes are queued and not awaited by the setters, so they are waited for before the bed
  // they write through closes.
  await installedServerChoice().whenWritten();
  await bed.close();
  jest.restoreAllMocks();
});

describe('the auto-disconnect guard', () => {
  let settings: SettingsService;
  let sonos: SonosSession;
  let cast: CastSession;

  beforeEach(async () => {
    settings = new SettingsService();
    // No scan: the test picks the zone itself.
    sonos = new SonosSession({ discover: async () => undefined });
    cast = new CastSession({ cast: platform.cast });
  });

  // Reads settings, sonos and cast at the moment of the call, so a test can replace or change them
  // first and the guard then meets them in that state.
  function renderGuard() {
    return render(
      <SettingsProvider service={settings}>
        <SonosProvider session={sonos}>
          <CastProvider session={cast}>
            <AutoDisconnectGuard />
          </CastProvider>
        </SonosProvider>
      </SettingsProvider>,
    );
  }

  async function connectKitchen() {
    const kitchen = bed.household.speaker('Kitchen');
    await act(() =>
      sonos.operations.connectZone({
        ip: kitchen.ip,
        roomName: 'Kitchen',
        modelName: '',
        uuid: kitchen.uuid,
      }),
    );
    // Proves the connection before the test goes on; otherwise a later isSonos of false could also
    // mean the zone was never connected.
    expect(sonos.getSnapshot().isSonos).toBe(true);
    return kitchen;
  }

  const castTo = (name: string) =>
    act(() => platform.cast.set({ device: { deviceId: 'tv', friendlyName: name }, client: null }));

  test('with Sonos and Cast on, it leaves a playing zone and a Cast session alone', async () => {
    const kitchen = await connectKitchen();
    await castTo('Living Room TV');
    renderGuard();
    // The guard has had its first effects and any change the settings bring by then, so a
    // disconnect wrongly caused by either would show in the checks below.
    await act(() => settings.whenSettled());
    expect(sonos.getSnapshot().isSonos).toBe(true);
    expect(platform.cast.ended).toEqual([]);
    expect(bed.household.requestsTo(kitchen, 'Pause')).toHaveLength(0);
  });

  test('turning Sonos off lets go of the zone at once; turning it on again reconnects nothing', async () => {
    const kitchen = await connectKitchen();
    renderGuard();
    act(() => settings.getSnapshot().setSonosEnabled(false));
    expect(sonos.getSnapshot().isSonos).toBe(false);
    // The snapshot changes within the same act, but the Pause request reaches the speaker later,
    // so it has to be waited for.
    await waitFor(() =>
      expect(bed.household.requestsTo(kitchen, 'Pause').length).toBeGreaterThan(0),
    );
    act(() => settings.getSnapshot().setSonosEnabled(true));
    expect(sonos.getSnapshot().isSonos).toBe(false);
  });

  test('a zone chosen while Sonos is already off stays connected', async () => {
    renderGuard();
    // The order matters: the setting is off before the zone is connected. The guard must act on
    // the change to off, not on every moment the setting is off, or this zone would be dropped.
    act(() => settings.getSnapshot().setSonosEnabled(false));
    await connectKitchen();
    expect(sonos.getSnapshot().isSonos).toBe(true);
  });

  test('turning Chromecast off ends the running Cast session, and a failing end is ignored', async () => {
    await castTo('Living Room TV');
    renderGuard();
    act(() => settings.getSnapshot().setCastEnabled(false));
    // One entry means the session was ended exactly once.
    expect(platform.cast.ended).toEqual([true]);

    act(() => settings.getSnapshot().setCastEnabled(true));
    await castTo('Studio Speaker');
    // This replacement rejects without touching the cast state, so the session is still casting at
    // the end; what is tested is that the rejection goes no further.
    platform.cast.endSession = () => Promise.reject(new Error('receiver gone'));
    act(() => settings.getSnapshot().setCastEnabled(false));
    // An empty async act gives the rejected promise time to reach its handler before the last
    // check.
    await act(async () => undefined);
    expect(cast.getSnapshot().isCasting).toBe(true);
  });

  test('the first showing with a setting already off disconnects', async () => {
    await connectKitchen();
    await castTo('Living Room TV');
    // Made again after the device was set, so this session starts with a cast already running
    // instead of hearing about it as a change.
    cast = new CastSession({ cast: platform.cast });
    // Both settings go off before anything is rendered. The guard therefore never sees a change
    // from on to off and has to disconnect on its first showing.
    settings.getSnapshot().setSonosEnabled(false);
    settings.getSnapshot().setCastEnabled(false);
    renderGuard();
    expect(sonos.getSnapshot().isSonos).toBe(false);
    expect(platform.cast.ended).toEqual([true]);
  });
});

describe('the update launcher', () => {
  let artist: ArtistServer;
  beforeEach(async () => {
    artist = await startTestArtistServer();
    await installServerChoice(new ServerChoice(getPlatform())).load();
  });
  afterEach(() => artist.close());

  // A function, so each call counts the requests received up to that moment.
  const checks = () => artist.requests.filter((r) => r.path === 'app_version.json');

  test('a newer build is offered no sooner than 1500 ms after start', async () => {
    artist.setAppVersion({ versionCode: 2, versionName: '1.1.0', apkUrl: 'corvana-app.apk' });
    render(<UpdateLauncher />);
    // The clock stops one millisecond short: at 1499 no request has been made, and the single step
    // to 1500 fires the timer.
    await bed.clock.advanceAsync(1499);
    expect(checks()).toHaveLength(0);
    await bed.clock.advanceAsync(1);
    // Advancing the clock only sets off the check; the server's answer arrives on its own time, so
    // the dialog is waited for.
    await waitFor(() => expect(platform.dialogs.shown).toHaveLength(1));
    expect(platform.dialogs.last()?.title).toBe('Update Available');
    expect(platform.dialogs.last()?.message).toMatch(/^Version 1\.1\.0 is available\./);
    expect(checks()).toHaveLength(1);
  });

  test('nothing is shown when the server has no newer build', async () => {
    let finished = false;
    // A dialog that never comes cannot be waited for. The wrapped check marks its own end instead,
    // and the empty act after it lets the launcher handle the answer before the list is found
    // empty.
    render(<UpdateLauncher check={() => checkForUpdate().finally(() => (finished = true))} />);
    await bed.clock.advanceAsync(1500);
    await waitFor(() => expect(finished).toBe(true));
    await act(async () => undefined);
    expect(checks()).toHaveLength(1);
    expect(platform.dialogs.shown).toEqual([]);
  });

  test('removed before its time, it never checks; removed while checking, it shows nothing', async () => {
    artist.setAppVersion({ versionCode: 2, versionName: '1.1.0' });
    const early = render(<UpdateLauncher />);
    await bed.clock.advanceAsync(1000);
    early.unmount();
    // 1000 ms and 5000 ms together go well past the 1500 ms mark, so a timer left running by the
    // unmount would have sent its request by now.
    await bed.clock.advanceAsync(5000);
    expect(checks()).toHaveLength(0);
    expect(bed.clock.pendingCount()).toBe(0);

    // Does nothing until the launcher calls check, which puts the promise's resolve here. The
    // clock must therefore reach 1500 ms before answer is called, or the update would go nowhere.
    let answer: (update: UpdateInfo | null) => void = () => undefined;
    const prompted: UpdateInfo[] = [];
    const late = render(
      <UpdateLauncher
        check={() => new Promise((resolve) => (answer = resolve))}
        prompt={(u) => prompted.push(u)}
      />,
    );
    await bed.clock.advanceAsync(1500);
    late.unmount();
    // The update arrives after the unmount, so the launcher has to drop an answer that would
    // otherwise have led to a prompt.
    answer({ versionCode: 2, versionName: '1.1.0', apkUrl: `${artist.url}/corvana-app.apk` });
    await act(async () => undefined);
    expect(prompted).toEqual([]);
    expect(platform.dialogs.shown).toEqual([]);
  });
});

describe('start-up preparation', () => {
  test('the splash screen goes only once the download folder exists and the first screen is on show', async () => {
    const hiddenWith: boolean[] = [];
    // Records, at the moment the splash is hidden, whether the folder exists. A final list of
    // [true] thus proves both a single call and the right order.
    platform.splash.hide = async () => void hiddenWith.push(existsSync(join(root, 'corvana')));
    let show = () => {};
    const prepared = prepareStart(
      new DownloadStore(platform),
      new Promise<void>((resolve) => (show = resolve)),
    );
    // The folder is made at once, before the first screen is drawn.
    await waitFor(() => expect(existsSync(join(root, 'corvana'))).toBe(true));
    // The folder is there but the first screen is not yet on show, so prepareStart is still
    // waiting on firstShown and must not have touched the splash.
    expect(hiddenWith).toEqual([]);
    show();
    await prepared;
    expect(hiddenWith).toEqual([true]);
    expect(statSync(join(root, 'corvana')).isDirectory()).toBe(true);
  });

  test('a download folder that cannot be made is logged, and the splash screen still goes', async () => {
    // A plain file takes the folder's name, which makes ensureDownloadDir fail.
    writeFileSync(join(root, 'corvana'), 'not a folder');
    // Notes the call and then fails, so one run covers both errors prepareStart has to swallow:
    // the folder's and the splash screen's.
    platform.splash.hide = async () => {
      platform.splashState.hidden = true;
      throw new Error('splash already gone');
    };
    await expect(prepareStart(new DownloadStore(platform))).resolves.toBeUndefined();
    expect(platform.splashState.hidden).toBe(true);
    const warning = platform.log.lines.find((l) => l.text.startsWith('ensureDownloadDir failed:'));
    // The message is the first argument to log.warn and the caught error the second, hence
    // parts[1].
    expect(warning?.level).toBe('warn');
    expect(String(warning?.parts[1])).toMatch(/Error/);
  });

  test('the app starts with the tab bar and hides the splash screen', async () => {
    render(<App />);
    expect(await screen.findByTestId('tab-Home')).toBeTruthy();
    expect(screen.getByTestId('featured-screen')).toBeTruthy();
    await waitFor(() => expect(platform.splashState.hidden).toBe(true));
    // Needs no waiting: prepareStart finishes the folder step before it hides the splash, and the
    // splash is known to be hidden here.
    expect(existsSync(join(root, 'corvana'))).toBe(true);
  });
});
