import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Track } from '../catalog/types';
import { albumTracks, startPlayerBed } from './engineTestKit';
import type { PlayerBed } from './engineTestKit';

/**
 * Replaced by each group's beforeEach or by the test itself; playing() and sources() read it when
 * called, so both need a started bed.
 */
let bed: PlayerBed;
/**
 * A lookup that finds no download, so loads use the track's fileUrl and the checks can compare
 * sources with it.
 */
const noLocalCopy = async () => null;

// The optional call covers a bed that failed to start before the variable was first filled;
// without it the cleanup would throw a second error over the first.
afterEach(() => bed?.close());

/** Starts a queue on the phone with short tracks and lets the load finish. */
async function playing(queue: Track[], index = 0, seconds = 10): Promise<Track[]> {
  // Lengths are in seconds and keyed by URL, while the engine's state counts milliseconds: 180
  // here reads as durationMs 180000. They are set before the queue starts so the load already
  // finds them.
  for (const t of queue) bed.platform.audio.durations.set(t.fileUrl, seconds);
  bed.engine.playQueue(queue, index);
  await bed.settle();
  return queue;
}

/**
 * Lists one event per source put into a player, so its length counts real loads; seeks, plays and
 * pauses are left out.
 */
const sources = () =>
  bed.platform.audio.events.filter((e) => e.startsWith('create') || e.startsWith('replace'));

describe('playing on the phone', () => {
  beforeEach(() => {
    bed = startPlayerBed({ getLocalUri: noLocalCopy });
  });

  test('a queue starts its track through one player, with lock-screen details, and reports the play', async () => {
    const queue = await playing(albumTracks(3), 1);
    const player = bed.player();
    expect(player.source).toBe(queue[1]!.fileUrl);
    expect(player.intervalMs).toBe(500);
    expect(player.playing).toBe(true);
    expect(player.lockScreen).toMatchObject({
      active: true,
      metadata: {
        title: queue[1]!.title,
        artist: 'Wren Halloway',
        albumTitle: 'Album lantern-room',
        artworkUrl: queue[1]!.coverUrl,
      },
    });
    expect(bed.state()).toMatchObject({ queueIndex: 1, isPlaying: true, isLoading: false });
    // toBe asks for the very same object, so the snapshot must hand out the queue's own track and
    // not a copy.
    expect(bed.engine.getSnapshot().currentTrack).toBe(queue[1]);
    expect(bed.plays).toEqual([queue[1]!.title]);

    bed.engine.next();
    await bed.settle();
    expect(bed.platform.audio.players).toHaveLength(1);
    // The second track goes into the existing player: one create, then a replace. The "reused"
    // flag in the two log lines below tells the same story.
    expect(sources()).toEqual([`create ${queue[1]!.fileUrl}`, `replace ${queue[2]!.fileUrl}`]);
    expect(bed.loadLines()).toEqual([
      `[CV-PLAY] loadAndPlay {"app":"active","title":"${queue[1]!.title}","offline":false,"reused":false}`,
      `[CV-PLAY] loadAndPlay {"app":"active","title":"${queue[2]!.title}","offline":false,"reused":true}`,
    ]);
  });

  test('a track without album title or cover gives the lock screen neither', async () => {
    const [bare] = albumTracks(1).map((t) => ({ ...t, albumTitle: '', coverUrl: null }));
    await playing([bare!]);
    // toEqual treats a key set to undefined like a missing one, but a null artwork or an extra key
    // with a value would fail here.
    expect(bed.player().lockScreen.metadata).toEqual({
      title: bare!.title,
      artist: 'Wren Halloway',
    });
  });

  test('the position is mirrored every 250 ms in the foreground only; the heartbeat runs also in the background', async () => {
    // Three minutes keep the track from ending during the 16.25 s this test plays.
    await playing(albumTracks(2), 0, 180);
    await bed.clock.advanceAsync(1000);
    expect(bed.state()).toMatchObject({ positionMs: 1000, durationMs: 180000 });
    bed.platform.appState.set('background');
    // 1 s in the foreground plus 15 s here makes 16 s played. The mirrored position must still
    // read 1000, while the single heartbeat, taken at 15 s, shows the player's own time.
    await bed.clock.advanceAsync(15000);
    expect(bed.state().positionMs).toBe(1000);
    const hb = bed.platform.log.texts().filter((t) => t.startsWith('[CV-PLAY] hb'));
    expect(hb).toEqual([
      '[CV-PLAY] hb {"app":"background","playing":true,"t":15,"dur":180,"idx":0,"want":true}',
    ]);
    bed.platform.appState.set('active');
    // One poll after the return is enough to catch up: 1000 + 15000 + 250 = 16250 ms.
    await bed.clock.advanceAsync(250);
    expect(bed.state().positionMs).toBe(16250);
    expect(bed.platform.log.texts()).toContain('[CV-PLAY] appstate background → active');
  });

  test('a pause from outside the app shows within one poll', async () => {
    await playing(albumTracks(2));
    // Calls the player directly and bypasses the engine, as a pause by the system would; only the
    // poll can notice it.
    bed.player().pause();
    await bed.clock.advanceAsync(250);
    expect(bed.state().isPlaying).toBe(false);
  });

  test('toggling play pauses and resumes the phone and leaves the state to the poll', async () => {
    await playing(albumTracks(2));
    bed.engine.togglePlay();
    expect(bed.player().playing).toBe(false);
    // The player has already stopped, yet the state still says playing: toggling does not write
    // isPlaying itself, the poll does so up to 250 ms later.
    expect(bed.state().isPlaying).toBe(true);
    await bed.clock.advanceAsync(250);
    expect(bed.state().isPlaying).toBe(false);
    bed.engine.togglePlay();
    await bed.clock.advanceAsync(250);
    expect(bed.state().isPlaying).toBe(true);
  });

  test('seeking moves the phone player in seconds', async () => {
    await playing(albumTracks(1), 0, 180);
    // 65500 ms reach the player as 65.5 s. The track plays on for the 250 ms until the poll, hence
    // 65750 below.
    bed.engine.seekTo(65500);
    await bed.clock.advanceAsync(250);
    expect(bed.platform.audio.events).toContain('seek 65.5');
    expect(bed.state().positionMs).toBe(65750);
  });

  test('returning to the foreground re-asserts play when the system paused the player', async () => {
    await playing(albumTracks(2));
    bed.platform.appState.set('background');
    // A direct pause is not the listener's wish, so the engine still wants to play and resumes as
    // soon as the app is active, before the clock moves at all.
    bed.player().pause();
    bed.platform.appState.set('active');
    expect(bed.player().playing).toBe(true);
    expect(bed.platform.log.texts()).toContain(
      '[CV-PLAY] foreground resume — native player was paused, re-asserting play',
    );
    // Resuming continues the same play and must not be reported as another one.
    expect(bed.plays).toHaveLength(1);
  });

  test('a pause from the lock screen in the background stays paused when the app comes back', async () => {
    await playing(albumTracks(2));
    const commands = bed.player().lockScreen.commands!;
    bed.platform.appState.set('background');
    // Unlike a direct pause on the player, this goes through the engine's own command and records
    // that the listener wants silence, so coming back must not resume.
    commands.pause!();
    await bed.clock.advanceAsync(5000);
    bed.platform.appState.set('active');
    await bed.clock.advanceAsync(250);
    expect(bed.player().playing).toBe(false);
    expect(bed.state().isPlaying).toBe(false);
    // Played again from the lock screen, a pause by the system meanwhile is still undone.
    bed.platform.appState.set('background');
    // The play command turns the wish to play back on; the direct pause after it then counts as
    // the system's and is undone on return.
    commands.play!();
    bed.player().pause();
    bed.platform.appState.set('active');
    expect(bed.player().playing).toBe(true);
  });

  test('the audio session is set once for background play without mixing, and ending the engine releases the player', async () => {
    await playing(albumTracks(1));
    // Comparing the whole list, not just its last entry, is what proves the session was set a
    // single time.
    expect(bed.platform.audio.modes).toEqual([
      {
        playsInSilentMode: true,
        shouldPlayInBackground: true,
        interruptionMode: 'doNotMix',
        shouldRouteThroughEarpiece: false,
      },
    ]);
    const player = bed.player();
    bed.engine.stop();
    expect(player.released).toBe(true);
    // A poll or heartbeat timer that outlived stop() would still be counted here.
    expect(bed.clock.pendingCount()).toBe(0);
  });
});

describe('end of a track on the phone', () => {
  beforeEach(() => {
    bed = startPlayerBed({ getLocalUri: noLocalCopy });
  });

  // Holds the test's name, the start and the expected end. repeat is the number of cycleRepeat
  // calls (0 off, 1 all, 2 one), len defaults to 3 tracks, and loads counts reported plays
  // including the first.
  type Case = [
    string,
    { index: number; repeat?: 0 | 1 | 2; len?: number },
    { index: number; playing: boolean; loads: number },
  ];
  // Repeat one restarts within the loaded track and stays at 1 load, whereas repeat all on a
  // single track wraps from index 0 to index 0 as a new load and reaches 2.
  test.each<Case>([
    [
      'in order, not last, repeat off: the next track',
      { index: 0 },
      { index: 1, playing: true, loads: 2 },
    ],
    [
      'in order, not last, repeat one: the same track again',
      { index: 0, repeat: 2 },
      { index: 0, playing: true, loads: 1 },
    ],
    [
      'in order, last, repeat off: playback stops on the last track',
      { index: 2 },
      { index: 2, playing: false, loads: 1 },
    ],
    [
      'in order, last, repeat all: the first track',
      { index: 2, repeat: 1 },
      { index: 0, playing: true, loads: 2 },
    ],
    [
      'in order, last, repeat one: the same track again',
      { index: 2, repeat: 2 },
      { index: 2, playing: true, loads: 1 },
    ],
    [
      'a one-track queue with repeat all: the track again from the start',
      { index: 0, repeat: 1, len: 1 },
      { index: 0, playing: true, loads: 2 },
    ],
  ])('%s', async (_name, given, expected) => {
    const queue = albumTracks(given.len ?? 3);
    // The mode starts at off and each call moves it one step: off, all, one.
    for (let i = 0; i < (given.repeat ?? 0); i++) bed.engine.cycleRepeat();
    await playing(queue, given.index, 2);
    // The first step brings the 2 s track to its end; the second adds one poll, so that isPlaying
    // reflects what happened there.
    await bed.clock.advanceAsync(2000);
    await bed.clock.advanceAsync(250);
    expect(bed.state()).toMatchObject({ queueIndex: expected.index, isPlaying: expected.playing });
    expect(bed.plays).toHaveLength(expected.loads);
    expect(bed.player().playing).toBe(expected.playing);
  });

  test('repeat one restarts the finished track from 0 and reports no new play', async () => {
    bed.engine.cycleRepeat();
    bed.engine.cycleRepeat();
    await playing(albumTracks(2), 0, 2);
    await bed.clock.advanceAsync(2500);
    // The seek has to come before the play, so the track starts over from 0. Of the 2500 ms, 2000
    // finish the first round and 500 belong to the second.
    expect(bed.platform.audio.events.slice(-2)).toEqual(['seek 0', 'play']);
    expect(bed.state().positionMs).toBe(500);
    expect(bed.plays).toHaveLength(1);
  });

  test('a burst of just-finished updates advances once', async () => {
    const queue = await playing(albumTracks(4));
    const player = bed.player();
    // All three updates arrive before the next load can settle. If each one advanced, index 0
    // would end at 3, which a four-track queue has room for; the expected 1 shows that only the
    // first counted.
    player.emit(true);
    player.emit(true);
    player.emit(true);
    await bed.settle();
    expect(bed.state().queueIndex).toBe(1);
    expect(bed.plays).toEqual([queue[0]!.title, queue[1]!.title]);
    const finishes = bed.platform.log
      .texts()
      .filter((t) => t.startsWith('[CV-PLAY] didJustFinish'));
    expect(finishes).toEqual([
      '[CV-PLAY] didJustFinish {"app":"active","alreadyHandled":false}',
      '[CV-PLAY] didJustFinish {"app":"active","alreadyHandled":true}',
      '[CV-PLAY] didJustFinish {"app":"active","alreadyHandled":true}',
    ]);
    expect(bed.platform.log.texts()).toContain(
      '[CV-PLAY] advanceOnFinish {"app":"active","idx":0,"len":4,"repeat":"off","shuffle":false}',
    );
  });

  test('with shuffle on, playback stops after the last entry of the order; played again with repeat all, it wraps to the first entry', async () => {
    const queue = albumTracks(3);
    // playing() starts queues in order, so a shuffled start has to set its lengths itself.
    for (const t of queue) bed.platform.audio.durations.set(t.fileUrl, 2);
    bed.engine.playShuffled(queue);
    await bed.settle();
    const order = bed.state().shuffleOrder;
    // Sorting a copy leaves the engine's order untouched. The default sort compares as text, which
    // is correct for these single-digit indexes.
    expect([...order].sort()).toEqual([0, 1, 2]);
    // Two track ends of 2 s each carry the shuffle position from 0 to 2, the last entry.
    await bed.clock.advanceAsync(2000);
    await bed.clock.advanceAsync(2000);
    expect(bed.state()).toMatchObject({ queueIndex: order[2], shufflePos: 2, isPlaying: true });
    // 2000 ms finish the last entry and 250 ms let the poll see the silence.
    await bed.clock.advanceAsync(2250);
    expect(bed.state()).toMatchObject({ queueIndex: order[2], isPlaying: false });

    // One step from off gives repeat all. The ended track is then rewound and started by hand, so
    // its second ending is the one that wraps.
    bed.engine.cycleRepeat();
    bed.engine.seekTo(0);
    bed.player().play();
    await bed.clock.advanceAsync(2250);
    expect(bed.state()).toMatchObject({ queueIndex: order[0], shufflePos: 0, isPlaying: true });
  });
});

test('a track that ends while the next queue looks for its copy leaves that queue on its first track', async () => {
  // The first lookup answers at once; the second waits until the test lets it go.
  let release: (uri: string | null) => void = () => undefined;
  // Tells the first lookup from the second; release gets its real function only once the second
  // lookup has been asked for.
  let lookups = 0;
  bed = startPlayerBed({
    getLocalUri: () =>
      lookups++ === 0 ? Promise.resolve(null) : new Promise((resolve) => (release = resolve)),
  });
  const old = await playing(albumTracks(2, 'harbour'), 1, 10);
  // Leaves the old 10 s track 250 ms short of its end, so the 500 ms advanced later carry it past
  // the end while the second lookup is still open.
  await bed.clock.advanceAsync(9750);
  const next = albumTracks(3);
  bed.engine.playQueue(next, 0);
  // The old track plays on meanwhile and reaches its end.
  await bed.clock.advanceAsync(500);
  // The player keeps the old source until the lookup answers; the new queue is already chosen by
  // then.
  expect(bed.player().source).toBe(old[1]!.fileUrl);
  release(null);
  await bed.settle();
  expect(bed.state()).toMatchObject({ queueIndex: 0, isPlaying: true });
  expect(bed.player().source).toBe(next[0]!.fileUrl);
  // Had the old track's ending been applied to the new queue, it would have moved on to index 1
  // and a different title would stand here.
  expect(bed.plays).toEqual([old[1]!.title, next[0]!.title]);
});

describe('moving through the queue', () => {
  beforeEach(() => {
    bed = startPlayerBed({ getLocalUri: noLocalCopy });
  });

  test('next on the last track in order changes nothing and reloads nothing', async () => {
    await playing(albumTracks(3), 2);
    bed.engine.next();
    await bed.settle();
    expect(bed.state().queueIndex).toBe(2);
    expect(sources()).toHaveLength(1);
  });

  test('next on the last entry of the shuffle order wraps to its first entry, even with repeat off', async () => {
    const queue = albumTracks(4);
    bed.engine.playShuffled(queue);
    await bed.settle();
    const order = bed.state().shuffleOrder;
    // Three calls without settling in between must each count: the position goes from 0 to 3, the
    // last of four entries.
    for (let i = 0; i < 3; i++) bed.engine.next();
    await bed.settle();
    expect(bed.state().queueIndex).toBe(order[3]);
    // Shuffle wraps here with repeat off, while next in plain order stops at the last track, and
    // so does a shuffled track that ends by itself.
    bed.engine.next();
    await bed.settle();
    expect(bed.state()).toMatchObject({ queueIndex: order[0], shufflePos: 0 });
  });

  test('next on a one-track shuffled queue plays the track again from the start', async () => {
    const queue = await playing(albumTracks(1));
    // The order of a one-track queue has a single entry, so next wraps onto the same track. It
    // counts as a full load with a new play, and the 4 s played first make the reset to 0 visible.
    bed.engine.toggleShuffle();
    await bed.clock.advanceAsync(4000);
    bed.engine.next();
    await bed.settle();
    expect(sources()).toEqual([`create ${queue[0]!.fileUrl}`, `replace ${queue[0]!.fileUrl}`]);
    expect(bed.player().currentTime).toBe(0);
    expect(bed.plays).toHaveLength(2);
  });

  // Columns are the name, the start index, the time played in ms, the expected index and the
  // expected seeks. The limit between restarting and going back lies somewhere between 2 s and 3.5
  // s.
  test.each([
    ['at 3.5 s previous restarts the track', 1, 3500, 1, ['seek 0']],
    ['at 2 s previous goes to the previous track', 1, 2000, 0, []],
    ['on the first track previous reloads nothing', 0, 2000, 0, []],
  ])('%s', async (_name, index, atMs, expectedIndex, seeks) => {
    // The rows mix strings, numbers and arrays, so the values need a cast to number here.
    await playing(albumTracks(3), index as number, 180);
    await bed.clock.advanceAsync(atMs as number);
    const loadsBefore = sources().length;
    bed.engine.prev();
    await bed.settle();
    expect(bed.state().queueIndex).toBe(expectedIndex);
    expect(bed.platform.audio.events.filter((e) => e.startsWith('seek'))).toEqual(seeks);
    // Staying on the same index may load nothing, and moving must load exactly once.
    expect(sources().length - loadsBefore).toBe(expectedIndex === index ? 0 : 1);
  });

  test('previous on the lock screen, with the app in the background, goes by where the track really is', async () => {
    const queue = await playing(albumTracks(3), 0);
    // With 10 s tracks, 4 s here and 11 s in the background make 15 s: the first track ends 6 s
    // after the app leaves and the second has then played for 5 s.
    await bed.clock.advanceAsync(4000);
    bed.platform.appState.set('background');
    // The first track ends unseen and the second plays on for 5 s: previous restarts it.
    await bed.clock.advanceAsync(11000);
    await bed.settle();
    expect(bed.engine.getSnapshot().currentTrack).toBe(queue[1]);
    const commands = bed.player().lockScreen.commands!;
    commands.previous!();
    await bed.settle();
    expect(bed.state().queueIndex).toBe(1);
    expect(bed.player().currentTime).toBe(0);
    // 1 s into it, previous goes back a track, though the last position seen was 4 s.
    await bed.clock.advanceAsync(1000);
    commands.previous!();
    await bed.settle();
    expect(bed.engine.getSnapshot().currentTrack).toBe(queue[0]);
  });

  test('in shuffle, previous from the first entry of the order stays there', async () => {
    bed.engine.playShuffled(albumTracks(5));
    await bed.settle();
    const first = bed.state().queueIndex;
    // The start of the order is a hard stop for previous; it does not wrap to the last entry the
    // way next wraps to the first.
    bed.engine.prev();
    await bed.settle();
    expect(bed.state()).toMatchObject({ queueIndex: first, shufflePos: 0 });
    expect(sources()).toHaveLength(1);
  });

  test('turning shuffle on mid-queue keeps the current track playing as the first entry of the order', async () => {
    await playing(albumTracks(6), 3);
    bed.engine.toggleShuffle();
    await bed.settle();
    const { shuffleOrder, queueIndex } = bed.state();
    expect(queueIndex).toBe(3);
    // With the current track at the front, next can still reach the five others before the order
    // wraps.
    expect(shuffleOrder[0]).toBe(3);
    expect([...shuffleOrder].sort()).toEqual([0, 1, 2, 3, 4, 5]);
    expect(sources()).toHaveLength(1);
    expect(bed.player().playing).toBe(true);
  });

  test('picking the current track of the current list again starts no new load; the poll then shows it playing', async () => {
    const queue = await playing(albumTracks(3), 1);
    bed.engine.playTrack(queue[1]!, queue);
    await bed.settle();
    expect(sources()).toHaveLength(1);
    // Asking again leaves isPlaying false until the poll reads the player, although no new source
    // was loaded.
    expect(bed.state().isPlaying).toBe(false);
    await bed.clock.advanceAsync(250);
    expect(bed.state().isPlaying).toBe(true);
    bed.engine.playTrack(queue[2]!, queue);
    await bed.settle();
    expect(bed.player().source).toBe(queue[2]!.fileUrl);
  });

  // The as const keeps how and ask as exact words instead of plain strings, so the comparisons
  // below are type-checked.
  test.each([
    ['paused mid-track, its row tapped', 'paused', 'track'],
    ['paused on the first track, the album played', 'paused', 'album'],
    ['ended on the last track, its row tapped', 'ended', 'track'],
  ] as const)(
    'the current track of the current list asked for again plays (%s)',
    async (_name, how, ask) => {
      const queue = await playing(albumTracks(3), how === 'ended' ? 2 : 0, 4);
      // For the ended case 4250 ms is the 4 s track plus one poll; the paused cases stop 1 s in,
      // well before the end.
      await bed.clock.advanceAsync(how === 'ended' ? 4250 : 1000);
      if (how === 'paused') {
        bed.engine.togglePlay();
        await bed.clock.advanceAsync(250);
      }
      expect(bed.state().isPlaying).toBe(false);
      if (ask === 'track') bed.engine.playTrack(queue[bed.state().queueIndex]!, queue);
      else bed.engine.playQueue(queue, 0);
      await bed.settle();
      await bed.clock.advanceAsync(500);
      expect(bed.player().playing).toBe(true);
      expect(bed.state().isPlaying).toBe(true);
      // Still no new load: the track goes on (or, having ended, starts over) in the same player.
      expect(sources()).toHaveLength(1);
    },
  );

  test('jumping to a place of a shuffled queue plays it and goes on in the order the listener saw', async () => {
    const queue = albumTracks(8);
    for (const t of queue) bed.platform.audio.durations.set(t.fileUrl, 10);
    bed.engine.playShuffled(queue);
    await bed.settle();
    // A copy taken before the jump, so the later comparison would notice if the engine changed its
    // order in place.
    const order = [...bed.state().shuffleOrder];
    // jumpTo takes an index into the queue, not a position in the order; the engine has to find
    // position 4 from it, or next would not lead to order[5].
    bed.engine.jumpTo(order[4]!);
    await bed.settle();
    expect(bed.state()).toMatchObject({ queueIndex: order[4], shufflePos: 4, shuffleOrder: order });
    expect(bed.player().source).toBe(queue[order[4]!]!.fileUrl);
    bed.engine.next();
    await bed.settle();
    expect(bed.state().queueIndex).toBe(order[5]);
    bed.engine.prev();
    await bed.settle();
    expect(bed.state().queueIndex).toBe(order[4]);
  });

  test('jumping to the current track plays it again from the start; a place outside the queue does nothing', async () => {
    const queue = await playing(albumTracks(3), 1, 180);
    await bed.clock.advanceAsync(5000);
    // Unlike picking the current track through playTrack, which lets it go on, a jump to it
    // rewinds to 0.
    bed.engine.jumpTo(1);
    await bed.settle();
    expect(bed.platform.audio.events.filter((e) => e.startsWith('seek'))).toEqual(['seek 0']);
    // 3 is one past the last index of three tracks and -1 one before the first, so both edges are
    // tried.
    bed.engine.jumpTo(3);
    bed.engine.jumpTo(-1);
    await bed.settle();
    expect(bed.state().queueIndex).toBe(1);
    expect(bed.player().source).toBe(queue[1]!.fileUrl);
  });

  test('the same tracks in a new list count as a new queue and start again', async () => {
    const queue = await playing(albumTracks(3), 1);
    // The spread makes a new array holding the same track objects; it is the list's identity, not
    // its content, that decides whether a load is skipped.
    bed.engine.playQueue([...queue], 1);
    await bed.settle();
    expect(sources()).toHaveLength(2);
  });

  test('a track played alone becomes a queue of one', async () => {
    const [track] = albumTracks(1);
    bed.engine.playTrack(track!);
    await bed.settle();
    expect(bed.state().queue).toEqual([track]);
    expect(bed.player().source).toBe(track!.fileUrl);
  });

  test('a track missing from the given list plays the list from its start', async () => {
    const queue = albumTracks(3);
    // The track is not in the given list, so the list wins: the asked-for track is dropped and
    // index 0 plays.
    bed.engine.playTrack(albumTracks(1, 'other')[0]!, queue);
    await bed.settle();
    expect(bed.state().queueIndex).toBe(0);
    expect(bed.player().source).toBe(queue[0]!.fileUrl);
  });

  test('a shuffled play starts at a uniformly chosen track with shuffle left on; an empty list does nothing', async () => {
    // With four tracks 0.99 picks index 3 (0.99 × 4 = 3.96, rounded down), the top end of the
    // range. It must be in place before the shuffled start draws from it.
    bed.platform.random = () => 0.99;
    const queue = albumTracks(4);
    bed.engine.playShuffled([]);
    expect(bed.platform.audio.players).toHaveLength(0);
    bed.engine.playShuffled(queue);
    await bed.settle();
    expect(bed.state()).toMatchObject({ queueIndex: 3, shuffle: true });
    expect(bed.state().shuffleOrder[0]).toBe(3);
  });

  test('an empty queue silences the phone', async () => {
    await playing(albumTracks(2));
    bed.engine.playQueue([]);
    await bed.settle();
    // The player is paused but still there, which is why later play requests could wake the old
    // track if the engine did not check for a current one.
    expect(bed.player().playing).toBe(false);
    await bed.clock.advanceAsync(250);
    expect(bed.state()).toMatchObject({ isPlaying: false, queue: [] });
    expect(bed.engine.getSnapshot().currentTrack).toBeNull();
    // Play (the lock screen's too) has no track to play: the old one stays silent.
    bed.engine.togglePlay();
    bed.player().lockScreen.commands?.play?.();
    await bed.clock.advanceAsync(250);
    expect(bed.player().playing).toBe(false);
    expect(bed.state().isPlaying).toBe(false);
  });
});

describe('tracks that cannot be played', () => {
  beforeEach(() => {
    bed = startPlayerBed({ getLocalUri: noLocalCopy });
  });

  test('read as not playing at the next poll, and next and previous keep working', async () => {
    const queue = albumTracks(3);
    // Has to be marked before the queue starts, since the load meets the broken source right away.
    bed.platform.audio.brokenSources.add(queue[1]!.fileUrl);
    await playing(queue, 1);
    // After the load the state still assumes success; the poll finds that nothing is playing and
    // corrects it.
    expect(bed.state().isPlaying).toBe(true);
    await bed.clock.advanceAsync(250);
    expect(bed.state().isPlaying).toBe(false);
    bed.engine.next();
    await bed.clock.advanceAsync(250);
    expect(bed.state()).toMatchObject({ queueIndex: 2, isPlaying: true });
    // Two steps back from index 2 pass over the broken track at 1 and land on 0. Only 250 ms have
    // played, so neither press turns into a restart.
    bed.engine.prev();
    bed.engine.prev();
    await bed.clock.advanceAsync(250);
    expect(bed.state()).toMatchObject({ queueIndex: 0, isPlaying: true });
  });

  test('a player that refuses the source outright leaves the queue usable', async () => {
    const queue = albumTracks(2);
    // bind keeps the original method tied to its object, because the replacement below calls it as
    // a plain function.
    const create = bed.platform.audio.createPlayer.bind(bed.platform.audio);
    let refuse = true;
    bed.platform.audio.createPlayer = (source, options) => {
      if (refuse) {
        refuse = false;
        throw new Error('unsupported type');
      }
      return create(source, options);
    };
    await playing(queue, 0);
    await bed.clock.advanceAsync(250);
    // The thrown error must not leave the state stuck in loading.
    expect(bed.state().isLoading).toBe(false);
    // The first attempt left no player behind, so this load has to create one; the second call is
    // let through.
    bed.engine.next();
    await bed.settle();
    expect(bed.player().source).toBe(queue[1]!.fileUrl);
    expect(bed.player().playing).toBe(true);
  });

  test('a start position past the end of the list plays nothing and leaves the engine usable', async () => {
    const queue = albumTracks(2);
    // Index 5 in a list of two points at no track, so the load must end without a source and still
    // clear isLoading.
    bed.engine.playQueue(queue, 5);
    await bed.settle();
    await bed.clock.advanceAsync(250);
    expect(bed.state()).toMatchObject({ isLoading: false, isPlaying: false });
    await playing(queue, 1);
    expect(bed.player().source).toBe(queue[1]!.fileUrl);
    expect(bed.state()).toMatchObject({ queueIndex: 1, isPlaying: true, isLoading: false });
  });
});

describe('downloaded tracks', () => {
  test('play from the local copy even when online, and the load says so', async () => {
    // Started without the lookup override used elsewhere, so the bed's own lookup searches the
    // files under its root.
    bed = startPlayerBed();
    const [track] = albumTracks(1);
    mkdirSync(join(bed.root, 'corvana'), { recursive: true });
    // The file gets exactly as many bytes as the track's fileSize, all zero, so it agrees with the
    // catalogue in length without being real audio.
    writeFileSync(join(bed.root, 'corvana', 'lantern-room__01.mp3'), Buffer.alloc(track!.fileSize));
    bed.engine.playTrack(track!);
    // The load first looks for the copy on disk.
    await bed.platform.files.idle();
    // The rest of the load runs only once the lookup has answered, so settling comes after the
    // disk is idle.
    await bed.settle();
    expect(bed.player().source).toBe(bed.platform.files.uriFor('corvana/lantern-room__01.mp3'));
    // Checks the form of the address independently of uriFor, which the line before relies on.
    expect(bed.player().source).toMatch(/^file:.*corvana\/lantern-room__01\.mp3$/);
    expect(bed.loadLines()[0]).toContain('"offline":true');
  });
});
