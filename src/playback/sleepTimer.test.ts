/*
 * Runs the sleep timer against a player engine on a fake clock, so time passes only when a test
 * advances it. The timer reads the engine through sleepListening, pauses it by toggling play, and
 * gets its observe call from the engine's notifications. The album tests start a three-track queue
 * through playAlbum before setting a timer. The speaker test uses no engine: it feeds hand-made
 * readings to a timer of its own, because there the end is worked out from positions.
 */
import { albumTracks, startPlayerBed } from './engineTestKit';
import type { PlayerBed } from './engineTestKit';
import { FakeClock } from '../platform/fake';
import { SleepTimer, sleepListening } from './sleepTimer';
import type { SleepListening } from './sleepTimer';

let bed: PlayerBed;
let timer: SleepTimer;

beforeEach(() => {
  bed = startPlayerBed({ getLocalUri: async () => null });
  timer = new SleepTimer({
    clock: bed.clock,
    read: () => sleepListening(bed.engine.getSnapshot(), null),
    // A toggle would resume a paused player. It works as a pause only because the timer checks
    // isPlaying before calling this.
    pause: () => bed.engine.getSnapshot().togglePlay(),
  });
  bed.engine.subscribe(() => timer.observe());
});
afterEach(() => {
  timer.stop();
  bed.close();
});

/**
 * Sets the durations before the queue starts, then waits for the loading to settle. The queue is
 * returned so that tests can compare the current track by identity.
 */
async function playAlbum(seconds: number) {
  const queue = albumTracks(3);
  for (const t of queue) bed.platform.audio.durations.set(t.fileUrl, seconds);
  bed.engine.playQueue(queue, 0);
  await bed.settle();
  return queue;
}

test('a 15-minute timer counts down and then pauses the phone', async () => {
  await playAlbum(3600);
  timer.start({ kind: 'minutes', minutes: 15 });
  expect(timer.getSnapshot()).toEqual({ kind: 'minutes', remainingMs: 900000 });
  await bed.clock.advanceAsync(60000);
  expect(timer.getSnapshot().remainingMs).toBe(840000);
  expect(bed.player().playing).toBe(true);
  await bed.clock.advanceAsync(840000);
  expect(bed.player().playing).toBe(false);
  expect(timer.getSnapshot()).toEqual({ kind: null, remainingMs: null });
  // A second toggle from a ticker left running would start playback again, so the pause is checked
  // once more a tick later.
  await bed.clock.advanceAsync(1000);
  expect(bed.state().isPlaying).toBe(false);
});

test('a cancelled timer pauses nothing, and one that runs out while paused does not resume', async () => {
  await playAlbum(3600);
  timer.start({ kind: 'minutes', minutes: 15 });
  timer.cancel();
  await bed.clock.advanceAsync(16 * 60000);
  expect(bed.player().playing).toBe(true);

  timer.start({ kind: 'minutes', minutes: 15 });
  // The player is already paused when the 15 minutes are up, so the timer must skip its toggle.
  bed.engine.togglePlay();
  await bed.clock.advanceAsync(15 * 60000 + 1000);
  expect(bed.player().playing).toBe(false);
  expect(timer.getSnapshot().kind).toBeNull();
});

test('"end of track" on the last track lets go once the queue has ended, and a later play is not paused', async () => {
  const queue = await playAlbum(10);
  bed.engine.playQueue(queue, 2);
  await bed.settle();
  timer.start({ kind: 'track' });
  await bed.clock.advanceAsync(11000);
  expect(bed.state()).toMatchObject({ queueIndex: 2, isPlaying: false });
  // The end at about 10 s starts the 8000 ms wait for a next track. At 19 s that wait is over and
  // the timer has let go, so the play below is left alone.
  await bed.clock.advanceAsync(8000);
  expect(timer.getSnapshot().kind).toBeNull();
  bed.engine.togglePlay();
  await bed.clock.advanceAsync(1000);
  expect(bed.player().playing).toBe(true);
});

test('"end of track" pauses as the next track begins, and follows a track the listener skips to', async () => {
  const queue = await playAlbum(10);
  timer.start({ kind: 'track' });
  await bed.clock.advanceAsync(2000);
  // The listener skips on: the timer now waits for the end of that track.
  bed.engine.next();
  await bed.settle();
  await bed.clock.advanceAsync(4000);
  expect(timer.getSnapshot().kind).toBe('track');
  expect(bed.player().playing).toBe(true);

  // 4 s plus 7 s passes the second track's 10 s end, so the third track is where playback stops.
  await bed.clock.advanceAsync(7000);
  await bed.settle();
  expect(bed.engine.getSnapshot().currentTrack).toBe(queue[2]);
  expect(bed.player().playing).toBe(false);
  expect(timer.getSnapshot().kind).toBeNull();
  await bed.clock.advanceAsync(1000);
  expect(bed.state()).toMatchObject({ queueIndex: 2, isPlaying: false });
});

test('"end of track" pauses at the next track also with the app in the background, where positions stand still', async () => {
  const queue = await playAlbum(10);
  await bed.clock.advanceAsync(2000);
  timer.start({ kind: 'track' });
  // The listener locks the phone: the position seen last is 2 s into the first track.
  bed.platform.appState.set('background');
  await bed.clock.advanceAsync(9000);
  await bed.settle();
  expect(bed.engine.getSnapshot().currentTrack).toBe(queue[1]);
  expect(bed.player().playing).toBe(false);
  expect(timer.getSnapshot().kind).toBeNull();
});

test('"end of track" with repeat one pauses as the track starts over', async () => {
  await playAlbum(10);
  bed.engine.cycleRepeat();
  bed.engine.cycleRepeat();
  bed.platform.appState.set('background');
  timer.start({ kind: 'track' });
  // Track and queue index stay the same on a repeat, so only the changed tracksEnded count reveals
  // this end.
  await bed.clock.advanceAsync(11000);
  await bed.settle();
  expect(bed.state().queueIndex).toBe(0);
  expect(bed.player().playing).toBe(false);
  expect(timer.getSnapshot().kind).toBeNull();
});

test('"end of track" lets the listener seek back near the end without pausing', async () => {
  const queue = await playAlbum(10);
  timer.start({ kind: 'track' });
  await bed.clock.advanceAsync(9000);
  bed.engine.seekTo(1000);
  await bed.clock.advanceAsync(1000);
  expect(bed.player().playing).toBe(true);
  expect(timer.getSnapshot().kind).toBe('track');
  await bed.clock.advanceAsync(9000);
  await bed.settle();
  expect(bed.engine.getSnapshot().currentTrack).toBe(queue[1]);
  expect(bed.player().playing).toBe(false);
});

test('on a speaker, "end of track" is read from the positions: a seek back near the end is no end, a repeat-one restart is', () => {
  const clock = new FakeClock();
  const track = albumTracks(1)[0]!;
  // 178000 is past 180000 - 2500 = 177500, so this reading counts as near the end.
  let now: SleepListening = {
    track,
    queueIndex: 0,
    positionMs: 178000,
    durationMs: 180000,
    isPlaying: true,
    isLoading: false,
    tracksEnded: 0,
    endsCounted: false,
    repeatsTrack: false,
  };
  let pauses = 0;
  const speaker = new SleepTimer({ clock, read: () => now, pause: () => void pauses++ });
  speaker.start({ kind: 'track' });
  now = { ...now, positionMs: 20000 };
  speaker.observe();
  expect([pauses, speaker.getSnapshot().kind]).toEqual([0, 'track']);
  now = { ...now, positionMs: 179000, repeatsTrack: true };
  speaker.observe();
  // 500 + 2500 is below 179000 and the track repeats, so this jump back is a restart and pauses at
  // once.
  now = { ...now, positionMs: 500 };
  speaker.observe();
  expect([pauses, speaker.getSnapshot().kind]).toEqual([1, null]);
});
