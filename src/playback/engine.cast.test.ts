/*
 * Checks how the player engine hands playback to a Cast device and back to the phone. The first
 * group and the lock screen test drive the bed's engine and compare the commands recorded in
 * `castClient.sent`. The group about track ends builds a second engine with a simulated receiver,
 * where tracks really run out as the fake clock moves. Commands and answers pass through promises,
 * so a test settles the bed or flushes microtasks before it looks.
 */
import { ReceiverCastSender, SimulatedCastReceiver } from '../../tools/cast-receiver';
import type { Track } from '../catalog/types';
import { flushMicrotasks } from '../platform/fake';
import { CastSession } from '../speakers/cast';
import { PlayerEngine } from './engine';
import { albumTracks, startPlayerBed } from './engineTestKit';
import type { PlayerBed } from './engineTestKit';

let bed: PlayerBed;
const noLocalCopy = async () => null;

beforeEach(() => {
  bed = startPlayerBed({ getLocalUri: noLocalCopy });
});
afterEach(() => bed.close());

/**
 * Starts the queue on the phone and lets the load finish, so a session begun afterwards has a
 * phone player to silence.
 */
async function playingOnPhone(queue: Track[], index = 0): Promise<Track[]> {
  bed.engine.playQueue(queue, index);
  await bed.settle();
  return queue;
}

describe('handing playback to a Cast device', () => {
  test('a session started 1:10 into a track starts the device at 1:10 and pauses the phone, reporting no play', async () => {
    const queue = await playingOnPhone(albumTracks(3), 1);
    await bed.clock.advanceAsync(70000);
    bed.startCasting(0);
    await bed.settle();
    expect(bed.castClient.sent).toEqual([`load ${queue[1]!.fileUrl} @70`]);
    expect(bed.player().playing).toBe(false);
    // The single entry is the phone's own load: handing the same track to the device is not a
    // second play.
    expect(bed.plays).toEqual([queue[1]!.title]);
    expect(bed.engine.getSnapshot()).toMatchObject({
      isCasting: true,
      deviceName: 'Living Room TV',
    });
  });

  test('with an empty queue a new session loads nothing', async () => {
    bed.startCasting();
    await bed.settle();
    expect(bed.castClient.sent).toEqual([]);
  });

  test('while casting, tracks, play/pause, seeks and restarts go to the device and the phone stays silent', async () => {
    const queue = await playingOnPhone(albumTracks(3));
    bed.startCasting();
    await bed.settle();
    // Drops the load made by the handover, so the list holds just the commands given from here on.
    bed.castClient.sent = [];
    bed.engine.next();
    await bed.settle();
    expect(bed.castClient.sent).toEqual([`load ${queue[1]!.fileUrl} @0`]);
    expect(bed.plays).toEqual([queue[0]!.title, queue[1]!.title]);
    // The lock screen's controls drive the device: they show the track it plays.
    expect(bed.player().lockScreen).toMatchObject({
      active: true,
      metadata: { title: queue[1]!.title, albumTitle: queue[1]!.albumTitle },
    });
    bed.engine.togglePlay();
    bed.engine.seekTo(42000);
    // Previous goes by the device's position. At 42 s, past the 3 s limit, it restarts the track
    // with `seek 0`; at 2 s it steps back and loads the first track.
    bed.platform.cast.set({ streamPosition: 42 });
    bed.engine.prev();
    bed.platform.cast.set({ streamPosition: 2 });
    bed.engine.prev();
    await bed.settle();
    // The first entry, the load caused by `next()`, was checked above and is skipped.
    expect(bed.castClient.sent.slice(1)).toEqual([
      'pause',
      'seek 42',
      'seek 0',
      `load ${queue[0]!.fileUrl} @0`,
    ]);
    expect(bed.platform.audio.players).toHaveLength(1);
    expect(bed.player().playing).toBe(false);
    await bed.clock.advanceAsync(1000);
    // The 2 s reading set before the step back must not carry over to the track just loaded.
    expect(bed.state().positionMs).toBe(0);
  });

  test('when the session ends the phone plays the current track again from its start', async () => {
    const queue = await playingOnPhone(albumTracks(3));
    bed.startCasting();
    await bed.settle();
    bed.engine.next();
    await bed.settle();
    bed.stopCasting();
    await bed.settle();
    expect(bed.player().source).toBe(queue[1]!.fileUrl);
    expect(bed.player().playing).toBe(true);
    // The device's position is not carried back: the phone begins the track at 0.
    expect(bed.player().currentTime).toBe(0);
    expect(bed.engine.getSnapshot().isCasting).toBe(false);
  });

  test('a session that starts while the phone is still looking for the track leaves only the device playing', async () => {
    const queue = albumTracks(2);
    // `release` ends up holding the resolver of the lookup in progress, so the test decides when
    // the phone learns that there is no local copy.
    let release: (value: null) => void = () => undefined;
    bed.close();
    bed = startPlayerBed({ getLocalUri: () => new Promise((resolve) => (release = resolve)) });
    bed.engine.playQueue(queue, 0);
    bed.startCasting();
    // The lookup answers after the session has begun. The phone must drop that late result, so no
    // audio player is created, and the loading flag must still be cleared.
    release(null);
    await bed.settle();
    expect(bed.platform.audio.players).toHaveLength(0);
    expect(bed.castClient.sent).toEqual([`load ${queue[0]!.fileUrl} @0`]);
    expect(bed.state().isLoading).toBe(false);
  });

  test('starting and ending sessions quickly, in any order, leaves exactly one output playing', async () => {
    const queue = await playingOnPhone(albumTracks(3));
    // No settling between the calls, so each switch overtakes the work of the one before. The last
    // call decides: the device here, the phone in the second run.
    bed.startCasting();
    bed.stopCasting();
    bed.startCasting();
    await bed.settle();
    expect(bed.player().playing).toBe(false);
    bed.stopCasting();
    bed.startCasting();
    bed.stopCasting();
    await bed.settle();
    expect(bed.player().playing).toBe(true);
    expect(bed.player().source).toBe(queue[0]!.fileUrl);
  });
});

describe('the end of a track on a Cast device', () => {
  // Builds a separate engine, session and receiver on the bed's fake clock. The engine still uses
  // the bed's platform for phone audio, which is why a test can read `bed.player()` after the
  // session ends. Every track lasts `durationSeconds`, and the caller stops the engine.
  function onReceiver(durationSeconds: number) {
    const receiver = new SimulatedCastReceiver({
      deviceId: 'den',
      friendlyName: 'Den Speaker',
      clock: bed.clock,
      durationOf: () => durationSeconds,
    });
    const sender = new ReceiverCastSender([receiver], { clock: bed.clock });
    const cast = new CastSession({ cast: sender });
    cast.start();
    const plays: string[] = [];
    const engine = new PlayerEngine({
      cast,
      getLocalUri: noLocalCopy,
      logPlay: (t) => void plays.push(t),
    });
    engine.start();
    return { receiver, sender, engine, plays, cast };
  }

  test('moves the queue on by the same rules as on the phone, and stops after the last track', async () => {
    const { receiver, sender, engine, plays } = onReceiver(5);
    sender.connect('den');
    const queue = albumTracks(3);
    engine.playQueue(queue, 0);
    await flushMicrotasks();
    // Three tracks of 5 s take 15 s; the extra second below gives the end of the last one time to
    // be noticed. Three loads in all show that nothing is loaded after it.
    for (let i = 0; i < 3; i++) await bed.clock.advanceAsync(5000);
    await bed.clock.advanceAsync(1000);
    expect(plays).toEqual(queue.map((t) => t.title));
    expect(engine.getSnapshot().state).toMatchObject({ queueIndex: 2, isPlaying: false });
    expect(engine.getSnapshot()).toMatchObject({ castIsPlaying: false });
    expect(receiver.commands.filter((c) => c.startsWith('load'))).toHaveLength(3);
    engine.stop();
  });

  test('after the queue has ended, repeat all and play wrap to the first track once the last one ends again', async () => {
    const { receiver, sender, engine, plays } = onReceiver(5);
    sender.connect('den');
    const queue = albumTracks(2);
    engine.playQueue(queue, 0);
    await flushMicrotasks();
    // Two tracks need 10 s, and the third round leaves 5 s in which the queue must stay ended on
    // index 1.
    for (let i = 0; i < 3; i++) await bed.clock.advanceAsync(5000);
    expect(engine.getSnapshot().state).toMatchObject({ queueIndex: 1, isPlaying: false });
    // One press moves repeat from off to all. Play then runs the last track again, and its end 5 s
    // later wraps the index from 1 to 0. The replay adds no report, so the plays read first,
    // second, first.
    engine.cycleRepeat();
    engine.togglePlay();
    await bed.clock.advanceAsync(1000);
    expect(engine.getSnapshot().castIsPlaying).toBe(true);
    await bed.clock.advanceAsync(5000);
    expect(engine.getSnapshot().state.queueIndex).toBe(0);
    expect(plays).toEqual([queue[0]!.title, queue[1]!.title, queue[0]!.title]);
    expect(receiver.commands.filter((c) => c.startsWith('load')).at(-1)).toBe(
      `load ${queue[0]!.fileUrl} @0`,
    );
    engine.stop();
  });

  test('with repeat one the device plays the track again without a new report', async () => {
    const { receiver, sender, engine, plays } = onReceiver(5);
    sender.connect('den');
    // Two presses go from off through all to one, set before there is any queue.
    engine.cycleRepeat();
    engine.cycleRepeat();
    engine.playQueue(albumTracks(2), 0);
    await flushMicrotasks();
    await bed.clock.advanceAsync(5000);
    await bed.clock.advanceAsync(5000);
    // One load to start and one after each of the two 5 s runs make three, with a single play
    // reported.
    expect(receiver.commands.filter((c) => c.startsWith('load'))).toHaveLength(3);
    expect(plays).toHaveLength(1);
    expect(engine.getSnapshot().state.queueIndex).toBe(0);
    engine.stop();
  });

  test('a session that ends mid-track moves playback to the phone, from the start of that track', async () => {
    const { receiver, sender, engine } = onReceiver(60);
    sender.connect('den');
    const queue = albumTracks(2);
    engine.playQueue(queue, 1);
    await flushMicrotasks();
    // Stops 20 s into a 60 s track, so the session ends by itself and not through the end of a
    // track.
    await bed.clock.advanceAsync(20000);
    receiver.endSession();
    await flushMicrotasks();
    expect(receiver.status()).toBeNull();
    expect(bed.player().source).toBe(queue[1]!.fileUrl);
    expect(bed.player().playing).toBe(true);
    expect(engine.getSnapshot().isCasting).toBe(false);
    engine.stop();
  });
});

test('play pressed on the lock screen while casting goes to the device, not the paused phone', async () => {
  const queue = await playingOnPhone(albumTracks(2));
  // Taken while the phone still plays, so handlers registered before the session are shown to
  // reach the device too.
  const commands = bed.player().lockScreen.commands!;
  bed.startCasting();
  await bed.settle();
  bed.platform.cast.set({ mediaStatus: { playerState: 'PAUSED', streamDuration: 180 } });
  bed.castClient.sent = [];
  // Play is sent on each press while the device reports PAUSED, so two presses give two commands
  // and do not toggle. Once it reports PLAYING a further play sends nothing, and pause sends one:
  // play, play, pause.
  commands.play!();
  commands.play!();
  bed.platform.cast.set({ mediaStatus: { playerState: 'PLAYING', streamDuration: 180 } });
  commands.play!();
  commands.pause!();
  await bed.settle();
  expect(bed.castClient.sent).toEqual(['play', 'play', 'pause']);
  expect(bed.player().playing).toBe(false);
  commands.next!();
  await bed.settle();
  expect(bed.castClient.sent.at(-1)).toBe(`load ${queue[1]!.fileUrl} @0`);
});
