// The control client against simulated speakers on loopback: what a speaker
// receives, and how the client ends when a speaker faults, stalls or vanishes.
import type { Track } from '../../catalog/types';
import { DEFAULT_TRANSITION_MS } from '../../../tools/sonos-sim';
import {
  holdSonosLanForFile,
  startSonosTestBed,
  until,
  type SonosTestBed,
} from '../../../tools/sonos-sim/testing';
import {
  fetchZoneGroupState,
  fetchZoneInfo,
  sonosAddToQueue,
  sonosClearQueue,
  sonosGetGroupVolume,
  sonosGetPositionInfo,
  sonosGetTopology,
  sonosGetVolume,
  sonosPause,
  sonosPlay,
  sonosSeekTrack,
  sonosSetGroupVolume,
  sonosSetPlayMode,
  sonosSetTransportToQueue,
} from './client';

/**
 * Addresses are held once for the whole file, while each test gets a fresh bed of simulated
 * speakers, so queues, volumes and logs do not carry over. Tests call the client as the app would,
 * then read the simulated household to see what arrived. Time limits run on the bed's clock, which
 * moves only when a test advances it.
 */
const lan = holdSonosLanForFile();

let bed: SonosTestBed;
beforeEach(async () => {
  bed = await startSonosTestBed();
});
afterEach(() => bed.close());

/**
 * The index picks a speaker of the simulated household. Living Room leads a group of two that has
 * Cafe as its other member; Kitchen is a group of its own.
 */
const KITCHEN = lan.ip(0);
const LIVING_ROOM = lan.ip(2);
const CAFE = lan.ip(3);

/**
 * Each entry covers different edge cases. The first URI holds a space, so it could not travel in a
 * batch. '3:25' and '205' are the same length, 3 × 60 + 25 = 205 seconds, and the empty duration
 * must leave the attribute out. The second has no cover, and its query must not hide the .flac
 * ending. Spreading t last lets an entry override the shared defaults.
 */
const tracks: Track[] = [
  {
    title: 'Lantern Room',
    fileUrl: 'http://127.0.0.1:9/a/01 lantern.mp3',
    duration: '3:25',
    coverUrl: 'http://127.0.0.1:9/a/cover.jpg',
  },
  {
    title: 'Été & “Hiver”',
    fileUrl: 'http://127.0.0.1:9/a/02.flac?sig=a&b=c',
    duration: '205',
    coverUrl: null,
  },
  {
    title: '<Fast & Loose>',
    fileUrl: 'http://127.0.0.1:9/a/03.m4a',
    duration: '',
    coverUrl: 'http://127.0.0.1:9/a/c.jpg?s=1&t=2',
  },
].map((t, i) => ({
  number: i + 1,
  file: '',
  fileSize: 1,
  albumTitle: 'Songs for Ö & Ä',
  albumId: 'a',
  lyricsUrl: null,
  ...t,
}));

// The order matters: the queue is filled before the transport is pointed at it, and the seek to
// track 2 needs that queue as its source. Queue positions are 1-based, hence i + 1.
test('a first queue load onto a speaker with an empty queue plays, with every track described as sent', async () => {
  const { household } = bed;
  await sonosClearQueue(KITCHEN);
  for (const [i, t] of tracks.entries()) await sonosAddToQueue(KITCHEN, t, i + 1);
  await sonosSetTransportToQueue(KITCHEN, household.speaker(KITCHEN).uuid);
  await sonosSetPlayMode(KITCHEN, 'REPEAT_ALL');
  await sonosSeekTrack(KITCHEN, 2);
  await sonosPlay(KITCHEN);

  const kitchen = household.speaker(KITCHEN);
  // The empty queue is answered with fault 804, which sonosClearQueue swallows. The next check
  // shows it is the only fault, so the speaker accepted all the later commands.
  expect(household.requestsTo(KITCHEN, 'RemoveAllTracksFromQueue')[0]?.fault).toBe(804);
  expect(household.requestsTo(KITCHEN).filter((r) => r.fault !== null)).toHaveLength(1);
  expect(kitchen.transportState).toBe('TRANSITIONING');
  bed.clock.advance(DEFAULT_TRANSITION_MS);
  expect(kitchen.transportState).toBe('PLAYING');
  expect(kitchen.currentTrack).toBe(2);
  expect(kitchen.playMode).toBe('REPEAT_ALL');
  // Text is escaped once inside the DIDL-Lite and again as a SOAP argument. Getting the plain
  // titles and URIs back shows that both layers were applied exactly once.
  expect(
    kitchen.queue.map((q) => [
      q.title,
      q.artist,
      q.album,
      q.albumArtUri,
      q.duration,
      q.mimeType,
      q.uri,
    ]),
  ).toEqual([
    [
      'Lantern Room',
      'Wren Halloway',
      'Songs for Ö & Ä',
      'http://127.0.0.1:9/a/cover.jpg',
      '0:03:25',
      'audio/mpeg',
      'http://127.0.0.1:9/a/01 lantern.mp3',
    ],
    [
      'Été & “Hiver”',
      'Wren Halloway',
      'Songs for Ö & Ä',
      null,
      '0:03:25',
      'audio/flac',
      'http://127.0.0.1:9/a/02.flac?sig=a&b=c',
    ],
    [
      '<Fast & Loose>',
      'Wren Halloway',
      'Songs for Ö & Ä',
      'http://127.0.0.1:9/a/c.jpg?s=1&t=2',
      null,
      'audio/mp4',
      'http://127.0.0.1:9/a/03.m4a',
    ],
  ]);
  const play = household.requestsTo(KITCHEN, 'Play')[0]!;
  expect(play.headers['content-type']).toBe('text/xml; charset="utf-8"');
  expect(play.headers.soapaction).toBe('"urn:schemas-upnp-org:service:AVTransport:1#Play"');
  // The clock moved only by the transition time, so playback is still at 0. The length is read
  // back from 0:03:25 as 205 × 1000 ms.
  expect(await sonosGetPositionInfo(KITCHEN)).toEqual({
    positionMs: 0,
    durationMs: 205_000,
    trackNr: 2,
  });
});

test('a transport command to a group member that does not lead the group fails, the speaker having answered 800', async () => {
  // The message carries the HTTP status, 500; the UPnP code 800 is checked on the speaker's side.
  await expect(sonosPlay(CAFE)).rejects.toThrow('Sonos SOAP Play failed: 500');
  expect(bed.household.requestsTo(CAFE, 'Play')[0]?.fault).toBe(800);
  // The group's coordinator takes the group volume; the member does not.
  expect(await sonosGetGroupVolume(CAFE)).toBeNull();
  await sonosSetGroupVolume(LIVING_ROOM, 45);
  expect(await sonosGetGroupVolume(LIVING_ROOM)).toBe(45);
  // A group volume is spread over the members, not copied to them: 60 and 30 average to the 45
  // that was set.
  expect([await sonosGetVolume(LIVING_ROOM), await sonosGetVolume(CAFE)]).toEqual([60, 30]);
});

test('the household answers with a ZoneGroupState element, and the client reads every group from it', async () => {
  const raw = await fetchZoneGroupState(KITCHEN);
  // The inner document travels as escaped text inside an element of the same name, so it has to be
  // decoded before groups can be parsed from it.
  expect(raw).toContain('<ZoneGroupState>&lt;ZoneGroupState&gt;&lt;ZoneGroups&gt;');
  const topology = (await sonosGetTopology(KITCHEN))!;
  expect(
    topology.map((g) => [
      g.members.find((m) => m.uuid === g.coordinatorUuid)?.roomName,
      g.members.length,
    ]),
  ).toEqual([
    ['Kitchen', 1],
    ['Kids & Mum', 1],
    ['Living Room', 2],
    ['Office', 2],
    ['TV Room', 1],
  ]);
});

test('a speaker that sends no answer head within 3000 ms gives no zone and a timeout warning', async () => {
  const { household, clock, platform } = bed;
  household.stall(KITCHEN);
  const info = fetchZoneInfo(KITCHEN);
  // The clock may move only once the request is under way, or the 3000 ms would not be measured
  // from its start.
  await until(() => household.requestsTo(KITCHEN).length === 1, 'the request to arrive');
  clock.advance(2999);
  // One turn of the event loop lets pending callbacks run, so a timeout that fired too early would
  // already have logged its warning.
  await new Promise((r) => setImmediate(r));
  expect(platform.log.lines).toEqual([]);
  clock.advance(1);
  expect(await info).toBeNull();
  expect(platform.log.texts('warn')).toEqual([
    `[SonosService] fetchZoneInfo ${KITCHEN} failed: timeout`,
  ]);
});

test('once the answer head has arrived, a slow body is still read in full', async () => {
  const { household, clock, platform } = bed;
  const heads: number[] = [];
  const http = platform.http;
  platform.http = {
    // The wrapper records each head and still calls the request's own onHead, so the caller learns
    // of the head as it would without the wrapper.
    request: (req) =>
      http.request({ ...req, onHead: (status) => (heads.push(status), req.onHead?.(status)) }),
  };
  household.stall(KITCHEN, 'body');
  const info = fetchZoneInfo(KITCHEN);
  const topology = sonosGetTopology(KITCHEN);
  // Both heads must be in before the clock jumps 10 s, far beyond the 3000 ms limit; a request
  // still waiting for its head would be cancelled.
  await until(() => heads.length === 2, 'both answer heads');
  clock.advance(10_000);
  household.resume(KITCHEN);
  expect(await info).toMatchObject({ roomName: 'Kitchen', modelName: 'Sonos One' });
  expect(await topology).toHaveLength(5);
});

test('a vanished speaker fails commands and answers no query; once back, it answers again', async () => {
  const { household, platform } = bed;
  household.drop(KITCHEN);
  await expect(sonosPause(KITCHEN)).rejects.toThrow();
  expect(await sonosGetPositionInfo(KITCHEN)).toEqual({
    positionMs: null,
    durationMs: null,
    trackNr: null,
  });
  expect(await fetchZoneInfo(KITCHEN)).toBeNull();
  // toMatch with a string looks for a substring, so the brackets are literal. The reason after the
  // colon is left open.
  expect(platform.log.texts('warn')[0]).toMatch(`[SonosService] fetchZoneInfo ${KITCHEN} failed: `);
  household.resume(KITCHEN);
  expect(await sonosGetVolume(KITCHEN)).toBe(30);
});
