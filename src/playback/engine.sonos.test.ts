/*
 * Runs the player engine and a real SonosSession against a simulated household of speakers that
 * answers over loopback. Tests tap the engine or the session, then compare the speaker's queue,
 * track and position with the engine's state and its reported plays. Time has two sides: playback
 * and polling follow the fake clock, while answers arrive in real time. A test therefore advances
 * the clock for the first and waits with `until` or `polls` for the second. Speaker track numbers
 * start at 1 and queue indexes at 0.
 */
import { DEFAULT_TRANSITION_MS } from '../../tools/sonos-sim';
import { holdSonosLanForFile, startSonosTestBed, until } from '../../tools/sonos-sim/testing';
import type { SonosTestBed } from '../../tools/sonos-sim/testing';
import type { Track } from '../catalog/types';
import { flushMicrotasks } from '../platform/fake';
import { SonosSession } from '../speakers/sonos/session';
import type { SonosZone } from '../speakers/sonos/types';
import { albumTracks, startPlayerBed } from './engineTestKit';
import type { PlayerBed } from './engineTestKit';

holdSonosLanForFile();

let sim: SonosTestBed;
let bed: PlayerBed;
let session: SonosSession;
// Requests to the speakers still waiting for their answer.
const inFlight = new Set<Promise<unknown>>();

beforeEach(async () => {
  sim = await startSonosTestBed();
  const request = sim.platform.http.request.bind(sim.platform.http);
  // Wraps the platform's request so that `polls` can tell when all answers are in. It has to be in
  // place before the session starts sending.
  sim.platform.http.request = (req) => {
    const answer = request(req);
    // A failed request counts as settled too, so waiting on the set does not throw; the caller
    // still gets the original promise with its rejection.
    const settled = answer.catch(() => undefined);
    inFlight.add(settled);
    void settled.then(() => inFlight.delete(settled));
    return answer;
  };
  // Discovery finds nothing here, so tests name their zone through `zoneOf`.
  session = new SonosSession({ discover: async () => undefined });
  session.start();
  // The bed shares the simulator's platform and clock, so one advance moves the phone, the
  // session's polling and the speakers together.
  bed = startPlayerBed({
    platform: sim.platform,
    clock: sim.clock,
    sonos: session,
    getLocalUri: async () => null,
  });
});

afterEach(async () => {
  // Taken down in the reverse of the order of setup: the engine lets go of the session before the
  // session stops, and the speakers close last.
  bed.close();
  session.stop();
  await sim.close();
});

function zoneOf(room: string): SonosZone {
  const s = sim.household.speaker(room);
  return { ip: s.ip, roomName: s.roomName, modelName: s.modelName, uuid: s.uuid };
}

const kitchen = () => sim.household.speaker('Kitchen');

/** Tracks of a few seconds, so the speaker moves through them as the clock runs. */
function shortTracks(count: number, seconds = 5): Track[] {
  // The number goes straight into the seconds field, so it must stay below 60: 5 gives `0:05` and
  // 50 gives `0:50`.
  return albumTracks(count).map((t) => ({
    ...t,
    duration: `0:${String(seconds).padStart(2, '0')}`,
  }));
}

/** Lets the speaker's poll run a few times on the fake clock, each answered over loopback and taken in. */
async function polls(n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    const before = sim.household.requests.length;
    await sim.clock.advanceAsync(500);
    // A loop, because handling one answer can send another request; the set has to be found empty
    // before the results are read.
    while (inFlight.size > 0) await Promise.all([...inFlight]);
    await flushMicrotasks();
    // Guards against a poll that did not run: each 500 ms step must have brought at least two new
    // requests, or later checks would look at stale state.
    expect(sim.household.requests.length).toBeGreaterThanOrEqual(before + 2);
  }
}

/** The queue load has ended and the speaker, past its moment of TRANSITIONING, plays. */
async function loaded(): Promise<void> {
  // Call this right after something that starts a load. It waits for the speaker to be in
  // TRANSITIONING, so it would not return for one already playing with no load to come.
  await until(
    () => !session.getSnapshot().sonosLoading && kitchen().transportState === 'TRANSITIONING',
    'the queue load',
  );
  await sim.clock.advanceAsync(DEFAULT_TRANSITION_MS);
  expect(kitchen().transportState).toBe('PLAYING');
}

/**
 * Connects first and queues second, so the list goes straight to the speaker and a test that
 * starts here has no phone player; `bed.player` then throws.
 */
async function onKitchen(queue: Track[], index = 0): Promise<void> {
  await session.connectZone(zoneOf('Kitchen'));
  bed.engine.playQueue(queue, index);
  await loaded();
}

describe('playing on a Sonos zone', () => {
  test('a zone chosen mid-track gets the whole queue at the current track and position; the phone pauses', async () => {
    const queue = albumTracks(4);
    bed.engine.playQueue(queue, 1);
    await bed.settle();
    await sim.clock.advanceAsync(40000);
    // Collects each index the engine publishes during the handover. A set of just 1 proves that
    // the speaker's brief stay on its first track did not show up as index 0.
    const seenIndexes = new Set<number>();
    bed.engine.subscribe(() => seenIndexes.add(bed.state().queueIndex));

    await session.connectZone(zoneOf('Kitchen'));
    // The phone is already paused when the connection resolves, before the queue has been loaded.
    expect(bed.player().playing).toBe(false);
    await loaded();
    // The seek to the start position comes some time after playback begins, so the clock has to
    // move on before the speaker can reach 40 s.
    await sim.clock.advanceAsync(800);
    await until(() => kitchen().positionMs >= 40000, 'the start seek');

    expect(kitchen().queue.map((item) => item.title)).toEqual(queue.map((t) => t.title));
    expect(kitchen().currentTrack).toBe(2);
    expect(kitchen().playMode).toBe('NORMAL');
    await polls(2);
    expect(bed.engine.getSnapshot()).toMatchObject({ isSonos: true, sonosRoomName: 'Kitchen' });
    expect(seenIndexes).toEqual(new Set([1]));
    // One play for the phone's load and one for the speaker's; the speaker's interim track 1 reports nothing.
    expect(bed.plays).toEqual([queue[1]!.title, queue[1]!.title]);
    expect(bed.player().playing).toBe(false);
    expect(sim.platform.audio.players).toHaveLength(1);
  });

  test('the queue index follows the speaker through its own queue, reporting each track once', async () => {
    const queue = shortTracks(3);
    await onKitchen(queue);
    // Five seconds finish the first track, and the two polls add another second in which the
    // session learns of the change. The second round does the same for the last track.
    await sim.clock.advanceAsync(5000);
    await polls(2);
    expect(bed.state().queueIndex).toBe(1);
    await sim.clock.advanceAsync(5000);
    await polls(2);
    expect(bed.state().queueIndex).toBe(2);
    expect(bed.plays).toEqual(queue.map((t) => t.title));
    expect(bed.player).toThrow();
  });

  test("the lock screen names the speaker's track, as its buttons drive the speaker", async () => {
    // Playing on the phone first creates the player whose lock screen commands are used below.
    const queue = shortTracks(3);
    bed.engine.playQueue(queue, 0);
    await bed.settle();
    await session.connectZone(zoneOf('Kitchen'));
    await loaded();
    bed.player().lockScreen.commands!.next!();
    await polls(3);
    expect(bed.state().queueIndex).toBe(1);
    expect(bed.player().lockScreen.metadata?.title).toBe(queue[1]!.title);
  });

  test.each([
    [0, false, 'NORMAL'],
    [1, false, 'REPEAT_ALL'],
    [2, false, 'REPEAT_ONE'],
    [0, true, 'SHUFFLE_NOREPEAT'],
    [1, true, 'SHUFFLE'],
    [2, true, 'SHUFFLE_REPEAT_ONE'],
  ])(
    'repeat pressed %p times with shuffle %p sets the speaker to %s',
    async (repeats, shuffle, mode) => {
      await onKitchen(albumTracks(3));
      // Repeat starts at off, so one press gives all and two give one. The speaker has a single
      // play mode for repeat and shuffle together: two presses plus shuffle end at
      // SHUFFLE_REPEAT_ONE.
      for (let i = 0; i < repeats; i++) bed.engine.cycleRepeat();
      if (shuffle) bed.engine.toggleShuffle();
      // Waits for the final mode, since the presses before it may put the speaker in others on the
      // way.
      await until(() => kitchen().playMode === mode, `play mode ${mode}`);
    },
  );

  test('playing the loaded list again only jumps the speaker to the track', async () => {
    const queue = albumTracks(5);
    await onKitchen(queue);
    // Counted before the tap, because a queue sent anew starts by clearing the old one; an
    // unchanged count proves that the speaker was only told to jump.
    const clears = sim.household.requestsTo('Kitchen', 'RemoveAllTracksFromQueue').length;
    // A copy of the array on purpose: the list is recognised by its tracks and not by being the
    // same object.
    bed.engine.playTrack(queue[3]!, [...queue]);
    expect(bed.state().queueIndex).toBe(3);
    await until(() => kitchen().currentTrack === 4, 'the jump');
    await polls(1);
    expect(sim.household.requestsTo('Kitchen', 'RemoveAllTracksFromQueue')).toHaveLength(clears);
    expect(bed.plays).toEqual([queue[0]!.title, queue[3]!.title]);

    const other = albumTracks(5, 'harbour');
    bed.engine.playQueue(other, 2);
    await until(
      () => kitchen().queue[0]?.title === other[0]!.title && kitchen().currentTrack === 3,
      'the new queue',
    );
  });

  test.each(['the album', '"Up next"'])(
    'a track picked from %s while its list is still being sent to the speaker is the one that plays',
    async (from) => {
      await onKitchen(albumTracks(4, 'harbour'));
      const queue = albumTracks(5);
      // Holds back the answer to the next batch, which keeps the load unfinished until `release()`
      // is called.
      const release = sim.household.holdNext('Kitchen', 'AddMultipleURIsToQueue');
      bed.engine.playQueue(queue, 1);
      // The first batch belonged to the harbour album, so the second is the one being held.
      await until(
        () => sim.household.requestsTo('Kitchen', 'AddMultipleURIsToQueue').length === 2,
        'the held batch',
      );
      // The listener taps the "Sending to Kitchen" card away and picks another track of the same album.
      if (from === 'the album') bed.engine.playTrack(queue[3]!, queue);
      else bed.engine.jumpTo(3);
      release();
      await until(() => !session.getSnapshot().sonosLoading, 'the load');
      await sim.clock.advanceAsync(DEFAULT_TRANSITION_MS);
      await polls(4);
      // Looks up the title at the speaker's own position, so both a wrong queue and a wrong place
      // in the right queue would fail.
      expect(kitchen().queue[kitchen().currentTrack - 1]?.title).toBe(queue[3]!.title);
      expect(bed.engine.getSnapshot().currentTrack).toBe(queue[3]);
    },
  );

  test.each([
    ['repeat', 'REPEAT_ALL'],
    ['shuffle', 'SHUFFLE_NOREPEAT'],
  ])(
    '%s pressed while a list is being sent to the speaker is the mode the speaker plays in',
    async (button, mode) => {
      await session.connectZone(zoneOf('Kitchen'));
      const release = sim.household.holdNext('Kitchen', 'AddMultipleURIsToQueue');
      bed.engine.playQueue(albumTracks(5), 0);
      await until(
        () => sim.household.requestsTo('Kitchen', 'AddMultipleURIsToQueue').length === 1,
        'the held batch',
      );
      if (button === 'repeat') bed.engine.cycleRepeat();
      else bed.engine.toggleShuffle();
      // The batch is still held at this point, so the mode must go out by itself and not wait for
      // the load.
      await until(() => kitchen().playMode === mode, 'the mode sent at once');
      release();
      await loaded();
      await polls(2);
      // Checked again after the load, which must not put back the mode that applied when it began.
      expect(kitchen().playMode).toBe(mode);
    },
  );

  test('the same tracks in another order (a playlist reordered) go to the speaker anew, so the track picked plays', async () => {
    const queue = albumTracks(5);
    await onKitchen(queue);
    const [a, b, c, d, e] = queue;
    // Only the second and third tracks change places. Length and members are the same, so nothing
    // but a comparison of the order can tell the lists apart.
    const reordered = [a!, c!, b!, d!, e!];
    bed.engine.playQueue(reordered, 1);
    await until(
      () =>
        kitchen()
          .queue.map((item) => item.title)
          .join() === reordered.map((t) => t.title).join(),
      'the reordered queue on the speaker',
    );
    await loaded();
    await polls(1);
    // Had the speaker merely jumped to its second place in the old queue, it would be playing `b`.
    expect(kitchen().queue[kitchen().currentTrack - 1]?.title).toBe(c!.title);
    expect(bed.engine.getSnapshot().currentTrack).toBe(c);
  });

  test('transport goes to the speaker: play/pause, seek, next, and previous as restart or step back', async () => {
    // At 50 s a track does not run out during the test, so every change of track comes from a
    // button.
    await onKitchen(shortTracks(3, 50));
    bed.engine.togglePlay();
    await until(() => kitchen().transportState === 'PAUSED_PLAYBACK', 'pause');
    // The next toggle reads the session's view, which learns of the pause from the speaker's answer.
    await until(
      () => session.getSnapshot().sonosIsPlaying === false,
      'the session to see the pause',
    );
    bed.engine.togglePlay();
    await until(() => kitchen().transportState === 'TRANSITIONING', 'play');
    await sim.clock.advanceAsync(DEFAULT_TRANSITION_MS);
    bed.engine.next();
    await until(() => kitchen().currentTrack === 2, 'next');
    // Puts the track well past the 3 s limit, so the first `prev()` restarts it. The poll that
    // follows takes in the position near zero, and the second `prev()` then steps back to track 1.
    bed.engine.seekTo(20000);
    await until(() => kitchen().positionMs >= 20000, 'seek');
    bed.engine.prev();
    await until(() => kitchen().currentTrack === 2 && kitchen().positionMs < 1000, 'restart');
    await polls(1);
    bed.engine.prev();
    await until(() => kitchen().currentTrack === 1, 'previous');
    await polls(2);
    expect(bed.state().queueIndex).toBe(0);
    expect(bed.player).toThrow();
  });

  test('disconnecting the zone pauses it and plays the current track on the phone from its start', async () => {
    const queue = shortTracks(3, 50);
    await onKitchen(queue, 1);
    // Ten seconds of playing on the zone make the check for 0 on the phone mean something: the
    // zone's position is not carried over.
    await sim.clock.advanceAsync(10000);
    session.disconnectZone();
    await bed.settle();
    await until(() => kitchen().transportState === 'PAUSED_PLAYBACK', 'the zone paused');
    expect(bed.player().source).toBe(queue[1]!.fileUrl);
    expect(bed.player().currentTime).toBe(0);
    expect(bed.player().playing).toBe(true);
    expect(bed.engine.getSnapshot()).toMatchObject({ isSonos: false, sonosRoomName: null });
  });

  test('switching to another zone resumes the queue there where the first one was', async () => {
    const queue = shortTracks(3, 50);
    // Index 2 at 30 s is what must arrive on the second zone, as its track 3 at 30 s or later.
    await onKitchen(queue, 2);
    await sim.clock.advanceAsync(30000);
    await session.connectZone(zoneOf('Kids & Mum'));
    const kids = sim.household.speaker('Kids & Mum');
    await until(
      () => kids.transportState === 'TRANSITIONING' && !session.getSnapshot().sonosLoading,
      'the second zone',
    );
    await sim.clock.advanceAsync(800);
    await until(() => kids.positionMs >= 30000, 'the carried-over position');
    expect(kids.currentTrack).toBe(3);
    expect(kitchen().transportState).toBe('PAUSED_PLAYBACK');
    // Two reports of the same track, one for the load on each zone.
    expect(bed.plays).toEqual([queue[2]!.title, queue[2]!.title]);
  });

  test.each(['could not be sent', 'is still being sent'])(
    'moving to another zone while the list %s to the first starts it from its beginning, not where the old queue was',
    async (how) => {
      // Leaves the first zone on its third track at 40 s, a place that belongs to the old list and
      // must not be applied to the new one.
      await onKitchen(albumTracks(4, 'aaa'), 2);
      await sim.clock.advanceAsync(40_000);
      const queue = albumTracks(4, 'bbb');
      if (how === 'could not be sent') {
        sim.household.failNext('Kitchen', 'RemoveAllTracksFromQueue', { hangUp: true });
        bed.engine.playQueue(queue, 0);
        await until(() => !session.getSnapshot().sonosLoading, 'the failed load');
      } else {
        sim.household.holdNext('Kitchen', 'AddMultipleURIsToQueue');
        bed.engine.playQueue(queue, 0);
        await until(
          () => sim.household.requestsTo('Kitchen', 'AddMultipleURIsToQueue').length === 1,
          'the held batch',
        );
      }
      await session.connectZone(zoneOf('Kids & Mum'));
      const kids = sim.household.speaker('Kids & Mum');
      await until(
        () => kids.transportState === 'TRANSITIONING' && kids.queue.length === 4,
        'the list on the new zone',
      );
      await sim.clock.advanceAsync(1000);
      expect(kids.queue[kids.currentTrack - 1]?.title).toBe('bbb 1');
      // The one seek picks the track. A seek to a time would show up here as a second unit, which
      // is how the old 40 s would give itself away.
      expect(sim.household.requestsTo(kids, 'Seek').map((r) => r.args.Unit)).toEqual(['TRACK_NR']);
      expect(kids.positionMs).toBeLessThan(5000);
    },
  );

  test('a position left by a zone switch while nothing was queued does not start the next album mid-track', async () => {
    // Kitchen plays something of its own at 2:10 when the listener moves to another zone.
    await session.connectZone(zoneOf('Kitchen'));
    // Loaded through the session and not the engine, so the speaker plays while the engine's own
    // queue stays empty.
    await session.sonosLoadQueue(albumTracks(2, 'radio'), 0, 0);
    session.sonosSeekTo(130_000);
    await until(() => kitchen().positionMs === 130_000, 'the seek');
    // The switch carries over a position of 2:10 with no queue to resume, and that position must
    // be gone by the time the album starts.
    await session.connectZone(zoneOf('Kids & Mum'));
    await bed.settle();

    const album = albumTracks(3);
    bed.engine.playQueue(album, 0);
    const kids = sim.household.speaker('Kids & Mum');
    await until(
      () => !session.getSnapshot().sonosLoading && kids.transportState === 'TRANSITIONING',
      'the album on the new zone',
    );
    await sim.clock.advanceAsync(1000);
    expect(sim.household.requestsTo(kids, 'Seek').map((r) => r.args.Unit)).toEqual(['TRACK_NR']);
    // Of the 1000 ms just advanced, 300 go to the speaker's transition, which leaves it 700 ms
    // into the first track.
    expect([kids.currentTrack, kids.positionMs]).toEqual([1, 700]);
  });

  test('a Cast session started on a zone ends the zone first and carries on on the device', async () => {
    const queue = albumTracks(3);
    bed.engine.playQueue(queue, 0);
    await bed.settle();
    await sim.clock.advanceAsync(12000);
    await bed.clock.advanceAsync(0);
    await onKitchen(queue, 0);
    bed.startCasting();
    await bed.settle();
    await until(() => kitchen().transportState === 'PAUSED_PLAYBACK', 'the zone paused');
    expect(bed.engine.getSnapshot()).toMatchObject({ isSonos: false, isCasting: true });
    expect(bed.castClient.sent).toEqual([`load ${queue[0]!.fileUrl} @12`]);
    expect(bed.player().playing).toBe(false);
  });

  test('a zone chosen while casting starts where the Cast device is, not where the phone stopped', async () => {
    const queue = albumTracks(3);
    bed.engine.playQueue(queue, 1);
    await bed.settle();
    await sim.clock.advanceAsync(70000);
    bed.startCasting(70);
    await bed.settle();
    expect(bed.castClient.sent).toEqual([`load ${queue[1]!.fileUrl} @70`]);
    // The device plays on to 2:30; the phone, paused, still says 1:10.
    bed.platform.cast.set({ streamPosition: 150 });

    await session.connectZone(zoneOf('Kitchen'));
    await loaded();
    await sim.clock.advanceAsync(800);
    await until(() => kitchen().positionMs >= 150_000, 'the start seek');
    // Index 1 is the speaker's track 2, and 150 s is written as `00:02:30`. The phone's paused
    // 1:10 would have given `00:01:10`.
    expect(sim.household.requestsTo('Kitchen', 'Seek').map((r) => r.args.Target)).toEqual([
      '2',
      '00:02:30',
    ]);
    expect(sim.platform.cast.ended).toEqual([true]);
    expect(bed.engine.getSnapshot()).toMatchObject({ isCasting: false, isSonos: true });
  });

  test('casting started on a zone carries on where the speaker is, not where the phone stopped', async () => {
    const queue = shortTracks(3, 50);
    bed.engine.playQueue(queue, 0);
    await bed.settle();
    await sim.clock.advanceAsync(12000);
    await onKitchen(queue, 0);
    await sim.clock.advanceAsync(30000);
    // Brings the session's position up to date, because the handover is compared with exactly that
    // value.
    await polls(1);
    const speakerAt = session.getSnapshot().sonosPositionMs;
    // About 12 s from the phone plus 30 s on the speaker, still inside the 50 s track. Anything
    // near 12 would mean that the phone's stale position was used.
    expect(speakerAt).toBeGreaterThan(40000);
    bed.startCasting();
    await bed.settle();
    expect(bed.castClient.sent).toEqual([`load ${queue[0]!.fileUrl} @${speakerAt / 1000}`]);
  });

  test('after two overlapping queue loads the app shows the track the speaker plays', async () => {
    const first = albumTracks(4, 'harbour');
    const second = albumTracks(4);
    await session.connectZone(zoneOf('Kitchen'));
    // The first album's load is held just before it seeks; the second album's runs through meanwhile.
    const release = sim.household.holdNext('Kitchen', 'Seek');
    bed.engine.playQueue(first, 0);
    await until(() => sim.household.requestsTo('Kitchen', 'Seek').length === 1, 'the held seek');
    bed.engine.playQueue(second, 1);
    // The first load is stuck before its Play, so the first Play to be answered belongs to the
    // second load.
    await until(
      () => sim.household.requestsTo('Kitchen', 'Play')[0]?.status === 200,
      'the second load',
    );
    // The held seek now lands in the second album's queue and moves it to track 1, although index
    // 1 was asked for. The app has to follow what the speaker really plays, so it shows and
    // reports `second[0]`.
    release();
    await until(
      () => !session.getSnapshot().sonosLoading && kitchen().transportState !== 'STOPPED',
      'the first load to end',
    );
    await sim.clock.advanceAsync(DEFAULT_TRANSITION_MS);
    await polls(2);
    expect(kitchen().queue.map((item) => item.title)).toEqual(second.map((t) => t.title));
    expect(kitchen().currentTrack).toBe(1);
    expect(bed.state().queueIndex).toBe(0);
    expect(bed.engine.getSnapshot().currentTrack).toBe(second[0]);
    expect(bed.plays.at(-1)).toBe(second[0]!.title);
  });

  test('shuffle-playing the list already on the zone only turns shuffle on; the app stays with the speaker', async () => {
    const queue = shortTracks(5, 50);
    await onKitchen(queue, 0);
    // Scaled to five places, 0.9 gives 4.5, near the end of the list, so staying on index 0 is no
    // accident of the draw.
    sim.platform.random = () => 0.9;
    bed.engine.playShuffled(queue);
    await until(() => kitchen().playMode === 'SHUFFLE_NOREPEAT', 'the play mode');
    expect(bed.state()).toMatchObject({ shuffle: true, queueIndex: 0, shufflePos: 0 });
    // The order must begin with the track already playing, or the app and the speaker would part
    // ways at once.
    expect(bed.state().shuffleOrder[0]).toBe(0);
    await polls(2);
    expect([kitchen().currentTrack, bed.state().queueIndex]).toEqual([1, 0]);
    // The single clear dates from the first load, so turning shuffle on did not send the queue
    // again.
    expect(sim.household.requestsTo('Kitchen', 'RemoveAllTracksFromQueue')).toHaveLength(1);

    // The speaker moves on through its own shuffled order; the app follows and reports it.
    await sim.clock.advanceAsync(50_000);
    await polls(2);
    // The speaker picks its own shuffled order, so the test reads where it went and expects the
    // app to match, whichever track that is.
    const playing = kitchen().currentTrack - 1;
    expect(playing).not.toBe(0);
    expect(bed.state().queueIndex).toBe(playing);
    expect(bed.plays).toEqual([queue[0]!.title, queue[playing]!.title]);
  });

  test('a zone that vanishes mid-load leaves the queue usable, and the phone takes over on disconnect', async () => {
    const queue = albumTracks(4);
    await session.connectZone(zoneOf('Kitchen'));
    // Lets the load begin and then cuts the zone off partway through.
    sim.household.dropAfter('Kitchen', 3);
    bed.engine.playQueue(queue, 2);
    await until(() => !session.getSnapshot().sonosLoading, 'the failed load');
    // The failure ends up as a warning in the log and does not reach the caller of `playQueue`.
    expect(
      sim.platform.log.texts('warn').some((t) => t.startsWith('[SonosCtx] sonosLoadQueue failed:')),
    ).toBe(true);
    // The chosen index outlives the failed load, which is what lets the phone start the right
    // track below.
    expect(bed.state().queueIndex).toBe(2);
    session.disconnectZone();
    await bed.settle();
    expect(bed.player().source).toBe(queue[2]!.fileUrl);
    expect(bed.player().playing).toBe(true);
    bed.engine.next();
    await bed.settle();
    expect(bed.player().source).toBe(queue[3]!.fileUrl);
  });

  test.each(['the album', 'a copy of the album', '"Up next"'])(
    'a list the speaker could not be reached for is sent again when a track of it is picked from %s',
    async (from) => {
      // The speaker plays the third track of another album when the listener starts this one.
      const old = albumTracks(4, 'aaa').map((t) => ({ ...t, duration: '0:05' }));
      // The old queue is at its third 5 s track, so it moves on to the fourth during the wait
      // below.
      await onKitchen(old, 2);
      const queue = albumTracks(4, 'bbb');
      sim.household.failNext('Kitchen', 'RemoveAllTracksFromQueue', { hangUp: true });
      bed.engine.playQueue(queue, 0);
      await until(() => !session.getSnapshot().sonosLoading, 'the failed load');
      // The speaker moves on through its old queue: no track of the new list is named or reported for it.
      await sim.clock.advanceAsync(5000);
      await polls(3);
      expect(kitchen().queue.map((item) => item.title)).toEqual(old.map((t) => t.title));
      expect(kitchen().currentTrack).toBe(4);
      expect(bed.engine.getSnapshot().currentTrack).toBe(queue[0]);
      // `bbb 1` was reported when it was asked for. The speaker's step to `aaa 4` adds nothing,
      // and must not be taken for the fourth track of the new list.
      expect(bed.plays).toEqual(['aaa 3', 'bbb 1']);

      if (from === 'the album') bed.engine.playTrack(queue[2]!, queue);
      else if (from === 'a copy of the album') bed.engine.playQueue([...queue], 2);
      else bed.engine.jumpTo(2);
      await loaded();
      await polls(2);
      // The whole list has to arrive. A jump alone would have played `aaa 3` from the queue still
      // on the speaker.
      expect(kitchen().queue.map((item) => item.title)).toEqual(queue.map((t) => t.title));
      expect(kitchen().queue[kitchen().currentTrack - 1]?.title).toBe('bbb 3');
      expect(bed.engine.getSnapshot().currentTrack?.title).toBe('bbb 3');
      expect(bed.plays.at(-1)).toBe('bbb 3');
    },
  );

  test('a track picked while a list is being sent that the speaker then fails to take moves nothing in its old queue', async () => {
    const old = albumTracks(4, 'aaa');
    await onKitchen(old, 2);
    const queue = albumTracks(4, 'bbb');
    sim.household.failNext('Kitchen', 'RemoveAllTracksFromQueue', { hangUp: true });
    bed.engine.playQueue(queue, 0);
    // The pick must fall inside the load, so the test waits until it is under way.
    await until(() => session.getSnapshot().sonosLoading, 'the load under way');
    // The pick waits for the load; once the load has failed it is no place of what the speaker holds.
    bed.engine.jumpTo(3);
    await until(() => !session.getSnapshot().sonosLoading, 'the failed load');
    await polls(2);
    expect(kitchen().queue.map((item) => item.title)).toEqual(old.map((t) => t.title));
    // Still the third track of the old queue; a pick sent on regardless would have moved it to 4.
    expect(kitchen().currentTrack).toBe(3);
  });

  test('switching between phone, zone and device quickly leaves exactly one of them playing', async () => {
    const queue = albumTracks(3);
    bed.engine.playQueue(queue, 0);
    await bed.settle();
    // Not awaited, so the Cast session starts while the zone is still connecting and the two
    // compete for the output.
    const connecting = session.connectZone(zoneOf('Kitchen'));
    bed.startCasting();
    await connecting;
    await bed.settle();
    // The zone arrived after the device: the device session ends and the zone gets the queue.
    await loaded();
    expect(sim.platform.cast.ended).toEqual([true]);
    expect(bed.engine.getSnapshot()).toMatchObject({ isCasting: false, isSonos: true });
    expect(bed.player().playing).toBe(false);
    expect(kitchen().transportState).toBe('PLAYING');
    // Both changes are made without settling in between: the device must take over, and the phone
    // must not be left playing from the moment when neither was connected.
    session.disconnectZone();
    bed.startCasting();
    await bed.settle();
    await until(() => kitchen().transportState === 'PAUSED_PLAYBACK', 'the zone paused');
    expect(bed.player().playing).toBe(false);
    expect(bed.castClient.sent.at(-1)).toBe(`load ${queue[0]!.fileUrl} @0`);
  });
});
