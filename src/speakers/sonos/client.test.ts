// What the control client writes to a speaker and how it reads real speakers'
// answers. A scripted HTTP stand-in replays captured answers; nothing leaves
// the process.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { installPlatform } from '../../platform';
import type { HttpRequest } from '../../platform';
import { createTestPlatform, type TestPlatform } from '../../platform/fake';
import type { Track } from '../../catalog/types';
import {
  buildDidlMetadata,
  decodeZoneGroupState,
  fetchZoneGroupState,
  fetchZoneInfo,
  parseSonosTime,
  soapEnvelope,
  sonosAddMultipleToQueue,
  sonosAddToQueue,
  sonosClearQueue,
  sonosGetCoordinatorUuids,
  sonosGetGroupVolume,
  sonosGetPosition,
  sonosGetPositionInfo,
  sonosGetTopology,
  sonosGetTransportState,
  sonosGetVolume,
  sonosJoinGroup,
  sonosLeaveGroup,
  sonosNext,
  sonosPause,
  sonosPlay,
  sonosPrevious,
  sonosSeek,
  sonosSeekTrack,
  sonosSetGroupVolume,
  sonosSetPlayMode,
  sonosSetTransportToQueue,
  sonosSetURI,
  sonosSetVolume,
} from './client';
import { realFixture } from '../../../tools/fixtures';

const CAPTURES = realFixture('sonos');
const capture = (name: string) => readFileSync(join(CAPTURES, name), 'utf8');
/**
 * The one host a request may go to; the afterEach check compares every recorded hostname with it.
 * The answers below name other addresses, so a client that followed one of them would fail there.
 */
const IP = '127.0.1.11';

const ENV = 'http://schemas.xmlsoap.org/soap/envelope/';
const ENC = 'http://schemas.xmlsoap.org/soap/encoding/';
/**
 * Puts inner into a success envelope as it stands, without escaping. A caller that wants XML
 * carried as text inside an argument has to escape it first, as state does further down.
 */
const wrap = (service: string, action: string, inner: string) =>
  `<s:Envelope xmlns:s="${ENV}" s:encodingStyle="${ENC}"><s:Body><u:${action}Response xmlns:u="urn:schemas-upnp-org:service:${service}:1">${inner}</u:${action}Response></s:Body></s:Envelope>`;

/**
 * A status and text come back as a response, whatever the status; an Error is thrown from the
 * request, like a connection that never gave an answer.
 */
type Answer = { status: number; text: string } | Error;

let platform: TestPlatform;
let sent: HttpRequest[];
/**
 * Looked up anew for each request, so a test can swap it between two calls and play several
 * answers in a row.
 */
let answer: (req: HttpRequest) => Answer;

beforeEach(() => {
  platform = installPlatform(createTestPlatform({ root: '/nonexistent' })) as TestPlatform;
  sent = [];
  answer = () => ({ status: 200, text: '' });
  platform.http = {
    request: async (req) => {
      // Recorded before the answer is chosen, so a request that then fails still counts in the
      // length checks and the host check.
      sent.push(req);
      const a = answer(req);
      if (a instanceof Error) throw a;
      // The status is reported before the response is returned, for error statuses too; a thrown
      // Error skips this, as no head ever arrived.
      req.onHead?.(a.status);
      // As with fetch, a 404 or 500 resolves with ok false and does not reject, so the client
      // itself has to turn a bad status into an error or a null.
      return { status: a.status, ok: a.status >= 200 && a.status < 300, headers: {}, text: a.text };
    },
  };
});

// The captures name their households' own addresses (192.168.x); reading them must never make one a target.
afterEach(() => {
  // Comparing the list of stray hosts with an empty one, instead of a count with 0, makes a
  // failure print which hosts were contacted.
  expect(sent.map((req) => new URL(req.url).hostname).filter((host) => host !== IP)).toEqual([]);
});

/**
 * Gives what stands between the action's opening and closing tags. An action without arguments
 * gives an empty string, while no request or a body of another shape gives undefined, which the
 * callers rule out with an exclamation mark.
 */
const args = (req: HttpRequest | undefined) =>
  /<u:\w+ xmlns:u="[^"]+">([\s\S]*)<\/u:\w+><\/s:Body>/.exec(req?.body ?? '')?.[1];

/**
 * The ampersands in title and fileUrl make the default track exercise escaping wherever it is
 * sent. Tests override single fields, such as a null coverUrl, and keep the rest.
 */
const track = (over: Partial<Track> = {}): Track => ({
  number: 1,
  title: 'Rain & Lanterns',
  file: 'albums/one/rain.mp3',
  fileUrl: 'http://127.0.0.1:9/albums/one/rain.mp3?v=1&k=2',
  duration: '3:45',
  fileSize: 100,
  albumTitle: 'Lantern Room',
  albumId: 'one',
  coverUrl: 'http://127.0.0.1:9/albums/one/cover.jpg',
  lyricsUrl: null,
  ...over,
});

describe('requests', () => {
  test('a command is one POST with the exact envelope and the two SOAP headers', async () => {
    await sonosPlay(IP);
    expect(sent).toHaveLength(1);
    const req = sent[0]!;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('http://127.0.1.11:1400/MediaRenderer/AVTransport/Control');
    expect(req.headers).toEqual({
      'Content-Type': 'text/xml; charset="utf-8"',
      SOAPACTION: '"urn:schemas-upnp-org:service:AVTransport:1#Play"',
    });
    expect(req.body).toBe(
      '<?xml version="1.0" encoding="utf-8"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" ' +
        's:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body><u:Play xmlns:u="urn:schemas-upnp-org:service:AVTransport:1">' +
        '<InstanceID>0</InstanceID><Speed>1</Speed></u:Play></s:Body></s:Envelope>',
    );
    // The command passes no abort signal, so nothing in this request lets a caller cancel it once
    // it is sent.
    expect(req.signal).toBeUndefined();
  });

  // The leading argument of every row below except the topology query, whose body is empty. UPnP
  // expects arguments in the order the service declares them, so the rows compare the whole body
  // and not just its parts.
  const I = '<InstanceID>0</InstanceID>';
  // The numeric rows pin how input is brought into range. Track numbers start at 1, so 0 and -4
  // both become 1. A time loses its milliseconds without rounding up: 3,723,999 ms is 3723 whole
  // seconds, or 1 hour, 2 minutes and 3 seconds. A volume is rounded and kept within 0 to 100:
  // 49.5 gives 50, 12.2 gives 12, 100.5 gives 100 although rounding alone would give 101, and -3
  // gives 0.
  test.each<[string, () => Promise<unknown>, string, string, string]>([
    ['pause', () => sonosPause(IP), 'AVTransport', 'Pause', I],
    ['next', () => sonosNext(IP), 'AVTransport', 'Next', I],
    ['previous', () => sonosPrevious(IP), 'AVTransport', 'Previous', I],
    ['clear queue', () => sonosClearQueue(IP), 'AVTransport', 'RemoveAllTracksFromQueue', I],
    [
      'queue as source',
      () => sonosSetTransportToQueue(IP, 'RINCON_A1400'),
      'AVTransport',
      'SetAVTransportURI',
      `${I}<CurrentURI>x-rincon-queue:RINCON_A1400#0</CurrentURI><CurrentURIMetaData></CurrentURIMetaData>`,
    ],
    [
      'track seek below 1',
      () => sonosSeekTrack(IP, 0),
      'AVTransport',
      'Seek',
      `${I}<Unit>TRACK_NR</Unit><Target>1</Target>`,
    ],
    [
      'negative track seek',
      () => sonosSeekTrack(IP, -4),
      'AVTransport',
      'Seek',
      `${I}<Unit>TRACK_NR</Unit><Target>1</Target>`,
    ],
    [
      'track seek',
      () => sonosSeekTrack(IP, 7),
      'AVTransport',
      'Seek',
      `${I}<Unit>TRACK_NR</Unit><Target>7</Target>`,
    ],
    [
      'time seek',
      () => sonosSeek(IP, 3_723_999),
      'AVTransport',
      'Seek',
      `${I}<Unit>REL_TIME</Unit><Target>01:02:03</Target>`,
    ],
    [
      'time seek to 0',
      () => sonosSeek(IP, 0),
      'AVTransport',
      'Seek',
      `${I}<Unit>REL_TIME</Unit><Target>00:00:00</Target>`,
    ],
    [
      'play mode',
      () => sonosSetPlayMode(IP, 'SHUFFLE_NOREPEAT'),
      'AVTransport',
      'SetPlayMode',
      `${I}<NewPlayMode>SHUFFLE_NOREPEAT</NewPlayMode>`,
    ],
    [
      'join',
      () => sonosJoinGroup(IP, 'RINCON_C1400'),
      'AVTransport',
      'SetAVTransportURI',
      `${I}<CurrentURI>x-rincon:RINCON_C1400</CurrentURI><CurrentURIMetaData></CurrentURIMetaData>`,
    ],
    ['leave', () => sonosLeaveGroup(IP), 'AVTransport', 'BecomeCoordinatorOfStandaloneGroup', I],
    [
      'volume 100.5',
      () => sonosSetVolume(IP, 100.5),
      'RenderingControl',
      'SetVolume',
      `${I}<Channel>Master</Channel><DesiredVolume>100</DesiredVolume>`,
    ],
    [
      'volume 49.5',
      () => sonosSetVolume(IP, 49.5),
      'RenderingControl',
      'SetVolume',
      `${I}<Channel>Master</Channel><DesiredVolume>50</DesiredVolume>`,
    ],
    [
      'volume -3',
      () => sonosSetVolume(IP, -3),
      'RenderingControl',
      'SetVolume',
      `${I}<Channel>Master</Channel><DesiredVolume>0</DesiredVolume>`,
    ],
    [
      'group volume',
      () => sonosSetGroupVolume(IP, 12.2),
      'GroupRenderingControl',
      'SetGroupVolume',
      `${I}<DesiredVolume>12</DesiredVolume>`,
    ],
    [
      'read volume',
      () => sonosGetVolume(IP),
      'RenderingControl',
      'GetVolume',
      `${I}<Channel>Master</Channel>`,
    ],
    [
      'read group volume',
      () => sonosGetGroupVolume(IP),
      'GroupRenderingControl',
      'GetGroupVolume',
      I,
    ],
    ['position', () => sonosGetPositionInfo(IP), 'AVTransport', 'GetPositionInfo', I],
    ['transport state', () => sonosGetTransportState(IP), 'AVTransport', 'GetTransportInfo', I],
    ['topology', () => sonosGetTopology(IP), 'ZoneGroupTopology', 'GetZoneGroupState', ''],
  ])(
    '%s sends its action with the argument body in order',
    async (_name, run, service, action, body) => {
      await run();
      const req = sent[0]!;
      // The topology service is addressed at the root of the speaker, while the transport and both
      // volume services sit below MediaRenderer.
      const path =
        service === 'ZoneGroupTopology'
          ? '/ZoneGroupTopology/Control'
          : `/MediaRenderer/${service}/Control`;
      expect(req.url).toBe(`http://127.0.1.11:1400${path}`);
      expect(req.headers?.SOAPACTION).toBe(`"urn:schemas-upnp-org:service:${service}:1#${action}"`);
      // The expected text comes from the client's own soapEnvelope, whose exact output the Play
      // test above spells out; what this line adds is the action and its arguments. The cast to
      // never only gets the plain string past the parameter's type.
      expect(req.body).toBe(soapEnvelope(service as never, action, body));
    },
  );

  test('a volume that is no finite number sends nothing', async () => {
    // Clamping could not repair NaN, and Infinity is not taken to mean full volume. Both calls
    // still resolve, so a caller is not told that the volume was left alone.
    await sonosSetVolume(IP, NaN);
    await sonosSetGroupVolume(IP, Infinity);
    expect(sent).toHaveLength(0);
  });

  test('a queued track carries its DIDL-Lite escaped twice and its address escaped once', async () => {
    await sonosAddToQueue(IP, track(), 3);
    const body = args(sent[0])!;
    // The title shows the two rounds: its ampersand becomes &amp; when the DIDL-Lite is built,
    // then &amp;amp; when that document is placed as text in the metadata argument. The file
    // address appears in both places, so it is escaped once in EnqueuedURI and twice in the res
    // element. The catalog duration 3:45 is written with an hour part, as 0:03:45.
    expect(body).toBe(
      '<InstanceID>0</InstanceID>' +
        '<EnqueuedURI>http://127.0.0.1:9/albums/one/rain.mp3?v=1&amp;k=2</EnqueuedURI>' +
        '<EnqueuedURIMetaData>&lt;DIDL-Lite xmlns:dc=&quot;http://purl.org/dc/elements/1.1/&quot; xmlns:upnp=&quot;urn:schemas-upnp-org:metadata-1-0/upnp/&quot; ' +
        'xmlns=&quot;urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/&quot;&gt;&lt;item id=&quot;1&quot; parentID=&quot;0&quot; restricted=&quot;true&quot;&gt;' +
        '&lt;dc:title&gt;Rain &amp;amp; Lanterns&lt;/dc:title&gt;&lt;dc:creator&gt;Wren Halloway&lt;/dc:creator&gt;' +
        '&lt;upnp:album xmlns:upnp=&quot;urn:schemas-upnp-org:metadata-1-0/upnp/&quot;&gt;Lantern Room&lt;/upnp:album&gt;' +
        '&lt;upnp:albumArtURI xmlns:upnp=&quot;urn:schemas-upnp-org:metadata-1-0/upnp/&quot;&gt;http://127.0.0.1:9/albums/one/cover.jpg&lt;/upnp:albumArtURI&gt;' +
        '&lt;upnp:class xmlns:upnp=&quot;urn:schemas-upnp-org:metadata-1-0/upnp/&quot;&gt;object.item.audioItem.musicTrack&lt;/upnp:class&gt;' +
        '&lt;res protocolInfo=&quot;http-get:*:audio/mpeg:*&quot; duration=&quot;0:03:45&quot;&gt;http://127.0.0.1:9/albums/one/rain.mp3?v=1&amp;amp;k=2&lt;/res&gt;' +
        '&lt;/item&gt;&lt;/DIDL-Lite&gt;</EnqueuedURIMetaData>' +
        '<DesiredFirstTrackNumberEnqueued>3</DesiredFirstTrackNumberEnqueued><EnqueueAsNext>0</EnqueueAsNext>',
    );
  });

  test('a batch carries the URIs and the very DIDL-Lite of one-by-one adds, each list joined by a space and escaped once', async () => {
    // This track differs from the default in its angle brackets, its query and its file type, so
    // the two metadata documents cannot be mistaken for each other in the joined list.
    const second = track({ title: 'Tide <Live>', fileUrl: 'http://127.0.0.1:9/b.flac?x=1&y=2' });
    await sonosAddToQueue(IP, track(), 1);
    await sonosAddToQueue(IP, second, 2);
    // Returns the metadata still escaped, just as it was sent. Escaping leaves a space unchanged,
    // so joining two escaped documents gives the same text as escaping the joined list, which is
    // what the batch is compared with.
    const metadataOf = (req: HttpRequest | undefined) =>
      /<EnqueuedURIMetaData>(.*)<\/EnqueuedURIMetaData>/.exec(args(req)!)![1];
    const oneByOne = [metadataOf(sent[0]), metadataOf(sent[1])].join(' ');
    // The single adds asked for positions 1 and 2 and the batch asks for 5. Equal metadata
    // therefore also shows that a track's DIDL-Lite does not depend on its place in the queue.
    await sonosAddMultipleToQueue(IP, [track(), second], 5);
    const batch = sent[2]!;
    expect(batch.headers?.SOAPACTION).toBe(
      '"urn:schemas-upnp-org:service:AVTransport:1#AddMultipleURIsToQueue"',
    );
    expect(args(batch)).toBe(
      '<InstanceID>0</InstanceID><UpdateID>0</UpdateID><NumberOfURIs>2</NumberOfURIs>' +
        '<EnqueuedURIs>http://127.0.0.1:9/albums/one/rain.mp3?v=1&amp;k=2 http://127.0.0.1:9/b.flac?x=1&amp;y=2</EnqueuedURIs>' +
        `<EnqueuedURIsMetaData>${oneByOne}</EnqueuedURIsMetaData>` +
        '<ContainerURI></ContainerURI><ContainerMetaData></ContainerMetaData>' +
        '<DesiredFirstTrackNumberEnqueued>5</DesiredFirstTrackNumberEnqueued><EnqueueAsNext>0</EnqueueAsNext>',
    );
    // The bracket before Live becomes &lt; in the document and &amp;lt; in the argument. The next
    // check makes sure that the space between the two documents is a bare separator and not part
    // of either.
    expect(oneByOne).toContain('Tide &amp;lt;Live&amp;gt;');
    expect(oneByOne).toContain('&lt;/DIDL-Lite&gt; &lt;DIDL-Lite ');
  });

  // The lists in a batch are separated by spaces, so an address containing one would be read as
  // two entries and no longer match NumberOfURIs. An empty list and one of 17 tracks are refused
  // the same way.
  test.each<[string, Track[]]>([
    ['no tracks', []],
    ['17 tracks', Array.from({ length: 17 }, () => track())],
    ['a URI with a space', [track(), track({ fileUrl: 'http://127.0.0.1:9/live take.mp3' })]],
  ])('a batch of %s is never sent', async (_name, tracks) => {
    // The refusal has to arrive as a rejected promise: a synchronous throw would escape before
    // expect could look at it. The empty list of requests then shows that the check runs before
    // anything is sent.
    await expect(sonosAddMultipleToQueue(IP, tracks, 1)).rejects.toThrow(RangeError);
    expect(sent).toEqual([]);
  });

  test('a single stream URI carries no duration, and a track without cover no art', async () => {
    // The default track does have a duration, 3:45, so its absence below comes from sonosSetURI
    // and not from missing input. A null cover drops the whole art element instead of leaving an
    // empty one.
    await sonosSetURI(IP, track({ coverUrl: null }));
    const body = args(sent[0])!;
    expect(body).toContain(
      '<CurrentURI>http://127.0.0.1:9/albums/one/rain.mp3?v=1&amp;k=2</CurrentURI>',
    );
    expect(body).not.toContain('duration=');
    expect(body).not.toContain('albumArtURI');
  });

  // The type follows the extension of the path, in any letter case and without the query: the
  // first address counts as FLAC although its query ends in .mp3. A path without an extension is
  // announced as MP3.
  test.each([
    ['http://h/a.FLAC?sig=x.mp3', 'audio/flac'],
    ['http://h/a.aac', 'audio/mp4'],
    ['http://h/a.m4a', 'audio/mp4'],
    ['http://h/a.mp4', 'audio/mp4'],
    ['http://h/a.wav', 'audio/wav'],
    ['http://h/a.ogg', 'audio/ogg'],
    ['http://h/a.mp3', 'audio/mpeg'],
    ['http://h/stream', 'audio/mpeg'],
  ])('the file %s is announced as %s', (fileUrl, mime) => {
    expect(buildDidlMetadata({ title: 't', artist: 'a', album: '', fileUrl })).toContain(
      `protocolInfo="http-get:*:${mime}:*"`,
    );
  });

  // The duration is turned into seconds and written out again: 225 is 3 minutes 45, and 125:00 is
  // 7500 seconds, which gives 2:05:00. Spaces around it are ignored, and a part counts up to its
  // first non-digit, so 1:2x is 62 seconds. Zero, blank, negative and non-numeric values count as
  // unknown.
  test.each([
    ['', null],
    ['0:00', null],
    ['  ', null],
    ['225', '0:03:45'],
    ['3:45', '0:03:45'],
    [' 3:45 ', '0:03:45'],
    ['1:2x', '0:01:02'],
    ['a:10', null],
    ['1:02:03', '1:02:03'],
    ['-1:30', null],
    ['125:00', '2:05:00'],
  ])('the catalog duration %j is sent as %s', (duration, text) => {
    const didl = buildDidlMetadata({
      title: 't',
      artist: 'a',
      album: 'b',
      fileUrl: 'http://h/a.mp3',
      duration,
    });
    // An unknown duration must leave the attribute out altogether; an empty one would match the
    // pattern and give an empty string, which is not null.
    expect(/duration="([^"]*)"/.exec(didl)?.[1] ?? null).toBe(text);
  });
});

describe('failures', () => {
  // Swaps the code in one captured fault, so the envelope keeps the shape of a real answer while
  // the test picks the error. A string pattern replaces only the first 800, and fault(800) returns
  // the capture unchanged.
  const fault = (code: number) => ({
    status: 500,
    text: capture('fault-800-delete-missing-alarm.envelope.xml').replace('800', String(code)),
  });

  test('an HTTP error fails a command with the action and status', async () => {
    answer = () => fault(800);
    // Given an Error, toThrow compares the entire message; given a string, as below, it only looks
    // for that text inside it. This line therefore also rules out extra words around the action
    // and status.
    await expect(sonosPlay(IP)).rejects.toThrow(new Error('Sonos SOAP Play failed: 500'));
    answer = () => ({ status: 404, text: '' });
    await expect(sonosSetPlayMode(IP, 'NORMAL')).rejects.toThrow(
      'Sonos SOAP SetPlayMode failed: 404',
    );
  });

  test('clearing a queue that is already empty counts as done; other faults still fail', async () => {
    // Both outcomes arrive with HTTP status 500, so the client can only tell them apart by the
    // code in the body. The exception belongs to sonosClearQueue alone: the same 804 still fails
    // an add.
    answer = () => fault(804);
    await expect(sonosClearQueue(IP)).resolves.toBeUndefined();
    await expect(sonosAddToQueue(IP, track(), 1)).rejects.toThrow(
      'Sonos SOAP AddURIToQueue failed: 500',
    );
    answer = () => fault(800);
    await expect(sonosClearQueue(IP)).rejects.toThrow(
      'Sonos SOAP RemoveAllTracksFromQueue failed: 500',
    );
  });

  test('a network error fails a command with the platform error and makes queries null', async () => {
    answer = () => new TypeError('fetch failed');
    await expect(sonosPause(IP)).rejects.toThrow('fetch failed');
    // The position query keeps its object and sets each field to null, whereas the other queries
    // give a plain null. Callers have to test the fields here, not the result.
    expect(await sonosGetPositionInfo(IP)).toEqual({
      positionMs: null,
      durationMs: null,
      trackNr: null,
    });
    expect(await sonosGetTransportState(IP)).toBeNull();
    expect(await sonosGetVolume(IP)).toBeNull();
    expect(await sonosGetTopology(IP)).toBeNull();
    // Neither the failed command nor the failed queries write a log line; the rejection or the
    // null is the only sign a caller gets.
    expect(platform.log.lines).toEqual([]);
  });

  test.each([
    ['fault-403-indented-multiline.envelope.xml', 403],
    ['fault-607-unicode-description-synthetic.xml', 607],
    ['fault-701-browse-no-such-object.xml', 701],
    ['fault-800-delete-missing-alarm.envelope.xml', 800],
  ])(
    'the captured fault %s fails a command, names its code, and is no queue-empty answer',
    async (file, code) => {
      answer = () => ({ status: 500, text: capture(file) });
      const error = await sonosPlay(IP).catch((e: unknown) => e);
      // The message carries only the HTTP status; the speaker's own code travels beside it in
      // upnpErrorCode. It must be a number, since toMatchObject would not accept the text 701 for
      // the number 701.
      expect(error).toMatchObject({ message: 'Sonos SOAP Play failed: 500', upnpErrorCode: code });
      await expect(sonosClearQueue(IP)).rejects.toThrow(
        'Sonos SOAP RemoveAllTracksFromQueue failed: 500',
      );
      // The answer that makes a command reject makes a query give null, so reading a volume needs
      // no error handling of its own.
      expect(await sonosGetVolume(IP)).toBeNull();
    },
  );

  test('a fault answer gives the queries nothing to read', async () => {
    answer = () => fault(701);
    expect(await sonosGetGroupVolume(IP)).toBeNull();
    // Unlike sonosGetPositionInfo, which returns an object with null fields, sonosGetPosition
    // gives a bare null when there is nothing to read.
    expect(await sonosGetPosition(IP)).toBeNull();
  });
});

describe('reading answers', () => {
  // Each field is read by itself, so one that cannot be read does not cost the others: the second
  // capture has no position but still gives its duration and track number.
  test.each([
    [
      'getpositioninfo-spotify-title-apos-amp.envelope.xml',
      { positionMs: 142_000, durationMs: 202_000, trackNr: 31 },
    ],
    // Its RelTime end tag is split over two lines, which a text search does not read.
    [
      'getpositioninfo-body-multiline-odd-whitespace.node-sonos-ts.fragment.xml',
      { positionMs: null, durationMs: 274_000, trackNr: 219 },
    ],
  ])('position from the capture %s', async (file, expected) => {
    answer = () => ({ status: 200, text: capture(file) });
    expect(await sonosGetPositionInfo(IP)).toEqual(expected);
  });

  test('a position that is not a plain time reads as none, and track 0 stays 0', async () => {
    // The duration has fractional seconds, and it is refused as a whole instead of being cut to 3
    // minutes. Track 0 has to survive as a number, so code that treats every falsy value as
    // missing would break this case.
    answer = () => ({
      status: 200,
      text: wrap(
        'AVTransport',
        'GetPositionInfo',
        '<Track>0</Track><TrackDuration>0:03:00.500</TrackDuration><RelTime>NOT_IMPLEMENTED</RelTime>',
      ),
    });
    expect(await sonosGetPositionInfo(IP)).toEqual({
      positionMs: null,
      durationMs: null,
      trackNr: 0,
    });
  });

  test.each([
    ['gettransportinfo-paused-playback.envelope.xml', 'PAUSED_PLAYBACK'],
    ['gettransportinfo-stopped.envelope.xml', 'STOPPED'],
  ])('transport state from %s', async (file, state) => {
    answer = () => ({ status: 200, text: capture(file) });
    expect(await sonosGetTransportState(IP)).toBe(state);
  });

  test('volume from a real answer', async () => {
    answer = () => ({ status: 200, text: capture('getvolume-18.envelope.xml') });
    expect(await sonosGetVolume(IP)).toBe(18);
  });

  // A speaker's time must have exactly three parts, so 2:05 is refused here although the catalog
  // may write a duration that way. Empty parts count as 0, which makes ::5 five seconds. The
  // second row is 3600 + 120 + 3 = 3723 seconds, times 1000.
  test.each([
    ['0:02:22', 142_000],
    ['1:02:03', 3_723_000],
    ['::5', 5000],
    ['2:05', null],
    ['1:2:3:4', null],
  ])('the speaker time %s is %p ms', (text, ms) => {
    expect(parseSonosTime(text)).toBe(ms);
  });
});

describe('zone group state', () => {
  // Read while the tests are being collected, because test.each needs its rows then. A capture
  // added to the directory with this prefix is picked up without touching the list.
  const zgsFiles = readdirSync(CAPTURES).filter((f) => f.startsWith('zgs-'));
  // The event captures are replayed as they are; the others hold only the state and need the
  // response envelope around them. Since wrap does not escape, they go in exactly as captured.
  const asAnswer = (file: string) => {
    const text = capture(file);
    return file.startsWith('zgs-event')
      ? text
      : wrap('ZoneGroupTopology', 'GetZoneGroupState', text);
  };

  test.each(zgsFiles)('%s reads without throwing', async (file) => {
    answer = () => ({ status: 200, text: asAnswer(file) });
    const topology = await sonosGetTopology(IP);
    // Null would mean the answer was not understood, so this asks for a list, though an empty one
    // passes. The exact contents are checked for selected captures in the next test.
    expect(Array.isArray(topology)).toBe(true);
    expect(await sonosGetCoordinatorUuids(IP)).toBeInstanceOf(Set);
  });

  // Each row gives the expected groups, as a coordinator with its members in document order, and
  // then the coordinator uuids. A hidden member stays in its group's list and does not remove a
  // group whose coordinator is visible, as the stereo pair shows.
  test.each<[string, [string, string[]][], string[]]>([
    [
      'zgs-s1-55.1-one-group-three-members-nl.fragment.xml',
      [
        [
          'RINCON_000FFFFFF42C01400',
          ['Keuken@192.168.1.20', 'TV@192.168.1.21', 'Eetkamer@192.168.1.22'],
        ],
      ],
      ['RINCON_000FFFFFF42C01400'],
    ],
    [
      'zgs-s2-60.3-stereo-pair-invisible-member.fragment.xml',
      [['RINCON_FFFFFFFFFFFFFFFF0', ['Office@192.168.1.22 (hidden)', 'Office@192.168.1.21']]],
      ['RINCON_FFFFFFFFFFFFFFFF0'],
    ],
    [
      'zgs-s2-60.3-two-rooms-grouped.fragment.xml',
      [['RINCON_FFFFFFFFFFFFFFFF0', ['Kitchen@192.168.1.21', 'Living Room@192.168.1.22']]],
      ['RINCON_FFFFFFFFFFFFFFFF0'],
    ],
    [
      'zgs-s2-69.1-home-theater-satellites-sub-two-groups.fragment.xml',
      [
        ['RINCON_FFFFFFFFFFFFFFFF0', ['Downstairs@192.168.4.2']],
        ['RINCON_FFFFFFFFFFFF0FFFF', ['Upstairs@192.168.4.6']],
      ],
      ['RINCON_FFFFFFFFFFFFFFFF0', 'RINCON_FFFFFFFFFFFF0FFFF'],
    ],
    [
      'zgs-49.2-three-groups-unescaped-vanished.xml',
      [
        ['RINCON_000XXX1400', ['Kitchen@192.168.1.101', 'Living Room@192.168.1.31']],
        ['RINCON_000E58A53FAE01400', ['Stue@192.168.1.173']],
        ['RINCON_000E5884455C01400', ['Kontor@192.168.1.197']],
      ],
      ['RINCON_000XXX1400', 'RINCON_000E58A53FAE01400', 'RINCON_000E5884455C01400'],
    ],
  ])(
    '%s gives its groups, satellites unread, and its coordinators',
    async (file, groups, coordinators) => {
      answer = () => ({ status: 200, text: asAnswer(file) });
      const topology = await sonosGetTopology(IP);
      expect(
        topology!.map((g) => [
          g.coordinatorUuid,
          g.members.map((m) => `${m.roomName}@${m.ip}${m.invisible ? ' (hidden)' : ''}`),
        ]),
      ).toEqual(groups);
      // Spreading the set keeps its insertion order, so this also checks that coordinators come in
      // the order of their groups.
      expect([...(await sonosGetCoordinatorUuids(IP))!]).toEqual(coordinators);
      expect(platform.log.texts('info')).toContain(
        `[SonosService] ZoneGroups: ${coordinators.length} visible coordinator(s)`,
      );
    },
  );

  test('the old firmware event format is read, a hidden coordinator left out of the coordinator set', async () => {
    answer = () => ({
      status: 200,
      text: capture('zgs-event-notify-31.8-old-format-boost-stereo-sub.xml'),
    });
    // The coordinator uuid expected below ends in a line break and blanks: attribute values are
    // passed on untrimmed, so they match only against text taken from the same answer.
    const topology = (await sonosGetTopology(IP))!;
    expect(topology.map((g) => g.members.length)).toEqual([1, 6]);
    expect(topology[0]!.members[0]).toMatchObject({ roomName: 'BOOST', invisible: true });
    // Every uuid of this capture was anonymised to one value, which a hidden member carries.
    expect(await sonosGetCoordinatorUuids(IP)).toEqual(
      new Set(['RINCON_00000000000001400\n            ']),
    );
  });

  // Escapes the state so that it travels as text inside the element, and wraps it in the response.
  // The ampersand has to be replaced first; done later, it would escape the entities made by the
  // other replacements a second time.
  const state = (inner: string, element = 'ZoneGroupState') =>
    wrap(
      'ZoneGroupTopology',
      'GetZoneGroupState',
      `<${element}>${inner.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')}</${element}>`,
    );
  // A null location leaves the attribute out instead of writing an empty one. The extra text is
  // put directly after the name, so it must start with its own space.
  const member = (uuid: string, location: string | null, extra = '') =>
    `<ZoneGroupMember UUID="${uuid}"${location === null ? '' : ` Location="${location}"`} ZoneName="R ${uuid}"${extra}/>`;

  test('speakers answering with either element name are read', async () => {
    const groups = `<ZoneGroups><ZoneGroup Coordinator="RINCON_A" ID="x">${member('RINCON_A', 'http://127.0.1.20:1400/x.xml')}</ZoneGroup></ZoneGroups>`;
    for (const element of ['ZoneGroupState', 'CurrentZoneGroupState']) {
      answer = () => ({ status: 200, text: state(groups, element) });
      expect((await sonosGetTopology(IP))?.[0]?.coordinatorUuid).toBe('RINCON_A');
      expect(await sonosGetCoordinatorUuids(IP)).toEqual(new Set(['RINCON_A']));
    }
    answer = () => ({
      status: 200,
      text: wrap('ZoneGroupTopology', 'GetZoneGroupState', '<Other>x</Other>'),
    });
    // Null says that the answer held no state the client knows. It differs from an empty set,
    // which a readable answer gives when all its coordinators are hidden.
    expect(await sonosGetTopology(IP)).toBeNull();
    expect(await sonosGetCoordinatorUuids(IP)).toBeNull();
    expect(decodeZoneGroupState(null)).toBeNull();
  });

  test('only a dotted IPv4 address in Location makes a control target; members without one or a uuid are left out', async () => {
    // The hosts left out are two names, an IPv6 address, one with leading zeros, which some
    // parsers read as octal, one with a part above 255 and a shortened one. RINCON_S is kept,
    // since neither its https scheme nor its missing port matters for the address.
    const groups =
      '<ZoneGroups><ZoneGroup Coordinator="RINCON_A" ID="1">' +
      member('RINCON_A', 'http://127.0.1.20:1400/xml/device_description.xml') +
      member('RINCON_HOST', 'http://sonos-kitchen.local:1400/xml/device_description.xml') +
      member('RINCON_V6', 'http://[::1]:1400/xml/device_description.xml') +
      member('RINCON_OCTAL', 'http://0177.0.0.01:1400/xml/device_description.xml') +
      member('RINCON_BIG', 'http://127.0.1.300:1400/xml/device_description.xml') +
      member('RINCON_SHORT', 'http://127.1:1400/xml/device_description.xml') +
      member('RINCON_NOLOC', null) +
      '<ZoneGroupMember Location="http://127.0.1.21:1400/x.xml" ZoneName="No uuid"/>' +
      member('RINCON_S', 'https://127.0.1.22/xml/device_description.xml') +
      '</ZoneGroup><ZoneGroup Coordinator="RINCON_LONELY" ID="2">' +
      member('RINCON_LONELY', 'http://printer.lan:1400/') +
      '</ZoneGroup><ZoneGroup ID="3">' +
      member('RINCON_C', 'http://127.0.1.23:1400/') +
      '</ZoneGroup></ZoneGroups>';
    answer = () => ({ status: 200, text: state(groups) });
    const topology = (await sonosGetTopology(IP))!;
    // The second group goes because its only member has no usable address, and the third because
    // it names no coordinator, although its member could be reached.
    expect(topology).toHaveLength(1);
    expect(topology[0]!.members.map((m) => `${m.uuid}@${m.ip}`)).toEqual([
      'RINCON_A@127.0.1.20',
      'RINCON_S@127.0.1.22',
    ]);
  });

  test('room names are decoded once, whatever entity they hold', async () => {
    // state adds one layer of escaping around all of this, which is undone when the document is
    // unpacked; the names then get one decoding of their own. Tom &amp;amp; Jerry therefore ends
    // as Tom &amp; Jerry, and a further round would wrongly make it Tom & Jerry.
    const groups =
      '<ZoneGroups><ZoneGroup Coordinator="RINCON_A" ID="1">' +
      '<ZoneGroupMember UUID="RINCON_A" Location="http://127.0.1.20:1400/" ZoneName="Kids &amp; Mum"/>' +
      '<ZoneGroupMember UUID="RINCON_B" Location="http://127.0.1.21:1400/" ZoneName="&lt;Attic&gt; &apos;s"/>' +
      '<ZoneGroupMember UUID="RINCON_C" Location="http://127.0.1.22:1400/" ZoneName="Tom &amp;amp; Jerry &amp;lt;3"/>' +
      '</ZoneGroup></ZoneGroups>';
    answer = () => ({ status: 200, text: state(groups) });
    expect((await sonosGetTopology(IP))![0]!.members.map((m) => m.roomName)).toEqual([
      'Kids & Mum',
      "<Attic> 's",
      'Tom &amp; Jerry &lt;3',
    ]);
  });

  test('a hidden coordinator stays in the topology but not in the coordinator set', async () => {
    // The second coordinator writes the attribute in lower case, and both spellings have to count
    // as hidden.
    const groups =
      '<ZoneGroups><ZoneGroup Coordinator="RINCON_BRIDGE" ID="1">' +
      member('RINCON_BRIDGE', 'http://127.0.1.20:1400/', ' Invisible="1"') +
      '</ZoneGroup><ZoneGroup Coordinator="RINCON_B" ID="2">' +
      member('RINCON_B', 'http://127.0.1.21:1400/', ' invisible="1"') +
      '</ZoneGroup></ZoneGroups>';
    answer = () => ({ status: 200, text: state(groups) });
    expect((await sonosGetTopology(IP))!.map((g) => g.members[0]!.invisible)).toEqual([true, true]);
    expect(await sonosGetCoordinatorUuids(IP)).toEqual(new Set());
  });

  test('only attributes named UUID and Invisible hide a coordinator, not names that end in them', async () => {
    // The near misses are aimed at a loose text search. XInvisible must not hide RINCON_B, and the
    // XUUID of the hidden RINCON_SUB must not let it pass for RINCON_A, which would take a visible
    // coordinator out of the set.
    const groups =
      '<ZoneGroups><ZoneGroup Coordinator="RINCON_A" ID="1">' +
      member('RINCON_A', 'http://127.0.1.20:1400/') +
      '</ZoneGroup><ZoneGroup Coordinator="RINCON_B" ID="2">' +
      member('RINCON_B', 'http://127.0.1.21:1400/', ' XInvisible="1"') +
      '<ZoneGroupMember XUUID="RINCON_A" UUID="RINCON_SUB" Location="http://127.0.1.22:1400/" Invisible="1"/>' +
      '</ZoneGroup></ZoneGroups>';
    answer = () => ({ status: 200, text: state(groups) });
    expect(await sonosGetCoordinatorUuids(IP)).toEqual(new Set(['RINCON_A', 'RINCON_B']));
    expect((await sonosGetTopology(IP))![1]!.members.map((m) => [m.uuid, m.invisible])).toEqual([
      ['RINCON_B', false],
      ['RINCON_SUB', true],
    ]);
  });

  test('an error status gives null without a line; a failed request logs one warning', async () => {
    answer = () => ({ status: 500, text: 'x' });
    expect(await fetchZoneGroupState(IP)).toBeNull();
    expect(await sonosGetCoordinatorUuids(IP)).toBeNull();
    // Checked before the failing request is set up, so it covers both calls above: a speaker that
    // answers with an error status is passed over silently.
    expect(platform.log.lines).toEqual([]);
    answer = () => new Error('connect ECONNREFUSED 127.0.1.11:1400');
    expect(await sonosGetCoordinatorUuids(IP)).toBeNull();
    expect(platform.log.texts('warn')).toEqual([
      '[SonosService] sonosGetCoordinatorUuids failed: connect ECONNREFUSED 127.0.1.11:1400',
    ]);
  });
});

describe('device description', () => {
  test.each([
    [
      'device_description-S5-play5-49.2.xml',
      { roomName: 'Room', modelName: 'Sonos Play:3', uuid: 'RINCON_000E5884455C01400' },
    ],
    [
      'device_description-S9-playbar-57.4-swgen1-placeholders.xml',
      { roomName: 'TV', modelName: 'Sonos Playbar', uuid: 'RINCON_949F0000A901400' },
    ],
  ])('%s gives its room, model and uuid', async (file, zone) => {
    answer = () => ({ status: 200, text: capture(file) });
    expect(await fetchZoneInfo(IP)).toEqual({ ip: IP, ...zone });
    // The description is a plain GET on the same port as the commands, with no SOAP headers, so
    // the request leaves its headers undefined.
    expect(sent[0]).toMatchObject({
      method: 'GET',
      url: 'http://127.0.1.11:1400/xml/device_description.xml',
    });
    expect(sent[0]!.headers).toBeUndefined();
    expect(platform.log.texts('info')).toEqual([
      `[SonosService] fetchZoneInfo 127.0.1.11 → "${zone.roomName}" (${zone.modelName})`,
    ]);
  });

  test('missing fields fall back to the address; escaped names are decoded once', async () => {
    // The room and uuid fall back to the address, so they are never empty here, while a missing
    // model becomes an empty string, as the second answer shows. The model's &amp;lt; is decoded
    // once, to &lt;, and goes no further.
    answer = () => ({
      status: 200,
      text: '<root><device><modelName>Sonos One &amp;lt;SL&amp;gt;</modelName></device></root>',
    });
    expect(await fetchZoneInfo(IP)).toEqual({
      ip: IP,
      roomName: IP,
      modelName: 'Sonos One &lt;SL&gt;',
      uuid: IP,
    });
    // The fields stand directly under root here, without a device element, and are still found.
    // The uuid: prefix of the UDN is cut off, which leaves the form that the topology uses.
    answer = () => ({
      status: 200,
      text: '<root><roomName>Kids &amp; Mum</roomName><UDN>uuid:RINCON_X</UDN></root>',
    });
    expect(await fetchZoneInfo(IP)).toEqual({
      ip: IP,
      roomName: 'Kids & Mum',
      modelName: '',
      uuid: 'RINCON_X',
    });
  });

  test('an error status or a failed request gives null and one warning', async () => {
    // Unlike the zone group query, this one logs an error status as well as a failed request, so
    // the two calls leave two warnings in order.
    answer = () => ({ status: 404, text: '' });
    expect(await fetchZoneInfo(IP)).toBeNull();
    answer = () => new Error('socket hang up');
    expect(await fetchZoneInfo(IP)).toBeNull();
    expect(platform.log.texts('warn')).toEqual([
      '[SonosService] fetchZoneInfo 127.0.1.11 → HTTP 404',
      '[SonosService] fetchZoneInfo 127.0.1.11 failed: socket hang up',
    ]);
  });
});
