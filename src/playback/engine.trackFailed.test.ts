/*
 * Checks how a failed phone stream shows up as `trackFailed` in the engine's snapshot: raised by
 * the player's error, cleared by a new load, masked while casting, and retried by play. The tests
 * share `bed`, which `playWithBroken` fills and `afterEach` closes.
 */
import { albumTracks, startPlayerBed } from './engineTestKit';
import type { PlayerBed } from './engineTestKit';

let bed: PlayerBed;
afterEach(() => bed?.close());

/** Plays a queue of `count` on the phone from `index`, whose track at `broken` cannot be streamed. */
async function playWithBroken(count: number, index: number, broken: number) {
  // With no local copy, the engine loads `fileUrl`, the same address that is put in
  // `brokenSources`.
  bed = startPlayerBed({ getLocalUri: async () => null });
  const queue = albumTracks(count);
  bed.platform.audio.brokenSources.add(queue[broken]!.fileUrl);
  bed.engine.playQueue(queue, index);
  await bed.settle();
  await bed.clock.advanceAsync(500);
  return queue;
}

test('a track whose stream fails is reported as failed until another track plays, and next and previous still work', async () => {
  await playWithBroken(3, 1, 1);
  expect(bed.engine.getSnapshot()).toMatchObject({ trackFailed: true });
  // The error status sets only `trackFailed`; `isPlaying`, set true by the load, drops once a poll
  // sees the player silent.
  await bed.clock.advanceAsync(250);
  expect(bed.state()).toMatchObject({ queueIndex: 1, isPlaying: false });

  bed.engine.next();
  await bed.settle();
  expect(bed.engine.getSnapshot().trackFailed).toBe(false);
  await bed.clock.advanceAsync(500);
  expect(bed.engine.getSnapshot()).toMatchObject({ trackFailed: false, state: { queueIndex: 2 } });

  // Barely into track 2, the position is not past `PREV_RESTART_MS`, so this steps back to the
  // broken track 1 instead of restarting.
  bed.engine.prev();
  await bed.settle();
  await bed.clock.advanceAsync(500);
  expect(bed.engine.getSnapshot()).toMatchObject({ trackFailed: true, state: { queueIndex: 1 } });
  bed.engine.prev();
  await bed.settle();
  await bed.clock.advanceAsync(500);
  expect(bed.engine.getSnapshot()).toMatchObject({ trackFailed: false, state: { queueIndex: 0 } });
});

test('a failure on the phone is not shown while a Cast device plays the track', async () => {
  await playWithBroken(2, 0, 0);
  expect(bed.engine.getSnapshot().trackFailed).toBe(true);
  bed.startCasting();
  await bed.settle();
  // The engine's own flag is not reset here; the snapshot reports it only while the phone is the
  // output.
  expect(bed.engine.getSnapshot().trackFailed).toBe(false);
});

test('play on a track that failed asks for its stream again, so it plays once the server answers', async () => {
  const queue = await playWithBroken(2, 0, 0);
  expect(bed.engine.getSnapshot().trackFailed).toBe(true);
  bed.platform.audio.brokenSources.delete(queue[0]!.fileUrl);
  // Emptied so that a `replace` found below can only come from the retry.
  bed.platform.audio.events.length = 0;
  // `isPlaying` must already be false here, or the toggle would pause instead of reloading.
  bed.engine.togglePlay();
  await bed.settle();
  await bed.clock.advanceAsync(500);
  // A player whose stream failed stays failed (as the browser's does): the track is loaded anew.
  expect(bed.platform.audio.events).toContain(`replace ${queue[0]!.fileUrl}`);
  expect(bed.engine.getSnapshot()).toMatchObject({
    trackFailed: false,
    state: { queueIndex: 0, isPlaying: true },
  });
  expect(bed.player()).toMatchObject({ source: queue[0]!.fileUrl, playing: true });
});
