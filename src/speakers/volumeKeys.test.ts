/*
 * Drives the volume key controller with a fake phone volume and a fake clock, and checks which
 * levels reach a recording speaker. A reported phone level makes the controller step the speaker,
 * ask for the middle level again and hold off further reports for 150 ms. Tests must therefore let
 * pending promises settle and then advance the clock before the next report can count as a fresh
 * press. The later tests subclass the fake volume to imitate stepped keys and failing requests.
 */
import { FakeClock, FakeVolume, flushMicrotasks } from '../platform/fake';
import { VolumeKeyControl } from './volumeKeys';

/**
 * Stores each level at once, so the next step starts from the level just sent, and keeps the full
 * list so that repeated equal sends can be seen.
 */
class SonosVolumeStandIn {
  sonosVolume = 50;
  hudShown = 0;
  sent: number[] = [];
  setSonosVolume(v: number) {
    this.sonosVolume = v;
    this.sent.push(v);
  }
  showVolumeHud() {
    this.hudShown++;
  }
}

/**
 * One fifteenth is about 0.067, well past the 0.02 threshold on either side of the middle.
 */
const UP = 0.5 + 1 / 15;
const DOWN = 0.5 - 1 / 15;

async function setup(volume = new FakeVolume()) {
  const clock = new FakeClock();
  const sonos = new SonosVolumeStandIn();
  const control = new VolumeKeyControl({ getSonos: () => sonos, volume, clock });
  return { clock, sonos, control, volume };
}

/** Turns the keys over to the speaker and lets the hold of the first re-centring run out. */
async function activate(control: VolumeKeyControl, clock: FakeClock) {
  control.setActive(true);
  // The controller waits for the panel request before it re-centres and subscribes. The hold timer
  // in turn starts only once the re-centring request has settled, so the clock must not be
  // advanced earlier.
  await flushMicrotasks();
  await clock.advanceAsync(150);
}

/** One press of a volume key, after the hold of the previous re-centring has run out. */
async function press(volume: FakeVolume, clock: FakeClock, level: number) {
  volume.report(level);
  await flushMicrotasks();
  await clock.advanceAsync(150);
}

describe('volume keys on a Sonos zone', () => {
  test('activation hides the system panel and parks the phone volume in the middle', async () => {
    const { control, volume } = await setup();
    volume.volume = 0.8;
    control.setActive(true);
    await flushMicrotasks();
    expect(volume.panelShown).toBe(false);
    expect(volume.setCalls).toEqual([0.5]);
  });

  test('each press steps the speaker by 4, shows the overlay and re-centres the phone', async () => {
    const { control, volume, sonos, clock } = await setup();
    await activate(control, clock);
    await press(volume, clock, UP);
    expect(sonos.sent).toEqual([54]);
    expect(sonos.hudShown).toBe(1);
    expect(volume.volume).toBe(0.5);
    await press(volume, clock, DOWN);
    expect(sonos.sent).toEqual([54, 50]);
  });

  test('quick presses add up from the volume of the moment: five up from 50 give 70', async () => {
    const { control, volume, sonos, clock } = await setup();
    await activate(control, clock);
    for (let i = 0; i < 5; i++) await press(volume, clock, UP);
    expect(sonos.sonosVolume).toBe(70);
  });

  // Limits apply after the step: 98 + 4 = 102 becomes 100, 2 - 4 = -2 becomes 0, and 97.6 + 4 =
  // 101.6 rounds to 102 and becomes 100. The second press is still sent, though the level no
  // longer changes.
  test.each([
    [98, UP, [100, 100]],
    [2, DOWN, [0, 0]],
    [97.6, UP, [100, 100]],
  ])('from %p two presses give %p', async (start, level, expected) => {
    const { control, volume, sonos, clock } = await setup();
    sonos.sonosVolume = start;
    await activate(control, clock);
    await press(volume, clock, level as number);
    await press(volume, clock, level as number);
    expect(sonos.sent).toEqual(expected);
  });

  test('a report within 0.02 of the middle is no press', async () => {
    const { control, volume, sonos, clock } = await setup();
    await activate(control, clock);
    // Both levels lie 0.015 from the middle, one on each side.
    await press(volume, clock, 0.515);
    await press(volume, clock, 0.485);
    expect(sonos.sent).toEqual([]);
  });

  test("the re-centring's own change is not counted: reports are ignored until 150 ms after it", async () => {
    const { control, volume, sonos, clock } = await setup();
    control.setActive(true);
    await flushMicrotasks();
    volume.report(UP);
    await clock.advanceAsync(149);
    // Both held reports carry the same level, so no movement is seen when the hold ends and no
    // extra step follows.
    volume.report(UP);
    expect(sonos.sent).toEqual([]);
    await clock.advanceAsync(1);
    volume.report(UP);
    expect(sonos.sent).toEqual([54]);
    // The step just made began a new hold, which swallows this report.
    volume.report(UP);
    expect(sonos.sent).toEqual([54]);
  });

  test('deactivation shows the system panel again, leaves the phone at the middle and stops listening', async () => {
    const { control, volume, sonos, clock } = await setup();
    await activate(control, clock);
    control.setActive(false);
    expect(volume.panelShown).toBe(true);
    expect(volume.volume).toBe(0.5);
    await press(volume, clock, UP);
    expect(sonos.sent).toEqual([]);
  });

  test('a deactivation while the panel request is still pending makes no subscription', async () => {
    const { control, volume, sonos, clock } = await setup();
    control.setActive(true);
    // Runs before the activation resumes from its wait. On resuming it finds itself deactivated
    // and returns before re-centring, hence no volume request at all.
    control.setActive(false);
    await flushMicrotasks();
    expect(volume.setCalls).toEqual([]);
    expect(volume.panelShown).toBe(true);
    await press(volume, clock, UP);
    expect(sonos.sent).toEqual([]);
  });

  test('while inactive the keys change only the phone, and the system panel stays', async () => {
    const { volume, sonos, clock } = await setup();
    await press(volume, clock, UP);
    expect(sonos.sent).toEqual([]);
    expect(volume.panelShown).toBe(true);
    expect(volume.volume).toBeCloseTo(UP);
  });

  test('a key held down goes on stepping, and the first press the other way after it turns the speaker that way', async () => {
    // Like the phone: keys move the level in whole steps of 1/15, and the app's own change is reported too.
    class SteppedVolume extends FakeVolume {
      override async setVolume(fraction: number): Promise<void> {
        await super.setVolume(fraction);
        // Makes the middle the first level reported during a hold, the baseline from which later
        // key repeats are measured.
        this.report(fraction);
      }
      key(direction: 1 | -1) {
        // The middle is 7.5 steps, which rounds to 8: a key up gives 9/15 = 0.6 and a key down
        // 7/15, about 0.467. Both are far enough from the middle to count.
        this.report(Math.min(15, Math.max(0, Math.round(this.volume * 15) + direction)) / 15);
      }
    }
    const volume = new SteppedVolume();
    const { control, sonos, clock } = await setup(volume);
    await activate(control, clock);
    // Held down for a second: the key repeats every 30 ms, faster than the speaker is stepped.
    for (let i = 0; i < 33; i++) {
      volume.key(1);
      await clock.advanceAsync(30);
    }
    // Lets the last hold run out, along with the hold of any extra step it triggers, so the phone
    // is back in the middle before the next key.
    await clock.advanceAsync(300);
    const afterHold = sonos.sonosVolume;
    // At least three steps of 4 above 50, yet below the top: counting all 33 repeats would have
    // run into the limit of 100.
    expect(afterHold).toBeGreaterThanOrEqual(62);
    expect(afterHold).toBeLessThan(100);
    expect(volume.volume).toBe(0.5);
    volume.key(-1);
    await clock.advanceAsync(150);
    // Exactly one step down: the hold saw only the re-centring's own report, so its end adds
    // nothing.
    expect(sonos.sonosVolume).toBe(afterHold - 4);
    volume.key(-1);
    expect(sonos.sonosVolume).toBe(afterHold - 8);
  });

  test('failing system volume requests are ignored and the keys keep working', async () => {
    class FailingVolume extends FakeVolume {
      /**
       * Being async, this rejects rather than throws. The hold is released after a rejection too,
       * otherwise the second press below would be ignored.
       */
      override async setVolume(): Promise<void> {
        throw new Error('volume service gone');
      }
      /**
       * Throws synchronously, both on activation and on deactivation; the controller catches each.
       */
      override showSystemPanel(): void {
        throw new Error('no panel control');
      }
    }
    const volume = new FailingVolume();
    const { control, sonos, clock } = await setup(volume);
    await activate(control, clock);
    await press(volume, clock, DOWN);
    await press(volume, clock, DOWN);
    expect(sonos.sent).toEqual([46, 42]);
    expect(() => control.setActive(false)).not.toThrow();
  });
});
