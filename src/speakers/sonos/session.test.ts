// The Sonos session against the simulated household, on the fake clock (the
// speakers' positions run on it too): scanning, zones, connecting, queue
// loads, the poll, transport, volume and grouping.
import { readFileSync } from 'node:fs';
import type { Track } from '../../catalog/types';
import { realFixture } from '../../../tools/fixtures';
import { DEFAULT_TRANSITION_MS, layoutFromZoneGroupState } from '../../../tools/sonos-sim';
import {
  holdSonosLanForFile,
  startSonosTestBed,
  until,
  type SonosTestBed,
} from '../../../tools/sonos-sim/testing';
import { decodeZoneGroupState, fetchZoneInfo, sonosClearQueue, sonosNext } from './client';
import { sonosPlayMode } from './playMode';
import { MAX_OPEN_POLLS, SonosSession, TRANSFER_POSITION_LIMIT_MS } from './session';
import type { SonosState } from './sessionTypes';
import type { SonosZone } from './types';

/**
 * Taken once at module level, so the addresses below stay the same from test to test even though
 * each test starts a household of its own.
 */
const lan = holdSonosLanForFile();

/**
 * The number is the speaker's place in the default household. Kitchen stands alone, so it serves
 * the plain cases; Café is a member of the group that Living Room coordinates, so choosing it
 * exercises the step from member to coordinator.
 */
const KITCHEN = lan.ip(0);
const KIDS = lan.ip(1);
const LIVING_ROOM = lan.ip(2);
const CAFE = lan.ip(3);

/**
 * Both variables are reassigned, by beforeEach and by tests that need another household or another
 * discovery. The helpers below read them at the moment of the call and so follow the replacement;
 * a copy taken earlier in a test would not.
 */
let bed: SonosTestBed;
let session: SonosSession;
/**
 * Takes a new snapshot on each call. Conditions given to `until` have to call it again each time,
 * since a snapshot kept in a variable would go on showing the old values.
 */
const state = (): SonosState => session.getSnapshot();

// Built without options, the session runs its own discovery against the simulated household. Two
// tests put a session with a `discover` function of their own in its place before anything has
// been started.
beforeEach(async () => {
  bed = await startSonosTestBed();
  session = new SonosSession();
});
// The session stops first, while the household still answers, so that its polls and timers do not
// run on into a closed bed. Tests that swap the bed close the first one themselves; this closes
// whichever is current.
afterEach(async () => {
  session.stop();
  await bed.close();
});

/**
 * The third title carries accents and an ampersand, which have to survive the trip through XML
 * into the speaker's queue and back. `number` counts from 1 while the session's start index counts
 * from 0, and '3:25' is the 205_000 ms that later tests wait for.
 */
const tracks: Track[] = ['Lantern Room', 'Glass Harbour', 'Été & Hiver'].map((title, i) => ({
  number: i + 1,
  title,
  file: `a/${i + 1}.mp3`,
  fileUrl: `http://127.0.0.1:9/a/${i + 1}.mp3`,
  duration: '3:25',
  fileSize: 1,
  albumTitle: 'Harbour Lights',
  albumId: 'a',
  coverUrl: null,
  lyricsUrl: null,
}));
/**
 * A duration without a colon is read as seconds, so each track lasts 10_000 ms and a test can run
 * the three-track queue to its end with a few clock steps.
 */
const short = tracks.map((t) => ({ ...t, duration: '10' }));
/** An album of `count` tracks; those at the `spaced` indexes have a space in their address. */
const album = (count: number, spaced: number[] = []): Track[] =>
  Array.from({ length: count }, (_, i) => ({
    ...tracks[i % tracks.length]!,
    number: i + 1,
    title: `${tracks[i % tracks.length]!.title} ${i + 1}`,
    fileUrl: `http://127.0.0.1:9/a/${i + 1}${spaced.includes(i) ? ' live take' : ''}.mp3`,
  }));

/**
 * From now on, each request the session sends, as a promise that settles once it is
 * answered or has failed: a test awaits them all before it looks at the speaker.
 */
function watchSends(): Promise<unknown>[] {
  const sent: Promise<unknown>[] = [];
  // Bound because the original is called below as a bare function and would otherwise lose its
  // `this`.
  const request = bed.platform.http.request.bind(bed.platform.http);
  bed.platform.http.request = (req) => {
    const answer = request(req);
    // Just the recorded copy swallows a failure, so awaiting the list never rejects on a dropped
    // speaker. The session gets the untouched promise and still sees the error it has to handle.
    sent.push(answer.catch(() => undefined));
    return answer;
  };
  // The array keeps growing after it is returned, but `Promise.all(sent)` covers what is in it at
  // the time of that call. A test that moves the clock on and so causes new requests has to await
  // the list again.
  return sent;
}

/**
 * fetchZoneInfo gives null for a speaker whose description cannot be read, so this helper suits
 * speakers that are answering. It asks through the client, not the session, and leaves the
 * session's zone list alone.
 */
async function zone(ip: string): Promise<SonosZone> {
  return (await fetchZoneInfo(ip))!;
}

/**
 * Resolves once the zone is active. The volume may still be on its way then, which is why the
 * volume tests wait for it with `until` instead of reading it straight after.
 */
async function connect(ip: string): Promise<void> {
  await session.connectZone(await zone(ip));
}

/** Runs the start-up scan to its end (the SSDP window passes once every speaker is resolved). */
async function scanned(expectedZones = 10): Promise<void> {
  // The order matters: runSsdp drops answers that come in after its window, so the clock may pass
  // the 5000 ms only when the zones are there. The default of 10 counts resolved speakers, group
  // members included, not the five rooms that end up visible.
  session.start();
  await until(() => state().zones.length === expectedZones, `${expectedZones} zones`);
  bed.clock.advance(5000);
  // Resolved zones alone are not enough to test `visibleZones`: which of them coordinate a group
  // is known after the household's topology has been read. Until then `visibleCoordinators` is
  // null, and a test going ahead would look at an unfiltered or half-built list.
  await until(
    () => !state().isScanning && session.visibleCoordinators && state().topology.length > 0,
    'the topology',
  );
}

/**
 * Sorted because speakers may answer in any order. The address stands beside the name to show
 * which speaker represents a room that has several.
 */
const rooms = (zones: SonosZone[]) => zones.map((z) => `${z.roomName}@${z.ip}`).sort();

describe('finding zones', () => {
  test('a scan lists one zone per room: group coordinators only, the soundbar of the home theatre, never the Sub', async () => {
    // Ten zones are resolved but five are listed. Café, for one, is missing because Living Room
    // coordinates its group, and TV Room appears once, at the address of its soundbar.
    await scanned();
    expect(rooms(state().visibleZones)).toEqual([
      `Kids & Mum@${KIDS}`,
      `Kitchen@${KITCHEN}`,
      `Living Room@${LIVING_ROOM}`,
      `Office@${lan.ip(5)}`,
      `TV Room@${lan.ip(6)}`,
    ]);
    const log = bed.platform.log.texts();
    expect(log).toContain(`[SonosCtx] fetchZoneInfo -> ${KITCHEN}`);
    expect(log).toContain(`[SonosCtx] Zone resolved: Kids & Mum @ ${KIDS}`);
    expect(log).toContain('[SonosService] ZoneGroups: 5 visible coordinator(s)');
    // Coordinators and groups come from one read of the household.
    expect(bed.household.requests.filter((r) => r.action === 'GetZoneGroupState')).toHaveLength(1);
  });

  test('the scanning state lasts until discovery ends, and at most 60 s', async () => {
    let finish: () => void = () => undefined;
    // This discovery ends only when the test calls `finish`, so the fall of the scanning flag
    // further down can come from nothing but the session's own limit: 59_999 ms leaves it up, one
    // more millisecond reaches 60_000 and takes it down.
    session = new SonosSession({
      discover: () => new Promise<void>((resolve) => (finish = resolve)),
    });
    session.start();
    expect(state().isScanning).toBe(true);
    bed.clock.advance(59_999);
    expect(state().isScanning).toBe(true);
    bed.clock.advance(1);
    expect(state().isScanning).toBe(false);
    // Lets the discovery end after the limit has already closed the scan, so its promise is not
    // left pending behind the test.
    finish();
  });

  test('a speaker whose description cannot be read is left out with a warning', async () => {
    // Reports a single address and ends at once, which keeps the case down to one failing
    // description read with no real search around it.
    session = new SonosSession({ discover: async (onFound) => void onFound(lan.ip(13)) });
    session.start();
    await until(
      () => bed.platform.log.texts('warn').some((t) => t.includes('returned null')),
      'the warning',
    );
    expect(bed.platform.log.texts('warn')).toContain(
      `[SonosCtx] fetchZoneInfo returned null for ${lan.ip(13)}`,
    );
    expect(state().zones).toEqual([]);
  });

  test('rescan empties the list at once and scans again 100 ms later; the active zone stays', async () => {
    await scanned();
    await connect(KITCHEN);
    // Nothing is awaited between this call and the checks, so the lists must be emptied within the
    // call itself. `visibleCoordinators` goes back to null, meaning not known yet, where an empty
    // list would claim that no speaker coordinates anything.
    session.rescan();
    expect([state().zones, state().visibleZones, session.visibleCoordinators]).toEqual([
      [],
      [],
      null,
    ]);
    expect(state().isScanning).toBe(false);
    // The new scan begins on a timer, so the flag is still down right after the rescan and rises
    // when the 100 ms have passed. The active zone is untouched throughout, as looking for
    // speakers again is no reason to stop playing on one.
    bed.clock.advance(100);
    expect(state().isScanning).toBe(true);
    expect(state().activeZone?.roomName).toBe('Kitchen');
    await until(() => state().zones.length === 10, 'the zones again');
  });
});

describe('connecting', () => {
  test('choosing a group member plays on its coordinator, and the group volume shows', async () => {
    await scanned();
    // Café is in `zones` but not in `visibleZones`, so it is looked up in the full list. The model
    // name expected below comes from the scan, which had read Living Room's own description before
    // the connection was made.
    const cafe = state().zones.find((z) => z.ip === CAFE)!;
    await session.connectZone(cafe);
    expect(state().activeZone).toMatchObject({
      ip: LIVING_ROOM,
      roomName: 'Living Room',
      modelName: 'Sonos Five',
    });
    expect(state().isSonos).toBe(true);
    expect(state().groupMembers.map((m) => m.roomName)).toEqual(['Café', 'Living Room']);
    // The volume arrives after connectZone has resolved. The group's value is the mean of its
    // members, (20 + 40) / 2 = 30, so neither speaker's own volume could pass for it.
    await until(() => state().sonosVolume === 30, 'the group volume (Café 20, Living Room 40)');
  });

  test('a coordinator not yet resolved becomes a zone of its own, completed once a scan reads its description', async () => {
    // No scan has run, so Living Room is known just from the household's zone group state, which
    // names the room, address and uuid but not the model. That is why `modelName` is empty here
    // and filled in on the active zone by the scan further down.
    await connect(CAFE);
    expect(state().activeZone).toEqual({
      ip: LIVING_ROOM,
      roomName: 'Living Room',
      modelName: '',
      uuid: bed.household.speaker(LIVING_ROOM).uuid,
    });
    await scanned();
    expect(state().activeZone).toMatchObject({ ip: LIVING_ROOM, modelName: 'Sonos Five' });
  });

  test('choosing a member of the group already playing keeps the zone and leaves no position for the next queue', async () => {
    const { household } = bed;
    await connect(LIVING_ROOM);
    await session.sonosLoadQueue(tracks, 1);
    // Gives the group a position worth losing. Had choosing Café counted as a switch of zones,
    // 95_000 would be waiting as the transfer position afterwards and the old zone, which is also
    // the new one, would have been paused.
    session.sonosSeekTo(95_000);
    await until(() => household.speaker(LIVING_ROOM).positionMs === 95_000, 'the seek');
    await connect(CAFE);
    expect(state().activeZone?.ip).toBe(LIVING_ROOM);
    expect(session.takeTransferPosition()).toBeNull();
    // Runs out the transition so that a pause sent by mistake would show: the speaker must reach
    // PLAYING, not stay stopped.
    bed.clock.advance(DEFAULT_TRANSITION_MS);
    expect(household.speaker(LIVING_ROOM).transportState).toBe('PLAYING');
  });

  test('going back to the phone while a zone is still being reached keeps the phone', async () => {
    const { household } = bed;
    const kitchen = await zone(KITCHEN);
    // Holds back the answer connectZone needs to find the coordinator. The zone itself was read
    // before this line, so the held request is the connection's. The disconnect then falls between
    // question and answer, and the late answer must not make the zone active.
    const release = household.holdNext(KITCHEN, 'GetZoneGroupState');
    const connecting = session.connectZone(kitchen);
    await until(() => household.requestsTo(KITCHEN, 'GetZoneGroupState').length === 1, 'the read');
    session.disconnectZone();
    release();
    await connecting;
    expect(state()).toMatchObject({ activeZone: null, isSonos: false });
    // Choosing a zone again afterwards still works.
    await session.connectZone(kitchen);
    expect(state().activeZone?.ip).toBe(KITCHEN);
  });

  test('disconnecting pauses the speaker and resets the mirror', async () => {
    await connect(KITCHEN);
    // Starts at index 1 so that the reset to 0 can be seen; a load from the first track would look
    // the same before and after the disconnect.
    await session.sonosLoadQueue(tracks, 1);
    session.disconnectZone();
    expect(state()).toMatchObject({
      activeZone: null,
      isSonos: false,
      sonosIsPlaying: false,
      sonosTrackIndex: 0,
      sonosPositionMs: 0,
      groupMembers: [],
    });
    // The mirror is reset within the call, but the pause is a request that travels on its own, so
    // the speaker's side has to be waited for.
    await until(
      () => bed.household.speaker(KITCHEN).transportState === 'PAUSED_PLAYBACK',
      'the pause',
    );
  });
});

describe('playing a queue', () => {
  test('a first load onto a speaker with an empty queue plays from the chosen track, without a time seek', async () => {
    await connect(KITCHEN);
    // Start index 1 becomes track number 2 on the speaker, whose queue counts from 1. The state
    // further down keeps the index, so the two differ by one wherever they are compared.
    await session.sonosLoadQueue(tracks, 1, 0, sonosPlayMode(false, 'all'));
    const kitchen = bed.household.speaker(KITCHEN);
    bed.clock.advance(DEFAULT_TRANSITION_MS);
    expect([kitchen.transportState, kitchen.currentTrack, kitchen.playMode]).toEqual([
      'PLAYING',
      2,
      'REPEAT_ALL',
    ]);
    expect(kitchen.queue.map((q) => [q.title, q.album, q.duration])).toEqual([
      ['Lantern Room', 'Harbour Lights', '0:03:25'],
      ['Glass Harbour', 'Harbour Lights', '0:03:25'],
      ['Été & Hiver', 'Harbour Lights', '0:03:25'],
    ]);
    expect(state()).toMatchObject({
      sonosTrackIndex: 1,
      sonosIsPlaying: true,
      sonosPositionMs: 0,
      sonosDurationMs: 0,
      sonosLoading: false,
    });
    // A load with a start position sends its time seek 800 ms later. Passing that moment here
    // shows that position 0 sends none, and the single Seek on record is the one that picked the
    // track.
    bed.clock.advance(800);
    expect(bed.household.requestsTo(KITCHEN, 'Seek').map((r) => r.args.Unit)).toEqual(['TRACK_NR']);
    // Emptying a queue that is already empty comes back from the speaker as a fault. It must count
    // as done, without failing the load or leaving a warning.
    expect(bed.platform.log.texts('warn')).toEqual([]);
  });

  test('switching zones pauses the old one and resumes on the new one where the old one was', async () => {
    const { household, clock } = bed;
    await connect(KITCHEN);
    await session.sonosLoadQueue(tracks, 1);
    session.sonosSeekTo(95_000);
    await until(() => household.speaker(KITCHEN).positionMs === 95_000, 'the seek');

    // Connecting to another zone reads where the old one is and pauses it, in that order of
    // importance for the listener: the position read is what the next load resumes from.
    await connect(KIDS);
    expect(state().activeZone?.ip).toBe(KIDS);
    await until(
      () => household.speaker(KITCHEN).transportState === 'PAUSED_PLAYBACK',
      'the old zone to pause',
    );
    const position = session.takeTransferPosition();
    // The position can be taken once. The first call gives 95_000 and clears it, the second gives
    // null, so one switch cannot move the start of two loads.
    expect([position, session.takeTransferPosition()]).toEqual([95_000, null]);

    await session.sonosLoadQueue(tracks, 1, position!);
    const kids = household.speaker(KIDS);
    expect([kids.transportState, kids.currentTrack, kids.positionMs]).toEqual([
      'TRANSITIONING',
      2,
      0,
    ]);
    // At 799 ms the one Seek so far is the choice of track; the millisecond after it brings the
    // time seek. 95_000 ms is written as 00:01:35, the form the REL_TIME unit takes.
    clock.advance(799);
    expect(household.requestsTo(KIDS, 'Seek')).toHaveLength(1);
    clock.advance(1);
    await until(
      () => household.requestsTo(KIDS, 'Seek').length === 2 && kids.positionMs === 95_000,
      'the time seek',
    );
    expect(household.requestsTo(KIDS, 'Seek')[1]!.args).toMatchObject({
      Unit: 'REL_TIME',
      Target: '00:01:35',
    });
  });

  test('a position carried over from the previous zone that no load took is gone after the next load', async () => {
    await connect(KITCHEN);
    await session.sonosLoadQueue(tracks, 0);
    session.sonosSeekTo(95_000);
    await until(() => bed.household.speaker(KITCHEN).positionMs === 95_000, 'the seek');
    await connect(KIDS);
    // This load is given no start position and nobody took the one from Kitchen. If the load left
    // it standing, a later queue would start 95 seconds into a track that has nothing to do with
    // it.
    await session.sonosLoadQueue(short, 0);
    expect(session.takeTransferPosition()).toBeNull();
  });

  test('the poll mirrors the speaker moving on by itself, and its stop at the end of the queue', async () => {
    const { clock, household } = bed;
    await connect(KITCHEN);
    await session.sonosLoadQueue(short, 0);
    // Once the transition is over, 12 seconds play: the first track takes 10 of them and the
    // second is 2 seconds in, hence index 1 and position 2000.
    clock.advance(DEFAULT_TRANSITION_MS + 12_000);
    await until(() => state().sonosTrackIndex === 1, 'the second track');
    await until(
      () => state().sonosPositionMs === 2000 && state().sonosDurationMs === 10_000,
      'position and length',
    );
    // Sent through the client, behind the session's back, as another app would do it. The session
    // can learn of the skip from its next poll alone, 500 ms on.
    sonosNext(KITCHEN).catch(() => undefined);
    await until(() => household.speaker(KITCHEN).currentTrack === 3, 'another controller skipping');
    clock.advance(500);
    await until(() => state().sonosTrackIndex === 2, 'the skip to show');
    // Uses up the third and last 10-second track. The speaker stops, and the index stays on that
    // track instead of falling back to the start.
    clock.advance(10_000);
    await until(() => !state().sonosIsPlaying, 'the stop');
    expect(state().sonosTrackIndex).toBe(2);
  });

  test('a track the speaker moves on to without a length does not show the length of the one before', async () => {
    const { clock } = bed;
    await connect(KITCHEN);
    // A track the catalog gives no length for: the speaker reports 0:00:00 for it.
    await session.sonosLoadQueue([short[0]!, { ...short[1]!, duration: '' }], 0);
    // Together with the 7000 ms below this makes 12 seconds of play: the first poll shows the
    // 10-second track, a later one the track without a length. A stale 10_000 there would draw a
    // progress bar for the wrong track.
    clock.advance(DEFAULT_TRANSITION_MS + 5000);
    await until(() => state().sonosDurationMs === 10_000, 'the first length');
    clock.advance(7000);
    await until(() => state().sonosTrackIndex === 1, 'the second track');
    expect(state().sonosDurationMs).toBe(0);
  });

  test('a poll while the speaker is TRANSITIONING after a seek shows it not playing until it plays', async () => {
    const { clock, household } = bed;
    await connect(KITCHEN);
    await session.sonosLoadQueue(tracks, 0);
    // Seeks 100 ms before the poll at 500 ms is due, so that this poll finds the speaker still
    // TRANSITIONING. The poll after it, another 500 ms on, finds it playing again.
    clock.advance(400);
    session.sonosSeekTo(60_000);
    await until(() => household.speaker(KITCHEN).positionMs === 60_000, 'the seek');
    clock.advance(100);
    // Waits for a status, not just for the request: until the poll has been answered, the mirror
    // still shows the playing state that the load put there.
    await until(() => household.requestsTo(KITCHEN, 'GetTransportInfo')[0]?.status, 'a poll');
    await until(() => !state().sonosIsPlaying, 'the poll to show the transition');
    expect(household.speaker(KITCHEN).transportState).toBe('TRANSITIONING');
    clock.advance(500);
    await until(() => state().sonosIsPlaying, 'the poll to show it playing');
    expect(state().sonosPositionMs).toBe(60_000);
  });

  test('a poll that reports no track leaves the index where it was', async () => {
    await connect(KITCHEN);
    await session.sonosLoadQueue(tracks, 2);
    // Empties the queue from outside the session, so the next poll gets an answer that names no
    // track. Turning that into an index would give one before the first track; the last known
    // index, 2, stays instead.
    await sonosClearQueue(KITCHEN);
    bed.clock.advance(500);
    await until(() => !state().sonosIsPlaying, 'the poll');
    expect(state().sonosTrackIndex).toBe(2);
  });

  test('while a queue loads, polls cannot move the index to the track the speaker reports meanwhile', async () => {
    const { household, clock } = bed;
    await connect(KITCHEN);
    await session.sonosLoadQueue(tracks, 2);
    // Stop the load just before it seeks: the speaker now reports track 1 of the new queue, stopped.
    const release = household.holdNext(KITCHEN, 'Seek');
    const load = session.sonosLoadQueue(tracks, 1);
    // The first load already sent one Seek, so the second on record is the held one. By now the
    // new queue is on the speaker but its start track is not yet chosen.
    await until(() => household.requestsTo(KITCHEN, 'Seek').length === 2, 'the held seek');
    expect([state().sonosLoading, session.holdTrackIndex]).toEqual([true, true]);
    clock.advance(500);
    await until(() => !state().sonosIsPlaying, 'a poll answer during the load');
    // Three indexes are in play: 2 from the first load, 0 from the speaker's report and 1 that the
    // new load is heading for. The display keeps 2 until the load succeeds, so the listener does
    // not see it flicker through the first track.
    expect(state().sonosTrackIndex).toBe(2);
    release();
    await load;
    expect(state()).toMatchObject({
      sonosTrackIndex: 1,
      sonosIsPlaying: true,
      sonosLoading: false,
    });
    // After the load the hold must not outlive its purpose: a poll now has to agree with index 1
    // and bring the length, 3:25 or 205_000 ms.
    clock.advance(500);
    await until(
      () => household.requestsTo(KITCHEN, 'GetPositionInfo').length === 2,
      'the next poll',
    );
    await until(
      () => state().sonosTrackIndex === 1 && state().sonosDurationMs === 205_000,
      'the poll to agree',
    );
  });

  test('a jump shows the new track at once and plays it; the index is held for 1200 ms', async () => {
    const { household, clock } = bed;
    await connect(KITCHEN);
    await session.sonosLoadQueue(tracks, 0);
    session.sonosJumpToTrack(2);
    // Checked before anything is awaited: the display changes within the call, ahead of the
    // speaker. The hold keeps a poll that still reports the old track from undoing it.
    expect(state()).toMatchObject({ sonosTrackIndex: 2, sonosIsPlaying: true, sonosPositionMs: 0 });
    expect(session.holdTrackIndex).toBe(true);
    // The load accounts for the first Play, the jump for the second. Play follows the seek, so
    // once it is on record the speaker has already changed track.
    await until(
      () => household.requestsTo(KITCHEN, 'Play').length === 2,
      'the play after the seek',
    );
    expect(household.speaker(KITCHEN).currentTrack).toBe(3);
    clock.advance(1199);
    expect(session.holdTrackIndex).toBe(true);
    clock.advance(1);
    expect(session.holdTrackIndex).toBe(false);
    // An index before the first track is ignored, and the display stays on the last valid jump.
    session.sonosJumpToTrack(-1);
    expect(state().sonosTrackIndex).toBe(2);
  });

  test('a speaker that vanishes mid-load leaves one warning; once it is back the next load plays', async () => {
    const { household, platform } = bed;
    await connect(KITCHEN);
    // Lets the speaker go away part of the way through the load, after two more requests, so the
    // failure hits a later step and not the very first one.
    household.dropAfter(KITCHEN, 2);
    // The player is told the speaker did not take the list, so it does not jump within the old one.
    expect(await session.sonosLoadQueue(tracks, 1)).toBe(false);
    expect(platform.log.texts('warn')).toEqual(['[SonosCtx] sonosLoadQueue failed: fetch failed']);
    expect(state()).toMatchObject({
      sonosLoading: false,
      sonosIsPlaying: false,
      sonosTrackIndex: 0,
    });
    // A failed load has to let go of the index too. Left on, the hold would keep later polls from
    // ever correcting the track shown.
    expect(session.holdTrackIndex).toBe(false);
    household.resume(KITCHEN);
    expect(await session.sonosLoadQueue(tracks, 1)).toBe(true);
    bed.clock.advance(DEFAULT_TRANSITION_MS);
    expect(household.speaker(KITCHEN).transportState).toBe('PLAYING');
    expect(state().sonosIsPlaying).toBe(true);
  });

  test.each([
    ['a batch', 'AddMultipleURIsToQueue'],
    ['one track at a time', 'AddURIToQueue'],
  ])(
    'leaving the zone while its queue loads (%s) stops the load: the speaker never starts playing',
    async (_name, action) => {
      const { household } = bed;
      // Makes the speaker turn down the batch, so the load falls back to single adds and the hold
      // below catches the first of those. In the other row the hold catches the first batch.
      if (action === 'AddURIToQueue') household.refuseBatchQueueing(KITCHEN);
      await connect(KITCHEN);
      const release = household.holdNext(KITCHEN, action);
      // Forty tracks need three batches or forty single adds, so there is more to send whichever
      // way they go. After the release, the check of `stillActive` before the next request has to
      // end the load, and the count stays at 1.
      const load = session.sonosLoadQueue(album(40), 1);
      await until(
        () => household.requestsTo(KITCHEN, action).length === 1,
        'the first tracks to be added',
      );
      session.disconnectZone();
      release();
      await load;
      expect(household.requestsTo(KITCHEN, action)).toHaveLength(1);
      expect(household.requestsTo(KITCHEN, 'SetAVTransportURI')).toHaveLength(0);
      expect(household.requestsTo(KITCHEN, 'Play')).toHaveLength(0);
      expect(household.speaker(KITCHEN).transportState).not.toBe('PLAYING');
      expect(state()).toMatchObject({
        activeZone: null,
        sonosIsPlaying: false,
        sonosLoading: false,
      });
    },
  );

  test('a poll under way when the listener seeks or jumps does not put the old position back', async () => {
    const { household, clock } = bed;
    await connect(KITCHEN);
    await session.sonosLoadQueue(short, 0);
    clock.advance(DEFAULT_TRANSITION_MS + 2000);
    await until(() => state().sonosPositionMs === 2000, 'a first poll');
    // Over a slow Wi-Fi each answer takes a while: a poll sent just before the listener acts answers after.
    household.setLatency(300, KITCHEN);
    // Started after the first poll so that the list holds the poll of the next clock step and the
    // listener's command. With both answered, whichever came last has had its chance to overwrite
    // the position.
    const sent = watchSends();
    clock.advance(500);
    session.sonosSeekTo(8000);
    await Promise.all(sent);
    expect(household.speaker(KITCHEN).positionMs).toBe(8000);
    expect(state().sonosPositionMs).toBe(8000);

    clock.advance(500);
    // The same race with a jump: the poll already under way still reports the first track near
    // 8000 ms, and neither its index nor its position may replace the new ones.
    session.sonosJumpToTrack(2);
    await Promise.all(sent);
    expect(household.speaker(KITCHEN).currentTrack).toBe(3);
    expect(state()).toMatchObject({ sonosTrackIndex: 2, sonosPositionMs: 0 });
  });

  test('a speaker that stops answering keeps the zone and the last mirrored values; once back, polling carries on', async () => {
    const { household, clock } = bed;
    await connect(KITCHEN);
    await session.sonosLoadQueue(tracks, 1);
    clock.advance(500);
    await until(() => state().sonosDurationMs === 205_000, 'a first poll');
    household.stall(KITCHEN);
    const sent = watchSends();
    // Sixty seconds in half-second steps, one for each time a poll falls due. A single large jump
    // would say less about polls piling up behind an unanswered one.
    for (let i = 0; i < 120; i++) clock.advance(500);
    await until(
      () => household.requestsTo(KITCHEN, 'GetPositionInfo').length >= 3,
      'polls to the silent speaker',
    );
    // A minute of silence leaves a few polls waiting (two requests each), not one more every half second.
    expect(sent.length).toBeLessThanOrEqual(2 * MAX_OPEN_POLLS);
    expect(state()).toMatchObject({
      activeZone: { ip: KITCHEN },
      sonosIsPlaying: true,
      sonosTrackIndex: 1,
      sonosDurationMs: 205_000,
    });
    // The listener can move on to another zone: the silent one's position is waited for only so long,
    // and the new zone is polled whatever still waits on the old one.
    const kids = await zone(KIDS);
    // connectZone cannot simply be awaited here: it waits on a limit that runs on the fake clock,
    // which this test has to move. The flag shows when it got through.
    let switched = false;
    void session.connectZone(kids).then(() => (switched = true));
    await clock.advanceAsync(TRANSFER_POSITION_LIMIT_MS, 100);
    await until(() => switched, 'the switch to Kids');
    // The silent speaker never told its position, so there is nothing to carry over and the next
    // queue on Kids starts at its beginning.
    expect(session.takeTransferPosition()).toBeNull();
    clock.advance(500);
    await until(() => household.requestsTo(KIDS, 'GetPositionInfo').length === 1, 'a poll of Kids');
    household.resume(KITCHEN);
    await connect(KITCHEN);
    session.sonosJumpToTrack(0);
    // The second Play on record is the jump's, the first having come from the load. Waiting for
    // status 200 makes sure the speaker has carried it out before its track is looked at.
    await until(() => household.requestsTo(KITCHEN, 'Play')[1]?.status === 200, 'the next command');
    expect(household.speaker(KITCHEN).currentTrack).toBe(1);
    clock.advance(DEFAULT_TRANSITION_MS + 2000);
    await until(
      () => state().sonosTrackIndex === 0 && state().sonosPositionMs === 2000,
      'polling again',
    );
  });

  test('a fault answer mid-load is reported by its action and status', async () => {
    await connect(KITCHEN);
    // The warning names the action and the HTTP status, 500, and not the 712 inside the fault.
    // Play comes after SetPlayMode in the load, so the failure also keeps the speaker from
    // starting.
    bed.household.failNext(KITCHEN, 'SetPlayMode', { code: 712 });
    await session.sonosLoadQueue(tracks, 0, 0, 'SHUFFLE');
    expect(bed.platform.log.texts('warn')).toEqual([
      '[SonosCtx] sonosLoadQueue failed: Sonos SOAP SetPlayMode failed: 500',
    ]);
    expect(bed.household.requestsTo(KITCHEN, 'Play')).toEqual([]);
  });

  test('play/pause waits for the speaker and hands its failure to the caller; the session stays usable', async () => {
    const { household } = bed;
    await connect(KITCHEN);
    await session.sonosLoadQueue(tracks, 0);
    await session.sonosTogglePlay();
    expect([state().sonosIsPlaying, household.speaker(KITCHEN).transportState]).toEqual([
      false,
      'PAUSED_PLAYBACK',
    ]);
    household.drop(KITCHEN);
    // The state changes on the speaker's answer, not on the press. A pause button shown early
    // would be wrong here, since the speaker never got the command; the display still says paused,
    // and the next press tries to play again.
    await expect(session.sonosTogglePlay()).rejects.toThrow();
    expect(state().sonosIsPlaying).toBe(false);
    household.resume(KITCHEN);
    await session.sonosTogglePlay();
    // The clock has not moved since the command, so the speaker is still TRANSITIONING while the
    // session already counts it as playing.
    expect([state().sonosIsPlaying, household.speaker(KITCHEN).transportState]).toEqual([
      true,
      'TRANSITIONING',
    ]);
  });

  test('a pause answered after the listener moved to another zone leaves the new zone shown playing', async () => {
    const { household } = bed;
    await connect(KITCHEN);
    await session.sonosLoadQueue(tracks, 0);
    // Keeps Kitchen's answer to the pause back until Kids is active and playing. The answer
    // belongs to the old zone, and writing its result into the state would show the new one as
    // paused.
    const release = household.holdNext(KITCHEN, 'Pause');
    const pausing = session.sonosTogglePlay();
    await until(() => household.requestsTo(KITCHEN, 'Pause').length === 1, 'the held pause');
    await connect(KIDS);
    await session.sonosLoadQueue(tracks, 0);
    expect(state().sonosIsPlaying).toBe(true);
    release();
    await pausing;
    expect(state()).toMatchObject({ activeZone: { ip: KIDS }, sonosIsPlaying: true });
  });

  test('transport and mode commands reach the speaker; without a zone they do nothing', async () => {
    const { household } = bed;
    session.sonosNextTrack();
    session.sonosSeekTo(5000);
    session.sonosSetMode('SHUFFLE');
    await session.sonosTogglePlay();
    await session.sonosLoadQueue(tracks, 0);
    // Without a zone even the display stays put: the seek to 5000 above leaves the position at 0,
    // and the household has received no request at all.
    expect([household.requests, state().sonosPositionMs]).toEqual([[], 0]);
    await connect(KITCHEN);
    await session.sonosLoadQueue(tracks, 0);
    const kitchen = household.speaker(KITCHEN);
    session.sonosNextTrack();
    // The commands return nothing to await, so each is seen through on the speaker before the next
    // goes out. Sent back to back they could overlap and the track reached would be left to
    // chance.
    await until(() => kitchen.currentTrack === 2, 'next');
    session.sonosNextTrack();
    await until(() => kitchen.currentTrack === 3, 'next again');
    session.sonosPrevTrack();
    await until(() => kitchen.currentTrack === 2, 'previous');
    session.sonosSetMode(sonosPlayMode(true, 'one'));
    await until(() => kitchen.playMode === 'SHUFFLE_REPEAT_ONE', 'the play mode');
    // The seek target holds whole seconds. The display takes the listener's 61_500 as it is, while
    // the speaker is sent 00:01:01 and lands on 61_000.
    session.sonosSeekTo(61_500);
    expect(state().sonosPositionMs).toBe(61_500);
    await until(() => kitchen.positionMs === 61_000, 'the seek');
  });
});

describe('loading a queue in batches', () => {
  /** What the load sent to add tracks: tracks × position, one entry per request. */
  const adds = (ip: string) =>
    bed.household
      .requestsTo(ip)
      .filter((r) => r.action === 'AddURIToQueue' || r.action === 'AddMultipleURIsToQueue')
      .map(
        (r) =>
          `${r.args.NumberOfURIs ?? 1}@${r.args.DesiredFirstTrackNumberEnqueued}${r.fault ? ` ${r.fault}` : ''}`,
      );
  // The addresses as the speaker holds them, to compare with the list that was sent: order, gaps
  // and damage to a URI all show in one comparison.
  const uris = (ip: string) => bed.household.speaker(ip).queue.map((q) => q.uri);

  test('40 tracks go in three batches and the speaker holds what one-by-one adds give it', async () => {
    const { household } = bed;
    const list = album(40);
    await connect(KITCHEN);
    const before = household.requests.length;
    await session.sonosLoadQueue(list, 20, 0, 'REPEAT_ALL');
    // planQueueAdds closes a run at 16 tracks: positions 1 to 16, 17 to 32, and the remaining 8
    // from 33. Each position counts from 1 and continues where the run before it ended.
    expect(adds(KITCHEN)).toEqual(['16@1', '16@17', '8@33']);
    // Starts after the requests made while connecting and leaves out the reads, as polls and
    // volume queries may fall between the steps of the load.
    const sent = household.requests.slice(before).filter((r) => !r.action?.startsWith('Get'));
    expect(sent.map((r) => r.action)).toEqual([
      'RemoveAllTracksFromQueue',
      'AddMultipleURIsToQueue',
      'AddMultipleURIsToQueue',
      'AddMultipleURIsToQueue',
      'SetAVTransportURI',
      'SetPlayMode',
      'Seek',
      'Play',
    ]);
    const kitchen = household.speaker(KITCHEN);
    expect([kitchen.currentTrack, kitchen.playMode]).toEqual([21, 'REPEAT_ALL']);
    expect(state()).toMatchObject({ sonosTrackIndex: 20, sonosIsPlaying: true });

    // Sends the same list to a second speaker by the single-track route. The two queues must match
    // entry for entry, so a difference in the metadata of batched tracks would show here.
    household.refuseBatchQueueing(KIDS);
    await connect(KIDS);
    await session.sonosLoadQueue(list, 20, 0, 'REPEAT_ALL');
    expect(household.speaker(KIDS).queue).toEqual(kitchen.queue);
    expect(uris(KITCHEN)).toEqual(list.map((t) => t.fileUrl));
  });

  test('a track whose address holds a space goes alone, at its place', async () => {
    // Indexes 2, 3 and 6 are tracks 3, 4 and 7. Each ends the run before it and goes alone, which
    // leaves tracks 1–2 and 5–6 as batches of two.
    const list = album(7, [2, 3, 6]);
    await connect(KITCHEN);
    await session.sonosLoadQueue(list, 0);
    expect(adds(KITCHEN)).toEqual(['2@1', '1@3', '1@4', '2@5', '1@7']);
    expect(uris(KITCHEN)).toEqual(list.map((t) => t.fileUrl));
    expect(uris(KITCHEN)[2]).toBe('http://127.0.0.1:9/a/3 live take.mp3');
  });

  test.each([402, 401] as const)(
    'a speaker that answers a batch with %d gets the rest one at a time, and no batch again',
    async (code) => {
      const { household, platform } = bed;
      household.refuseBatchQueueing(KITCHEN, code);
      // The first track has a space and goes alone, so the refused batch begins at position 2. Its
      // four tracks are then repeated singly at positions 2 to 5, which shows that the fallback
      // counts from the batch's position, not from 1.
      const list = album(5, [0]);
      await connect(KITCHEN);
      await session.sonosLoadQueue(list, 3);
      expect(adds(KITCHEN)).toEqual(['1@1', `4@2 ${code}`, '1@2', '1@3', '1@4', '1@5']);
      expect(uris(KITCHEN)).toEqual(list.map((t) => t.fileUrl));
      expect(household.speaker(KITCHEN).currentTrack).toBe(4);
      // A refusal is an expected answer: addTracks logs it as information and carries on, so no
      // warning may appear.
      expect(platform.log.texts('warn')).toEqual([]);

      // Remembered for this speaker, even once its firmware would take batches.
      household.refuseBatchQueueing(KITCHEN, null);
      await session.sonosLoadQueue(album(3), 0);
      // The first load made six add requests, the refused batch among them; what follows them is
      // the second load's. It goes singly from the start, without trying a batch.
      expect(adds(KITCHEN).slice(6)).toEqual(['1@1', '1@2', '1@3']);
      // Other speakers still get batches.
      await connect(KIDS);
      await session.sonosLoadQueue(album(3), 0);
      expect(adds(KIDS)).toEqual(['3@1']);
    },
  );

  test('a load overtaken by a newer one on the same zone sends nothing more: the newer queue plays from its own track', async () => {
    const { household } = bed;
    await connect(KITCHEN);
    // Stops the first load with its queue already on the speaker and only SetPlayMode, the seek
    // and Play to go. The second load replaces that queue in full before the first gets its
    // answer.
    const release = household.holdNext(KITCHEN, 'SetPlayMode');
    const overtaken = session.sonosLoadQueue(album(4), 0);
    await until(() => household.requestsTo(KITCHEN, 'SetPlayMode').length === 1, 'the held mode');
    await session.sonosLoadQueue(tracks, 1);
    release();
    await overtaken;
    bed.clock.advance(DEFAULT_TRANSITION_MS);
    const kitchen = household.speaker(KITCHEN);
    expect(uris(KITCHEN)).toEqual(tracks.map((t) => t.fileUrl));
    expect([kitchen.currentTrack, kitchen.transportState]).toEqual([2, 'PLAYING']);
    // The overtaken load would have sought track 1 and so pulled the new queue off its start. The
    // one Seek on record, to track 2, is the newer load's.
    expect(household.requestsTo(KITCHEN, 'Seek').map((r) => r.args.Target)).toEqual(['2']);
    expect(state()).toMatchObject({ sonosTrackIndex: 1, sonosLoading: false });
  });

  test('the time seek of a load overtaken within 800 ms is not sent to the newer queue', async () => {
    const { household, clock } = bed;
    await connect(KITCHEN);
    // The start position makes this load leave a time seek waiting for 800 ms. The next load comes
    // before that, and its tracks must not be moved to a position meant for the third track of the
    // old queue.
    await session.sonosLoadQueue(album(4), 2, 95_000);
    await session.sonosLoadQueue(tracks, 0);
    // Whatever the session sends when the 800 ms have passed is answered before the speaker is looked at.
    const sent = watchSends();
    clock.advance(800);
    await Promise.all(sent);
    expect(household.requestsTo(KITCHEN, 'Seek').map((r) => r.args.Unit)).toEqual([
      'TRACK_NR',
      'TRACK_NR',
    ]);
    expect(household.speaker(KITCHEN).positionMs).toBeLessThan(95_000);
  });

  // Each row gives what the listener does and the track number expected afterwards, counted from
  // 1: a jump to index 2 ends on 3, a seek stays on 1, and next goes from 1 to 2.
  test.each<[string, () => unknown, number]>([
    [
      'a jump to another track',
      () => {
        session.sonosJumpToTrack(2);
        // The jump sends Play after its Seek is answered. Returning this wait lets the test hold
        // the clock until both are through, so the 800 ms moment falls after the jump.
        return until(
          () => bed.household.requestsTo(KITCHEN, 'Play').length === 2,
          'the play after the jump',
        );
      },
      3,
    ],
    ['a seek of their own', () => session.sonosSeekTo(30_000), 1],
    [
      'the next track',
      () => {
        session.sonosNextTrack();
        return until(
          () => bed.household.requestsTo(KITCHEN, 'Next')[0]?.status === 200,
          'the next track',
        );
      },
      2,
    ],
  ])(
    'after %s within 800 ms of a load, its start position is not applied',
    async (_what, act, track) => {
      const { household, clock } = bed;
      await connect(KITCHEN);
      await session.sonosLoadQueue(tracks, 0, 95_000);
      const sent = watchSends();
      await act();
      // Awaited on both sides of the clock step: first for the listener's own command, then for
      // whatever the session sends when the 800 ms are up. Without the second wait a wrong seek
      // could still be on its way when the speaker is checked.
      await Promise.all(sent);
      clock.advance(800);
      await Promise.all(sent);
      const kitchen = household.speaker(KITCHEN);
      expect(kitchen.currentTrack).toBe(track);
      expect(household.requestsTo(KITCHEN, 'Seek').map((r) => r.args.Target)).not.toContain(
        '00:01:35',
      );
      expect(kitchen.positionMs).toBeLessThan(95_000);
    },
  );

  test('a batch that fails without a UPnP fault fails the load, as any step does', async () => {
    const { household, platform } = bed;
    await connect(KITCHEN);
    // A bare 503 carries no UPnP error code, so addTracks passes the error on where a fault would
    // have made it add the tracks singly.
    household.failNext(KITCHEN, 'AddMultipleURIsToQueue', { status: 503 });
    await session.sonosLoadQueue(album(3), 0);
    expect(platform.log.texts('warn')).toEqual([
      '[SonosCtx] sonosLoadQueue failed: Sonos SOAP AddMultipleURIsToQueue failed: 503',
    ]);
    expect(household.requestsTo(KITCHEN, 'AddURIToQueue')).toEqual([]);
    await session.sonosLoadQueue(album(3), 0);
    // The failure does not count as a refusal: the second load tries a batch again and gets it
    // through. One bad moment must not leave the speaker on slow single adds.
    expect(adds(KITCHEN)).toEqual(['3@1', '3@1']);
  });
});

describe('volume', () => {
  test('in group mode the slider sets the group volume on the coordinator; alone, the speaker’s own', async () => {
    const { household } = bed;
    // Connecting to Café makes Living Room the active zone, so the slider is expected to reach the
    // coordinator as a group volume and to leave Café's own setting unasked.
    await connect(CAFE);
    session.setSonosVolume(60);
    expect(state().sonosVolume).toBe(60);
    await until(() => household.groupVolume(LIVING_ROOM) === 60, 'the group volume');
    expect(household.requestsTo(LIVING_ROOM, 'SetGroupVolume')).toHaveLength(1);
    expect(household.requestsTo(CAFE, 'SetVolume')).toEqual([]);

    await connect(KITCHEN);
    // Waits for Kitchen's own 30 to replace the 60 left from the group, so that the read is
    // finished before the slider moves again.
    await until(() => state().sonosVolume === 30, 'the new zone’s volume');
    session.setSonosVolume(12);
    await until(() => household.speaker(KITCHEN).volume === 12, 'the speaker volume');
    expect(household.requestsTo(KITCHEN, 'SetGroupVolume')).toEqual([]);
  });

  test('a volume read answered after the listener moved the slider does not put the slider back', async () => {
    const { household } = bed;
    const kitchen = await zone(KITCHEN);
    // Over a slow Wi-Fi the zone's volume is read, and the listener drags the slider before it is back.
    household.setLatency(300, KITCHEN);
    const sent = watchSends();
    await session.connectZone(kitchen);
    // Kitchen's volume is 30, and the read sent on connecting will say so after this line. The
    // listener's 80 is newer and has to win on the speaker and on the slider alike.
    session.setSonosVolume(80);
    await Promise.all(sent);
    expect([household.speaker(KITCHEN).volume, state().sonosVolume]).toEqual([80, 80]);
  });

  test('a volume that is no number changes nothing and sends nothing', async () => {
    await connect(KITCHEN);
    await until(() => state().sonosVolume === 30, 'the volume');
    // NaN has to be stopped before the state is touched: it compares unequal to everything, itself
    // included, and as a request argument it names no volume.
    session.setSonosVolume(NaN);
    session.setMemberVolume(KITCHEN, NaN);
    expect(state().sonosVolume).toBe(30);
    expect(await session.getMemberVolume(KITCHEN)).toBe(30);
    expect(bed.household.requestsTo(KITCHEN, 'SetVolume')).toEqual([]);
  });

  test('member volumes are set and read per speaker', async () => {
    await connect(CAFE);
    // Goes to Café itself although Living Room coordinates the group, because a member's slider
    // must move that one speaker and not the group's level.
    session.setMemberVolume(CAFE, 7);
    await until(() => bed.household.speaker(CAFE).volume === 7, 'the member volume');
    expect(await session.getMemberVolume(CAFE)).toBe(7);
  });

  test('the volume overlay hides 3000 ms after it was last shown', () => {
    const { clock } = bed;
    session.showVolumeHud();
    clock.advance(2000);
    // Showing it again starts the 3000 ms afresh. The next step reaches 4999 ms after the first
    // call, where a timer left running from then would have hidden the overlay long ago.
    session.showVolumeHud();
    clock.advance(2999);
    expect(state().volumeHudVisible).toBe(true);
    clock.advance(1);
    expect(state().volumeHudVisible).toBe(false);
    session.showVolumeHud();
    session.hideVolumeHud();
    expect(state().volumeHudVisible).toBe(false);
  });
});

describe('grouping', () => {
  test('joining and leaving a group show in the topology 800 ms later', async () => {
    const { household, clock } = bed;
    await scanned();
    await connect(LIVING_ROOM);
    // The speaker regroups before its answer is back; the refresh is timed from the answer.
    const timers = clock.pendingCount();
    session.joinGroup(KITCHEN, household.speaker(LIVING_ROOM).uuid);
    await until(
      () => household.coordinatorOf(KITCHEN) === household.speaker(LIVING_ROOM),
      'the join',
    );
    await until(() => clock.pendingCount() > timers, 'the refresh to be timed');
    clock.advance(800);
    await until(() => state().groupMembers.length === 3, 'the bigger group');
    expect(rooms(state().visibleZones)).not.toContain(`Kitchen@${KITCHEN}`);
    // The group was read once on connecting; with Kitchen in it the mean may differ, so the volume
    // has to be read a second time.
    await until(
      () => household.requestsTo(LIVING_ROOM, 'GetGroupVolume').length >= 2,
      'a volume read for the new group',
    );

    // Leaving is timed the same way as joining, and Kitchen, a coordinator again, returns to the
    // visible list from which the join had taken it.
    session.leaveGroup(KITCHEN);
    await until(() => household.isCoordinator(KITCHEN), 'the leave');
    await until(() => clock.pendingCount() > timers, 'the refresh to be timed');
    clock.advance(800);
    await until(() => state().groupMembers.length === 2, 'the smaller group');
    expect(rooms(state().visibleZones)).toContain(`Kitchen@${KITCHEN}`);
  });
});

describe('speakers on older firmware', () => {
  test.each([
    ['play5-49.2', 'indented'],
    ['playbar-57.4-swgen1', 'indented'],
    ['playbar-57.4-swgen1', 'compact'],
  ] as const)(
    'with the %s device description and %s answers a scan, a load and the poll work as with today’s',
    async (deviceDescription, answers) => {
      await bed.close();
      // The household is replaced before the session has been started, so its scan, load and polls
      // all meet the older answers. Closing the first bed beforehand leaves the addresses free for
      // this one.
      bed = await startSonosTestBed({ dialect: { deviceDescription, answers } });
      const { household, clock } = bed;
      await scanned();
      expect(rooms(state().visibleZones)).toHaveLength(5);
      const kitchen = state().zones.find((z) => z.ip === KITCHEN);
      // Compares the whole zone, so a name, model or uuid misread from the older description shows
      // up here and not later as a puzzling playback failure.
      expect(kitchen).toEqual({
        ip: KITCHEN,
        roomName: 'Kitchen',
        modelName: 'Sonos One',
        uuid: household.speaker(KITCHEN).uuid,
      });

      // The refused batch and the already-empty queue come back as faults in the older layout.
      household.refuseBatchQueueing(KITCHEN);
      await session.connectZone(kitchen!);
      await session.sonosLoadQueue(tracks, 1);
      expect(household.requestsTo(KITCHEN, 'AddMultipleURIsToQueue')[0]?.fault).toBe(402);
      expect(household.speaker(KITCHEN).queue.map((q) => q.title)).toEqual(
        tracks.map((t) => t.title),
      );
      // Three seconds of play past the transition give position 3000, and 3:25 gives 205_000. Both
      // are read by the poll from answers in the older layout, which is what this part checks.
      clock.advance(DEFAULT_TRANSITION_MS + 3000);
      await until(
        () => state().sonosPositionMs === 3000 && state().sonosDurationMs === 205_000,
        'the poll',
      );
      expect(state()).toMatchObject({ sonosTrackIndex: 1, sonosIsPlaying: true, sonosVolume: 30 });
      expect(bed.platform.log.texts('warn')).toEqual([]);
    },
  );
});

describe('households rebuilt from real captures', () => {
  const CAPTURES = realFixture('sonos');
  // Each row holds the capture, the rooms expected in sorted order, the uuid of the speaker the
  // listener picks, and the room whose speaker must end up playing.
  test.each<[string, string[], string, string]>([
    [
      'zgs-49.2-three-groups-unescaped-vanished.xml',
      ['Kitchen', 'Kontor', 'Stue'],
      'RINCON_B8E93781F3EA01400',
      'Kitchen',
    ],
    [
      'zgs-s2-60.3-stereo-pair-invisible-member.fragment.xml',
      ['Office'],
      'RINCON_FFFFFFFFF0000FFF0',
      'Office',
    ],
    [
      'zgs-s2-60.3-two-rooms-grouped.fragment.xml',
      ['Kitchen'],
      'RINCON_FFFFFFFF000000000',
      'Kitchen',
    ],
    [
      'zgs-s2-69.1-home-theater-satellites-sub-two-groups.fragment.xml',
      ['Downstairs', 'Upstairs'],
      'RINCON_FFFFFFFFFFFF0FFFF',
      'Upstairs',
    ],
  ])(
    '%s shows one zone per group and plays on the coordinator',
    async (file, visible, chosenUuid, coordinator) => {
      await bed.close();
      // Turns the captured zone group state into a simulated household, with addresses counted
      // from the test network's first host, so the captured groupings are met at addresses that
      // answer.
      const layout = layoutFromZoneGroupState(
        decodeZoneGroupState(readFileSync(`${CAPTURES}/${file}`, 'utf8'))!,
        lan.firstHost,
      );
      bed = await startSonosTestBed({ layout });
      // The number of zones to wait for comes from the capture, since the default of 10 belongs to
      // the standard household and would never be reached or would be passed.
      await scanned(layout.speakers.length);
      expect(
        state()
          .visibleZones.map((z) => z.roomName)
          .sort(),
      ).toEqual(visible);

      // Looked up by uuid in the full list, because the pick may be a member that the visible list
      // leaves out.
      const chosen = state().zones.find((z) => z.uuid === chosenUuid)!;
      await session.connectZone(chosen);
      expect(state().activeZone?.roomName).toBe(coordinator);
      expect(bed.household.isCoordinator(state().activeZone!.ip)).toBe(true);
      await session.sonosLoadQueue(tracks, 0);
      expect(bed.household.requests.filter((r) => r.fault !== null && r.fault !== 804)).toEqual([]);
      bed.clock.advance(DEFAULT_TRANSITION_MS);
      expect(bed.household.coordinatorOf(chosen.ip).transportState).toBe('PLAYING');
      // The household works out the coordinator on its own, apart from the session. Both have to
      // arrive at the same speaker, so a session playing on some other member of the group would
      // fail here.
      expect(bed.household.coordinatorOf(chosen.ip)).toBe(
        bed.household.speaker(state().activeZone!.ip),
      );
    },
  );
});
