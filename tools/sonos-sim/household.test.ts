// The simulated household behaves like real speakers where the app depends on
// it: strict requests, real faults, a clock-driven transport, live grouping,
// SSDP answers shaped like a real speaker's.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { soapEnvelope, soapHeaders } from '../../src/speakers/sonos/soap';
import { decodeZoneGroupState, parseTopology } from '../../src/speakers/sonos/zoneGroupState';
import { MAX_BODY_BYTES, MAX_KEPT_BYTES } from '../artist-server/limits';
import { realFixture } from '../fixtures';
import {
  acquireLanBlock,
  acquireLanBlockSync,
  demoLan,
  TEST_BLOCK_FIRST_HOSTS,
  TEST_BLOCK_SIZE,
  testLan,
} from './lanBlocks';
import { startSonosHousehold, type HouseholdOptions } from './index';
import { layoutFromZoneGroupState } from './layout';
import { DEFAULT_TRANSITION_MS } from './speaker';
import { readSearch } from './ssdp';
import { holdSonosLanForFile, startSonosTestBed, until, type SonosTestBed } from './testing';

/**
 * Taken once while the file loads, because the address constants below are computed from it then,
 * before any hook runs.
 */
const lan = holdSonosLanForFile();

/**
 * The helpers read this variable when they are called, so they follow a test that swaps the bed
 * for another one.
 */
let bed: SonosTestBed;
beforeEach(async () => {
  // A fresh household for each test: empty queues, starting volumes and no recorded requests,
  // which several expectations below count on.
  bed = await startSonosTestBed();
});
// Reads the variable when the hook runs, so it closes the bed in use at the end, including one put
// in by a test itself.
afterEach(() => bed.close());

/**
 * Speakers are named by their position in the block, so the tests hold on whichever block this run
 * was given.
 */
const KITCHEN = lan.ip(0);
const CAFE = lan.ip(3);
/** The hidden half of the Office stereo pair. */
const OFFICE_RIGHT = lan.ip(4);
/**
 * Without a file name the helper gives the folder, to which the capture helpers append a name.
 */
const CAPTURES = realFixture('sonos');
const AVT = '/MediaRenderer/AVTransport/Control';
/**
 * Goes in front of the other arguments, since the simulator refuses arguments that are out of
 * order.
 */
const I = '<InstanceID>0</InstanceID>';

/**
 * Sends a request exactly as given, well-formed or not. The code is 0 when the answer holds no
 * UPnP error, so a test expecting a fault also fails when the request was accepted.
 */
async function post(ip: string, path: string, headers: Record<string, string>, body: string) {
  const res = await fetch(`http://${ip}:1400${path}`, { method: 'POST', headers, body });
  const text = await res.text();
  return {
    status: res.status,
    code: Number(/<errorCode>(\d+)<\/errorCode>/.exec(text)?.[1] ?? 0),
    text,
  };
}

/** A well-formed request for an AVTransport action. */
const avt = (ip: string, action: string, args: string) =>
  post(ip, AVT, soapHeaders('AVTransport', action), soapEnvelope('AVTransport', action, args));

/**
 * One track description, already escaped once because it travels as the text of a SOAP argument.
 * The type in protocolInfo decides whether the queue takes it, and the default length of ten
 * seconds is what the clock tests advance by.
 */
const didl = (mime: string, duration = '0:00:10') =>
  `&lt;DIDL-Lite xmlns:dc=&quot;http://purl.org/dc/elements/1.1/&quot; xmlns:upnp=&quot;urn:schemas-upnp-org:metadata-1-0/upnp/&quot; xmlns=&quot;urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/&quot;&gt;` +
  `&lt;item id=&quot;1&quot; parentID=&quot;0&quot; restricted=&quot;true&quot;&gt;&lt;dc:title&gt;T&lt;/dc:title&gt;` +
  `&lt;res protocolInfo=&quot;http-get:*:${mime}:*&quot; duration=&quot;${duration}&quot;&gt;http://127.0.0.1:9/t&lt;/res&gt;&lt;/item&gt;&lt;/DIDL-Lite&gt;`;

/** Play, and the moment the speaker takes to start (TRANSITIONING) passes. */
async function play(ip: string) {
  // The clock moves by exactly the transition time, so the speaker is playing at position 0
  // afterwards and a ten-second track ends after a further 10,000 ms.
  expect((await avt(ip, 'Play', `${I}<Speed>1</Speed>`)).status).toBe(200);
  bed.clock.advance(DEFAULT_TRANSITION_MS);
}

/**
 * Adds the tracks one at a time, points the transport at the speaker's own queue and sets the play
 * mode, without starting playback. With a count of 0 it does just the last two steps.
 */
async function queue(ip: string, count: number, mode = 'NORMAL') {
  for (let i = 0; i < count; i++) {
    const r = await avt(
      ip,
      'AddURIToQueue',
      `${I}<EnqueuedURI>http://127.0.0.1:9/t${i}</EnqueuedURI><EnqueuedURIMetaData>${didl('audio/mpeg')}</EnqueuedURIMetaData><DesiredFirstTrackNumberEnqueued>0</DesiredFirstTrackNumberEnqueued><EnqueueAsNext>0</EnqueueAsNext>`,
    );
    // Checked for each track, so a broken setup fails here and not in some later expectation.
    expect(r.status).toBe(200);
  }
  // The queue address contains the uuid of the speaker that owns the queue, so it is looked up for
  // the speaker being asked.
  const uuid = bed.household.speaker(ip).uuid;
  expect(
    (
      await avt(
        ip,
        'SetAVTransportURI',
        `${I}<CurrentURI>x-rincon-queue:${uuid}#0</CurrentURI><CurrentURIMetaData></CurrentURIMetaData>`,
      )
    ).status,
  ).toBe(200);
  expect((await avt(ip, 'SetPlayMode', `${I}<NewPlayMode>${mode}</NewPlayMode>`)).status).toBe(200);
}

// The body and headers below are a matching pair for Pause. The rows spoil one aspect of such a
// pair at a time, which ties each fault code to a single cause.
describe('strict requests', () => {
  const ok = soapEnvelope('AVTransport', 'Pause', I);
  const headers = soapHeaders('AVTransport', 'Pause');
  // The codes fall into three kinds. 401 means the SOAPACTION header and the body do not name one
  // known action of this service, 402 means the envelope, its content type or its arguments are
  // not acceptable, and 718 means the instance is not 0.
  test.each<[string, Record<string, string>, string, number]>([
    [
      'a SOAPACTION without its quotes',
      { ...headers, SOAPACTION: 'urn:schemas-upnp-org:service:AVTransport:1#Pause' },
      ok,
      401,
    ],
    [
      'a SOAPACTION of another service',
      { ...headers, SOAPACTION: '"urn:schemas-upnp-org:service:RenderingControl:1#Pause"' },
      ok,
      401,
    ],
    ['no SOAPACTION', { 'Content-Type': headers['Content-Type']! }, ok, 401],
    [
      'a body naming another action',
      { ...headers, SOAPACTION: '"urn:schemas-upnp-org:service:AVTransport:1#Play"' },
      ok,
      401,
    ],
    [
      'an unknown action',
      soapHeaders('AVTransport', 'Dance'),
      soapEnvelope('AVTransport', 'Dance', I),
      401,
    ],
    ['malformed XML', headers, ok.replace('</s:Body>', ''), 402],
    ['a byte-order mark', headers, `\ufeff${ok}`, 402],
    ['a wrong envelope namespace', headers, ok.replace('soap/envelope/', 'soap/envelope2/'), 402],
    ['no encodingStyle', headers, ok.replace(/ s:encodingStyle="[^"]+"/, ''), 402],
    [
      'the action in the wrong namespace',
      headers,
      ok.replace('service:AVTransport:1', 'service:AVTransport:2'),
      402,
    ],
    [
      'a missing argument',
      soapHeaders('AVTransport', 'Play'),
      soapEnvelope('AVTransport', 'Play', I),
      402,
    ],
    [
      'arguments out of order',
      soapHeaders('AVTransport', 'Play'),
      soapEnvelope('AVTransport', 'Play', `<Speed>1</Speed>${I}`),
      402,
    ],
    [
      'another instance',
      headers,
      soapEnvelope('AVTransport', 'Pause', '<InstanceID>1</InstanceID>'),
      718,
    ],
    ['a plain-text body type', { ...headers, 'Content-Type': 'text/plain' }, ok, 402],
  ])('%s is answered with a SOAP fault', async (_name, h, body, code) => {
    const r = await post(KITCHEN, AVT, h, body);
    // The HTTP status is 500 for all of these faults, so the UPnP code is what tells them apart.
    // Comparing both in one array shows both when the test fails.
    expect([r.status, r.code]).toEqual([500, code]);
    expect(r.text).toContain('<faultstring>UPnPError</faultstring>');
  });

  // The strictness covers names, namespaces and order, not layout. Line breaks around the
  // arguments and before the body are accepted, while a byte-order mark ahead of the envelope is
  // refused above.
  test('whitespace between elements is fine, as with real speakers', async () => {
    const pretty = soapEnvelope(
      'RenderingControl',
      'GetVolume',
      `\n  ${I}\n  <Channel>Master</Channel>\n`,
    ).replace('<s:Body>', '\n<s:Body>\n');
    const r = await post(
      KITCHEN,
      '/MediaRenderer/RenderingControl/Control',
      soapHeaders('RenderingControl', 'GetVolume'),
      pretty,
    );
    // 30 is the volume the Kitchen has in a fresh household, so the number shows that the
    // arguments were read and the request was carried out.
    expect(r.text).toContain('<CurrentVolume>30</CurrentVolume>');
  });
});

describe('faults as real speakers send them', () => {
  // Each row holds a function, not a request, because the table is built before any household is
  // running. A fresh household supplies the empty queue and the idle transport that the first two
  // rows need. A group member answers 800 to transport commands but 701 to group volume.
  test.each<[string, () => Promise<{ code: number }>, number]>([
    ['clearing an empty queue', () => avt(KITCHEN, 'RemoveAllTracksFromQueue', I), 804],
    ['playing with nothing to play', () => avt(KITCHEN, 'Play', `${I}<Speed>1</Speed>`), 701],
    ['a transport command to a group member', () => avt(CAFE, 'Pause', I), 800],
    [
      'a transport command to the hidden half of a stereo pair',
      () => avt(OFFICE_RIGHT, 'Next', I),
      800,
    ],
    [
      'a group volume from a member',
      () =>
        post(
          CAFE,
          '/MediaRenderer/GroupRenderingControl/Control',
          soapHeaders('GroupRenderingControl', 'GetGroupVolume'),
          soapEnvelope('GroupRenderingControl', 'GetGroupVolume', I),
        ),
      701,
    ],
    [
      'an unknown play mode',
      () => avt(KITCHEN, 'SetPlayMode', `${I}<NewPlayMode>PARTY</NewPlayMode>`),
      712,
    ],
    [
      'a video file for the queue',
      () =>
        avt(
          KITCHEN,
          'AddURIToQueue',
          `${I}<EnqueuedURI>http://h/v.mp4</EnqueuedURI><EnqueuedURIMetaData>${didl('video/mp4')}</EnqueuedURIMetaData><DesiredFirstTrackNumberEnqueued>1</DesiredFirstTrackNumberEnqueued><EnqueueAsNext>0</EnqueueAsNext>`,
        ),
      714,
    ],
    [
      'a damaged track description',
      () =>
        avt(
          KITCHEN,
          'AddURIToQueue',
          `${I}<EnqueuedURI>http://h/a.mp3</EnqueuedURI><EnqueuedURIMetaData>&lt;DIDL-Lite&gt;&lt;item&gt;</EnqueuedURIMetaData><DesiredFirstTrackNumberEnqueued>1</DesiredFirstTrackNumberEnqueued><EnqueueAsNext>0</EnqueueAsNext>`,
        ),
      402,
    ],
    [
      'a volume above 100',
      () =>
        post(
          KITCHEN,
          '/MediaRenderer/RenderingControl/Control',
          soapHeaders('RenderingControl', 'SetVolume'),
          soapEnvelope(
            'RenderingControl',
            'SetVolume',
            `${I}<Channel>Master</Channel><DesiredVolume>101</DesiredVolume>`,
          ),
        ),
      402,
    ],
  ])('%s', async (_name, run, code) => {
    // An accepted request gives code 0 and so fails here as well.
    expect((await run()).code).toBe(code);
  });

  test('seeking outside the queue or the track is an illegal seek target', async () => {
    // Two tracks of ten seconds: the valid track numbers are 1 and 2, and a time has to lie within
    // ten seconds.
    await queue(KITCHEN, 2);
    // One past the end of the queue.
    expect((await avt(KITCHEN, 'Seek', `${I}<Unit>TRACK_NR</Unit><Target>3</Target>`)).code).toBe(
      711,
    );
    // Track numbers start at 1, so 0 is outside the queue too.
    expect((await avt(KITCHEN, 'Seek', `${I}<Unit>TRACK_NR</Unit><Target>0</Target>`)).code).toBe(
      711,
    );
    // One second beyond the end of the ten-second track.
    expect(
      (await avt(KITCHEN, 'Seek', `${I}<Unit>REL_TIME</Unit><Target>00:00:11</Target>`)).code,
    ).toBe(711);
    // Text that is no time at all counts as an illegal target (711), not as a bad argument (402).
    expect(
      (await avt(KITCHEN, 'Seek', `${I}<Unit>REL_TIME</Unit><Target>soon</Target>`)).code,
    ).toBe(711);
    // An unknown unit has a code of its own, which shows that the unit is judged apart from the
    // target.
    expect((await avt(KITCHEN, 'Seek', `${I}<Unit>ABS_COUNT</Unit><Target>1</Target>`)).code).toBe(
      710,
    );
    // The counterpart inside the track. Nothing has been played yet, so a stopped speaker with a
    // queue accepts a seek.
    expect(
      (await avt(KITCHEN, 'Seek', `${I}<Unit>REL_TIME</Unit><Target>00:00:09</Target>`)).status,
    ).toBe(200);
  });
});

describe('a speaker that vanishes', () => {
  test('cuts a request already on its way instead of answering it, and carries nothing out', async () => {
    const { household } = bed;
    await queue(KITCHEN, 1);
    // The hold has to be in place before the request is sent, or the Play could be answered first.
    const release = household.holdNext(KITCHEN, 'Play');
    // Not awaited: the answer is held, so waiting here would block the test before it reached the
    // release.
    const asked = avt(KITCHEN, 'Play', `${I}<Speed>1</Speed>`);
    // Makes sure the speaker has taken the request in. Dropping it earlier would test a refused
    // connection instead of one cut midway.
    await until(() => household.requestsTo(KITCHEN, 'Play').length === 1, 'the Play to arrive');
    // The drop comes before the release, so the held request wakes up on a speaker that is already
    // gone.
    household.drop(KITCHEN);
    release();
    // No await stands between the release and this expectation, so the rejection has a handler by
    // the time it happens. The text is what Node's fetch reports for a broken connection.
    await expect(asked).rejects.toThrow('fetch failed');
    // Read directly from the simulated speaker, since it no longer answers requests.
    expect(household.speaker(KITCHEN).transportState).toBe('STOPPED');
  });
});

test('a long run keeps the newest requests, within a budget of bytes', async () => {
  const filler = 'x'.repeat(MAX_BODY_BYTES);
  // Enough full-size bodies to fill the budget twice. If the budget held 8 of them, 16 would be
  // sent and about half would have to be let go.
  const count = Math.ceil((2 * MAX_KEPT_BYTES) / MAX_BODY_BYTES);
  // The bodies are no valid SOAP and the answers are ignored; what matters is that refused
  // requests are recorded too. The leading number identifies each one, and awaiting each keeps
  // them in order.
  for (let i = 0; i < count; i++)
    await post(KITCHEN, AVT, soapHeaders('AVTransport', 'Play'), `${i} ${filler}`);
  const kept = bed.household.requests;
  expect(kept.reduce((n, r) => n + r.body.length, 0)).toBeLessThanOrEqual(MAX_KEPT_BYTES);
  // About half should remain. A third as the lower bound leaves room for rounding, yet still
  // catches a log that throws away far more than it must.
  expect(kept.length).toBeGreaterThan(count / 3);
  // The last one sent is the last one kept, so space was made by letting older requests go.
  expect(kept.at(-1)!.body.startsWith(`${count - 1} `)).toBe(true);
});

describe('answers word for word as captured from real speakers', () => {
  const capture = (name: string) => readFileSync(`${CAPTURES}/${name}`, 'utf8');
  /** Whitespace between tags and inside start tags is the capture's pretty-printing, not content. */
  const compact = (xml: string) =>
    xml
      .replace(/^\s*<\?xml[^>]*\?>/, '')
      .replace(/>\s+</g, '><')
      .replace(/\s+/g, ' ')
      .trim();

  // Each row pairs a request with the captured answer it must equal. A fault's text does not name
  // the action that failed, so a capture of the same code from a different call serves for
  // comparison.
  test.each<[string, () => Promise<{ text: string }>, string]>([
    [
      'a volume',
      () => {
        // Set inside the function so that it reaches the household of the running test, and chosen
        // to match the number in the capture.
        bed.household.speaker(KITCHEN).volume = 18;
        return post(
          KITCHEN,
          '/MediaRenderer/RenderingControl/Control',
          soapHeaders('RenderingControl', 'GetVolume'),
          soapEnvelope('RenderingControl', 'GetVolume', `${I}<Channel>Master</Channel>`),
        );
      },
      'getvolume-18.envelope.xml',
    ],
    [
      'a stopped transport',
      () => avt(KITCHEN, 'GetTransportInfo', I),
      'gettransportinfo-stopped.envelope.xml',
    ],
    [
      'the play mode',
      () => avt(KITCHEN, 'GetTransportSettings', I),
      'gettransportsettings-normal.envelope.xml',
    ],
    [
      '"not a coordinator"',
      () => avt(CAFE, 'Pause', I),
      'fault-800-delete-missing-alarm.envelope.xml',
    ],
    [
      '"transition not available"',
      () => avt(KITCHEN, 'Play', `${I}<Speed>1</Speed>`),
      'fault-701-browse-no-such-object.xml',
    ],
  ])('%s', async (_what, ask, file) => {
    // Both sides go through the same whitespace clean-up, so a difference in layout passes and any
    // other difference fails.
    expect(compact((await ask()).text)).toBe(compact(capture(file)));
  });

  test('each service sits at the control address and service type real device descriptions give it', async () => {
    // Pairs each service type with the control address that follows it. The middle of the pattern
    // is lazy, so it stops at the nearest address and does not run on into a later service.
    const services = (xml: string) =>
      new Map(
        [
          ...xml.matchAll(
            /<serviceType>([^<]+)<\/serviceType>[\s\S]*?<controlURL>([^<]+)<\/controlURL>/g,
          ),
        ].map((m) => [m[1]!, m[2]!]),
      );
    const ours = services(
      await (await fetch(`http://${KITCHEN}:1400/xml/device_description.xml`)).text(),
    );
    // Guards the loop below, which would pass without checking anything if no services had been
    // found.
    expect(ours.size).toBeGreaterThanOrEqual(4);
    for (const file of [
      'device_description-S5-play5-49.2.xml',
      'device_description-S9-playbar-57.4-swgen1-placeholders.xml',
    ]) {
      const real = services(capture(file));
      // Checked in one direction: a real speaker may offer more services than the simulator. A
      // type it lacks gives undefined, and the array names that type in the failure.
      for (const [type, url] of ours) expect([type, real.get(type)]).toEqual([type, url]);
    }
  });

  test.each([
    'addtoqueue-request-spotify-didl-escaped.node-sonos.fragment.xml',
    'setavtransporturi-request-radio-didl-pipe-title.node-sonos.fragment.xml',
  ])('a request a controller library sends is carried out: %s', async (file) => {
    const call = capture(file);
    // The fragment has to begin with the action element. The first item skipped is the whole
    // match, followed by the action name and the namespace it is declared in.
    const [, action, namespace] = /^<u:(\w+) xmlns:u="([^"]+)"/.exec(call)!;
    // The envelope around it as a real speaker's answer wraps its body.
    const [head, tail] = capture('getvolume-18.envelope.xml')
      .trim()
      .split(/<u:GetVolumeResponse[\s\S]*<\/u:GetVolumeResponse>/);
    // The header is put together from the fragment itself, as the namespace, a hash and the action
    // inside quotes, so it agrees with the body by construction.
    const r = await post(
      KITCHEN,
      AVT,
      { 'Content-Type': 'text/xml; charset="utf-8"', SOAPACTION: `"${namespace}#${action}"` },
      `${head}${call}${tail}`,
    );
    expect([r.status, r.text]).toEqual([200, expect.stringContaining(`<u:${action}Response`)]);
    // Looks at how the request was recorded, which shows that the arguments were parsed. Values
    // are kept as text, hence '0' and not a number.
    expect(bed.household.requestsTo(KITCHEN, action)[0]?.args.InstanceID).toBe('0');
  });
});

describe('speakers on older firmware', () => {
  const capture = (name: string) => readFileSync(`${CAPTURES}/${name}`, 'utf8');
  // Swaps the running household for one with the given dialect.
  const older = async (dialect: Pick<HouseholdOptions, 'answers' | 'deviceDescription'>) => {
    // The old bed is closed first because the new one uses the same addresses. Storing it in the
    // shared variable lets the helpers reach it and the hook close it.
    await bed.close();
    bed = await startSonosTestBed({ dialect });
  };

  test('indented answers and faults read byte for byte as the captured ones', async () => {
    await older({ answers: 'indented' });
    // The capture carries another error code, so that code is exchanged and all the rest must
    // match, indentation and line breaks included. No whitespace clean-up is applied here.
    expect((await avt(KITCHEN, 'RemoveAllTracksFromQueue', I)).text).toBe(
      capture('fault-403-indented-multiline.envelope.xml').replace('403', '804'),
    );
    // Added at position 1 of an empty queue, because the answer reports position and queue length
    // and has to equal the captured numbers.
    const add = await avt(
      KITCHEN,
      'AddURIToQueue',
      `${I}<EnqueuedURI>http://127.0.0.1:9/t</EnqueuedURI><EnqueuedURIMetaData>${didl('audio/mpeg')}</EnqueuedURIMetaData><DesiredFirstTrackNumberEnqueued>1</DesiredFirstTrackNumberEnqueued><EnqueueAsNext>0</EnqueueAsNext>`,
    );
    expect(add.text).toBe(capture('addtoqueue-response.envelope.xml'));
    // Adds no track but points the transport at the queue, which now holds the one added above, so
    // GetPositionInfo has a track to describe.
    await queue(KITCHEN, 0);
    // An answer without output arguments, and one whose text is escaped markup.
    expect(
      (await avt(KITCHEN, 'SetPlayMode', `${I}<NewPlayMode>NORMAL</NewPlayMode>`)).text,
    ).toContain(
      '        <u:SetPlayModeResponse xmlns:u="urn:schemas-upnp-org:service:AVTransport:1">\n        </u:SetPlayModeResponse>\n',
    );
    // The indentation applies to the elements of the answer and not to the escaped markup inside
    // one of them: the whole track description stays on a single line.
    expect((await avt(KITCHEN, 'GetPositionInfo', I)).text).toMatch(
      /\n {12}<TrackMetaData>&lt;DIDL-Lite [^\n]*<\/TrackMetaData>\n {12}<TrackURI>/,
    );
  });

  test.each([
    ['play5-49.2', 'device_description-S5-play5-49.2.xml'],
    ['playbar-57.4-swgen1', 'device_description-S9-playbar-57.4-swgen1-placeholders.xml'],
  ] as const)(
    'the %s description is the capture with this speaker in it',
    async (deviceDescription, file) => {
      await older({ deviceDescription });
      // Looked up after the swap, since the speaker objects of the closed household are not the
      // ones answering now.
      const kitchen = bed.household.speaker(KITCHEN);
      const served = await (
        await fetch(`http://${KITCHEN}:1400/xml/device_description.xml`)
      ).text();
      const real = capture(file).split('\n');
      const lines = served.split('\n');
      // The lines are compared by index below, which makes sense just as long as none was added or
      // removed.
      expect(lines).toHaveLength(real.length);
      // The lines that differ from the capture. Each of them must belong to an element that is
      // filled in per speaker, or contain an address of the simulated network; a change anywhere
      // else fails.
      const changed = lines.filter((line, i) => line !== real[i]);
      for (const line of changed)
        expect(line).toMatch(
          /<(roomName|modelName|modelNumber|displayName|UDN|deviceID)>|\b127\.0\.1\.\d+\b/,
        );
      expect(served).toContain('<roomName>Kitchen</roomName>');
      expect(served).toContain(`<UDN>uuid:${kitchen.uuid}</UDN>`);
      expect(served).toContain(`<UDN>uuid:${kitchen.uuid}_MR</UDN>`);
      // Nothing of the captured household may be left over: no home network address, and no
      // identity beyond those starting with 5CAAFD, as the simulated speakers' do.
      expect(served).not.toMatch(/192\.168\.|RINCON_(?!5CAAFD)/);
    },
  );
});

describe('adding tracks in batches', () => {
  // The second argument is the number to start from, so uris(2, 1) gives b1.mp3 and b2.mp3 and the
  // tests can tell batches apart.
  const uris = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => `http://127.0.0.1:9/b${from + i}.mp3`);
  // Builds a consistent batch unless told otherwise: the count matches the list, and there is one
  // track description per address, separated by single spaces. The options let a test break one of
  // these at a time.
  const batch = (list: string[], o: { count?: number; metadata?: string; at?: number } = {}) =>
    avt(
      KITCHEN,
      'AddMultipleURIsToQueue',
      `${I}<UpdateID>0</UpdateID><NumberOfURIs>${o.count ?? list.length}</NumberOfURIs>` +
        `<EnqueuedURIs>${list.join(' ')}</EnqueuedURIs>` +
        `<EnqueuedURIsMetaData>${o.metadata ?? list.map(() => didl('audio/mpeg')).join(' ')}</EnqueuedURIsMetaData>` +
        `<ContainerURI></ContainerURI><ContainerMetaData></ContainerMetaData>` +
        `<DesiredFirstTrackNumberEnqueued>${o.at ?? 1}</DesiredFirstTrackNumberEnqueued><EnqueueAsNext>0</EnqueueAsNext>`,
    );
  const queued = () => bed.household.speaker(KITCHEN).queue.map((q) => q.uri);

  test('a batch goes in at its position, in order, and the answer says where', async () => {
    expect((await batch(uris(3))).status).toBe(200);
    // Sixteen tracks are the most a batch may hold, so this one also covers the upper limit from
    // the accepted side.
    const r = await batch(uris(16, 3), { at: 2 });
    expect(r.text).toContain(
      '<FirstTrackNumberEnqueued>2</FirstTrackNumberEnqueued><NumTracksAdded>16</NumTracksAdded><NewQueueLength>19</NewQueueLength>',
    );
    // The queue held b0, b1 and b2. Inserting b3 to b18 as track 2 leaves b0 in front and moves b1
    // and b2 to the end, 19 tracks in all.
    expect(queued()).toEqual([uris(1)[0], ...uris(16, 3), ...uris(2, 1)]);
    // Index 1 is track 2, the first one inserted. Its title and its 10,000 ms come from its own
    // description in the batch.
    expect(bed.household.speaker(KITCHEN).queue[1]).toMatchObject({
      title: 'T',
      durationMs: 10_000,
    });
  });

  // Each row breaks one rule. The row with two spaces uses an empty middle entry and a count of 3,
  // so the count agrees with the pieces and the gap itself is what gets refused. In the row
  // escaped twice, one unescape leaves text that is still escaped and not a description.
  test.each<[string, () => ReturnType<typeof batch>]>([
    ['a count that does not match the URIs', () => batch(uris(3), { count: 4 })],
    ['more than 16 tracks', () => batch(uris(17))],
    ['two spaces between URIs', () => batch([uris(1)[0]!, '', uris(1, 1)[0]!], { count: 3 })],
    ['one DIDL-Lite for two URIs', () => batch(uris(2), { metadata: didl('audio/mpeg') })],
    [
      'metadata escaped twice',
      () =>
        batch(uris(2), {
          metadata: [didl('audio/mpeg'), didl('audio/mpeg')].join(' ').replace(/&/g, '&amp;'),
        }),
    ],
    ['no metadata', () => batch(uris(2), { metadata: '' })],
  ])('%s is refused with 402 and adds nothing', async (_name, send) => {
    expect((await send()).code).toBe(402);
    // A refused batch is refused as a whole: none of its tracks is in the queue, even where most
    // of them were in order.
    expect(queued()).toEqual([]);
  });

  test.each([401, 402] as const)(
    'a speaker set to refuse batches answers %d, and one-by-one adds still work',
    async (code) => {
      // The setting affects batches alone, which is why the one-by-one adds below go through on
      // the same speaker.
      bed.household.refuseBatchQueueing(KITCHEN, code);
      expect((await batch(uris(2))).code).toBe(code);
      await queue(KITCHEN, 1);
      expect(queued()).toEqual(['http://127.0.0.1:9/t0']);
      // Clearing the setting shows that the same batch is fine in itself and was turned away
      // because of the setting.
      bed.household.refuseBatchQueueing(KITCHEN, null);
      expect((await batch(uris(2))).status).toBe(200);
    },
  );
});

describe('the transport runs on the household clock', () => {
  // The lists give the track seen at the start of each ten-second step. In NORMAL the third track
  // ends the queue, so the fourth reading still shows 3, now on a stopped speaker; REPEAT_ALL goes
  // back to 1 there.
  test.each<[string, number[]]>([
    ['NORMAL', [1, 2, 3, 3]],
    ['REPEAT_ALL', [1, 2, 3, 1]],
    ['REPEAT_ONE', [1, 1, 1, 1]],
  ])('in %s the track moves on as tracks end', async (mode, expected) => {
    const kitchen = bed.household.speaker(KITCHEN);
    await queue(KITCHEN, 3, mode);
    await play(KITCHEN);
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      // Read before the clock moves: the first reading is track 1 at position 0, and each advance
      // then plays exactly one track to its end.
      seen.push(kitchen.currentTrack);
      bed.clock.advance(10_000);
    }
    expect(seen).toEqual(expected);
    // After the full 40 seconds both repeat modes are still playing.
    expect(kitchen.transportState).toBe(mode === 'NORMAL' ? 'STOPPED' : 'PLAYING');
  });

  test('a shuffled queue plays every track once before it stops', async () => {
    const kitchen = bed.household.speaker(KITCHEN);
    await queue(KITCHEN, 5, 'SHUFFLE_NOREPEAT');
    await play(KITCHEN);
    const seen: number[] = [];
    for (let i = 0; i < 5; i++) {
      seen.push(kitchen.currentTrack);
      bed.clock.advance(10_000);
    }
    // Sorted because the order is free; what counts is that each of the five tracks came up once.
    // The default sort compares as text, which is fine for single digits.
    expect([...seen].sort()).toEqual([1, 2, 3, 4, 5]);
    expect(kitchen.transportState).toBe('STOPPED');
  });

  test('Play and a seek while playing leave the speaker TRANSITIONING for a moment, its position held', async () => {
    const kitchen = bed.household.speaker(KITCHEN);
    // Asks over the network, as the app would, while the position beside it is read from the
    // speaker object.
    const state = async () =>
      /<CurrentTransportState>(\w+)</.exec((await avt(KITCHEN, 'GetTransportInfo', I)).text)?.[1];
    await queue(KITCHEN, 2);
    // Sent directly and not through the play helper, which would skip the very moment being
    // tested.
    await avt(KITCHEN, 'Play', `${I}<Speed>1</Speed>`);
    // One millisecond before the transition ends, the position has not begun to count.
    bed.clock.advance(DEFAULT_TRANSITION_MS - 1);
    expect([await state(), kitchen.positionMs]).toEqual(['TRANSITIONING', 0]);
    // One millisecond finishes the transition and the other 1000 are played, hence a position of
    // exactly 1000.
    bed.clock.advance(1001);
    expect([await state(), kitchen.positionMs]).toEqual(['PLAYING', 1000]);
    await avt(KITCHEN, 'Seek', `${I}<Unit>REL_TIME</Unit><Target>00:00:05</Target>`);
    // The new position shows at once and is held there until the speaker is playing again.
    expect([await state(), kitchen.positionMs]).toEqual(['TRANSITIONING', 5000]);
    await avt(KITCHEN, 'Pause', I);
    // A seek on a paused speaker moves to the track and leaves it paused, with no transition.
    await avt(KITCHEN, 'Seek', `${I}<Unit>TRACK_NR</Unit><Target>2</Target>`);
    expect([await state(), kitchen.currentTrack]).toEqual(['PAUSED_PLAYBACK', 2]);
  });

  test('GetPositionInfo reports the time played, paused time not counted', async () => {
    await queue(KITCHEN, 1);
    await play(KITCHEN);
    bed.clock.advance(3500);
    await avt(KITCHEN, 'Pause', I);
    // Six times the length of the track: had paused time counted, the track would have ended and
    // the state would no longer be paused.
    bed.clock.advance(60_000);
    const r = await avt(KITCHEN, 'GetPositionInfo', I);
    expect(r.text).toMatch(
      /<Track>1<\/Track><TrackDuration>0:00:10<\/TrackDuration><TrackMetaData>&lt;DIDL-Lite/,
    );
    // 3500 ms played is reported as 0:00:03, because the answer has whole seconds and rounds down.
    expect(r.text).toContain('<RelTime>0:00:03</RelTime>');
    expect((await avt(KITCHEN, 'GetTransportInfo', I)).text).toContain(
      '<CurrentTransportState>PAUSED_PLAYBACK</CurrentTransportState>',
    );
  });
});

describe('groups', () => {
  test('a speaker that joins a group follows its coordinator and leaves it on its own', async () => {
    const { household } = bed;
    const living = household.speaker('Living Room');
    // The coordinator is playing before the Kitchen joins, so the state the Kitchen reports later
    // can be told from its own.
    await queue(living.ip, 1);
    await play(living.ip);
    expect(
      (
        await avt(
          KITCHEN,
          'SetAVTransportURI',
          `${I}<CurrentURI>x-rincon:${living.uuid}</CurrentURI><CurrentURIMetaData></CurrentURIMetaData>`,
        )
      ).status,
    ).toBe(200);
    expect(household.coordinatorOf(KITCHEN)).toBe(living);
    // The Kitchen has no queue of its own here, so this state is the coordinator's.
    expect((await avt(KITCHEN, 'GetTransportInfo', I)).text).toContain('PLAYING');
    // Reading the state is allowed to a member, controlling the transport is not.
    expect((await avt(KITCHEN, 'Pause', I)).code).toBe(800);
    // The answer is read with the app's own decoder and parser, which ties the shape of the
    // simulated document to what the app expects. It is asked of a member, so it also shows that a
    // member knows the whole household.
    const groups = parseTopology(
      decodeZoneGroupState(
        (
          await post(
            KITCHEN,
            '/ZoneGroupTopology/Control',
            soapHeaders('ZoneGroupTopology', 'GetZoneGroupState'),
            soapEnvelope('ZoneGroupTopology', 'GetZoneGroupState', ''),
          )
        ).text,
      )!,
    );
    // The Café was grouped with the Living Room from the start, and a speaker that joins is listed
    // last.
    expect(
      groups.find((g) => g.coordinatorUuid === living.uuid)!.members.map((m) => m.roomName),
    ).toEqual(['Café', 'Living Room', 'Kitchen']);

    expect((await avt(KITCHEN, 'BecomeCoordinatorOfStandaloneGroup', I)).status).toBe(200);
    expect(household.isCoordinator(KITCHEN)).toBe(true);
    // The hidden half of a stereo pair is bonded to its main player and cannot stand as a group by
    // itself.
    expect((await avt(OFFICE_RIGHT, 'BecomeCoordinatorOfStandaloneGroup', I)).code).toBe(800);
  });
});

describe('SSDP', () => {
  // The fixture holds several requests separated by a line of ten dashes. Lines starting with #
  // are notes and are taken out, and blocks that are no search are left aside.
  const searches = readFileSync(realFixture('sonos', 'ssdp-msearch-request-variants.txt'), 'utf8')
    .split(/\n-{10}\n/)
    .map((block) =>
      block
        .split('\n')
        .filter((l) => !l.startsWith('#'))
        .join('\n'),
    )
    .filter((block) => block.startsWith('M-SEARCH'));

  test('every real M-SEARCH variant is understood', () => {
    // Makes sure the fixture was split as intended; with an empty list the loop would check
    // nothing.
    expect(searches).toHaveLength(4);
    for (const s of searches)
      expect(readSearch(s)?.st).toBe('urn:schemas-upnp-org:device:ZonePlayer:1');
    // An announcement arrives at the same port as a search but is none, and has to be recognised
    // as such so that no speaker answers it.
    expect(
      readSearch(
        readFileSync(
          realFixture('sonos', 'ssdp-notify-alive-template-defaults.node-sonos-ts.txt'),
          'utf8',
        ),
      ),
    ).toBeNull();
  });

  /** Sends `search` from the phone and records each answer with the time it arrived. */
  async function search(text: string) {
    const { platform, clock } = bed;
    // Returned while still empty. It fills as the caller advances the clock and the answers come
    // in.
    const answers: { text: string; afterMs: number }[] = [];
    const socket = platform.udp.createSocket();
    const sentAt = clock.now();
    // Set before the search is sent, so that no answer can arrive unheard.
    socket.onMessage((data) =>
      answers.push({ text: new TextDecoder().decode(data), afterMs: clock.now() - sentAt }),
    );
    // Bound to the phone's address, which ties the search to this test's own network block; port 0
    // lets the system choose a free port.
    await socket.bind(0, lan.phone);
    await socket.send(new TextEncoder().encode(text), 1900, '239.255.255.250');
    return answers;
  }

  // The window follows MX in seconds, is capped at 5000 ms for larger values, and falls back to
  // 1000 ms when MX is no number.
  test.each<[string, number]>([
    ['1', 1000],
    ['3', 3000],
    ['9', 5000],
    ['soon', 1000],
  ])('with MX %j each speaker answers at a random moment within %d ms', async (mx, windowMs) => {
    const { household, clock } = bed;
    // The fixture has bare line feeds, while the protocol ends its lines with a carriage return
    // and a line feed.
    const answers = await search(searches[1]!.replace('MX: 1', `MX: ${mx}`).replace(/\n/g, '\r\n'));
    // Stops one millisecond short of the window. A speaker still waiting at that point would not
    // answer, and the wait for all answers would not succeed.
    await clock.advanceAsync(windowMs - 1);
    await until(() => answers.length === household.speakers.length, 'every answer');
    expect(Math.max(...answers.map((a) => a.afterMs))).toBeLessThan(windowMs);
    // Spread out, not all at one moment.
    expect(new Set(answers.map((a) => a.afterMs)).size).toBeGreaterThan(3);
  });

  test('each speaker answers a search in the shape of a real answer', async () => {
    const { household, clock } = bed;
    const answers = await search(searches[0]!.replace(/\n/g, '\r\n'));
    await clock.advanceAsync(1000);
    await until(() => answers.length === household.speakers.length, 'every answer');
    const real = readFileSync(
      realFixture('sonos', 'ssdp-msearch-response-real-redacted.txt'),
      'utf8',
    );
    // Takes the part of each line before its first colon. The status line has no colon and so is
    // compared in full, and the order of the headers counts as well.
    const headerNames = (text: string) => text.split('\r\n').map((l) => l.split(':')[0]);
    expect(headerNames(answers[0]!.text)).toEqual(headerNames(real));
    // The answers come in random order, so the Kitchen's is looked for among them all. The matcher
    // needs an equality check, as a plain toContain compares by identity.
    expect(answers.map((a) => a.text)).toContainEqual(
      expect.stringContaining(`LOCATION: http://${KITCHEN}:1400/xml/device_description.xml\r\n`),
    );
  });
});

describe('households from real captures', () => {
  test('bonds, satellites and the Sub come back as they were', () => {
    const text = readFileSync(
      realFixture('sonos', 'zgs-s2-69.1-home-theater-satellites-sub-two-groups.fragment.xml'),
      'utf8',
    );
    const layout = layoutFromZoneGroupState(decodeZoneGroupState(text)!);
    // Speakers without a bond are shown as a dash, so a bond that was lost or invented stands out
    // in the list.
    expect(layout.speakers.map((s) => [s.host, s.roomName, s.modelName, s.bond ?? '-'])).toEqual([
      [11, 'Downstairs', 'Sonos Arc', '-'],
      [12, 'Downstairs', 'Sonos One SL', 'satellite'],
      [13, 'Sub', 'Sonos Sub', 'satellite'],
      [14, 'Downstairs', 'Sonos One SL', 'satellite'],
      [15, 'Upstairs', 'Sonos One', '-'],
    ]);
    // Satellites and the Sub belong to the zone of their main player: the four speakers Downstairs
    // make one zone, as does the single one Upstairs.
    expect(layout.groups.map((g) => g.zones.length)).toEqual([1, 1]);
  });
});

describe('network blocks', () => {
  let dir: string;
  beforeEach(() => {
    // A lock folder of its own for each test, so the locks written here do not mix with those of
    // the machine's real test runs.
    dir = mkdtempSync(join(tmpdir(), 'corvana-blocks-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /**
   * Runs `check` with the first host of a block no speaker answers on: held in the
   * machine's own lock folder meanwhile, so no other test run starts a household there.
   */
  async function onQuietBlock(check: (firstHost: number) => unknown): Promise<void> {
    const quiet = await acquireLanBlock();
    try {
      // Awaited so that an asynchronous check finishes before the block is handed back; a
      // synchronous one works the same way.
      await check(quiet.firstHost);
    } finally {
      quiet.release();
    }
  }

  test("test blocks stay on the subnet scan's hosts, apart from each other and from the demo's", () => {
    const demo = demoLan();
    const all = TEST_BLOCK_FIRST_HOSTS.flatMap((first) =>
      Array.from({ length: TEST_BLOCK_SIZE }, (_, i) => testLan(first).ip(i)),
    );
    // A set drops duplicates, so equal sizes mean that no address belongs to two blocks.
    expect(new Set(all).size).toBe(all.length);
    // Collects the offending addresses instead of counting them, so a failure names them. Hosts 0
    // and 255 are excluded as the network and broadcast addresses of the subnet.
    const wrong = all.filter((ip) => {
      const host = Number(ip.split('.')[3]);
      return !ip.startsWith('127.0.1.') || host < 1 || host > 254 || demo.has(ip);
    });
    expect(wrong).toEqual([]);
    // The phone has to lie inside its own block, because a block is what separates one test's
    // network from another's.
    expect(
      TEST_BLOCK_FIRST_HOSTS.map((first) => testLan(first).has(testLan(first).phone)),
    ).not.toContain(false);
  });

  test("the phone reaches its own network's speakers only, though every block shares the /24", async () => {
    const neighbours = await startSonosHousehold();
    try {
      // Hides the test framework's function of the same name within this block. It goes through
      // the bed's platform, the phone's view of the network, where a plain fetch would not be
      // limited in this way.
      const describe = (ip: string) =>
        bed.platform.http.request({ url: `http://${ip}:1400/xml/device_description.xml` });
      expect((await describe(KITCHEN)).status).toBe(200);
      // Without this the next expectation could fail to connect for some other reason than the
      // separation of the blocks.
      expect(neighbours.lan.firstHost).not.toBe(lan.firstHost);
      await expect(describe(neighbours.speaker('Kitchen').ip)).rejects.toThrow('fetch failed');
      // The neighbour recorded nothing, so the request was stopped before it got there and not
      // merely refused.
      expect(neighbours.requests).toEqual([]);
    } finally {
      await neighbours.close();
    }
  });

  test('another process gets another block, and the block of a process that died is taken over', () => {
    const mine = acquireLanBlockSync({ dir });
    // The module may load as an ES module or with its exports under default, depending on how the
    // other process treats it, so both places are tried.
    const script = `import('${join(__dirname, 'lanBlocks.ts')}').then((m) => console.log((m.acquireLanBlockSync ?? m.default.acquireLanBlockSync)({ dir: '${dir}' }).firstHost))`;
    // The limit for the child is shorter than the test's own, so a hanging child is ended and the
    // test can still report what went wrong.
    const other = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
      encoding: 'utf8',
      timeout: 20_000,
    });
    const theirs = Number(other.stdout.trim());
    // A failed child prints nothing, which turns into 0. That is no first host of any block, so
    // the failure shows here.
    expect(TEST_BLOCK_FIRST_HOSTS.filter((h) => h !== mine.firstHost)).toContain(theirs);
    // It exited holding its block.
    const again = acquireLanBlockSync({ dir, firstHosts: [theirs], waitMs: 0 });
    // With no waiting time the block has to be free at the first try, so the dead process's lock
    // was recognised and replaced.
    expect(again.firstHost).toBe(theirs);
    again.release();
    mine.release();
    // Releasing removes the lock files, including the one taken over.
    expect(readdirSync(dir)).toEqual([]);
  }, 25_000);

  test('a block an earlier test file of this worker never handed back is taken over', () =>
    onQuietBlock((firstHost) => {
      const only = { dir, firstHosts: [firstHost], waitMs: 0 };
      let earlier: { acquireLanBlockSync: typeof acquireLanBlockSync } | undefined;
      // Loads a second copy of the module with its own memory, as an earlier test file in the same
      // worker process would have had. Both copies share one process id.
      jest.isolateModules(() => (earlier = require('./lanBlocks')));
      earlier!.acquireLanBlockSync(only);
      // The copy that holds the block knows it and refuses to give it out twice.
      expect(() => earlier!.acquireLanBlockSync(only)).toThrow('in use');
      // The lock names this living process, but this copy has no record of holding it, so it is
      // treated as left behind.
      const now = acquireLanBlockSync(only);
      expect(now.firstHost).toBe(firstHost);
      now.release();
    }));

  test('a lock taken over by another process while this one judged it stale is left in place', () =>
    onQuietBlock((firstHost) => {
      const path = join(dir, `corvana-sonos-127.0.1.${firstHost}.lock`);
      // The child has exited by the time spawnSync returns, so its process id belongs to no
      // running process and the lock counts as stale.
      const stale = `${spawnSync(process.execPath, ['-e', '']).pid} gone`;
      // Another taker, alive: it saw the same stale lock and replaced it first.
      const theirs = `${process.ppid} theirs`;
      // The test does its own file work through the real module, so its reads and writes do not go
      // through the watched functions below.
      const real = jest.requireActual<typeof import('node:fs')>('node:fs');
      real.writeFileSync(path, stale);
      let replaced = false;
      const gaps: string[] = [];
      // Wraps a file operation and looks at the lock right after it. Once the other taker has
      // replaced the lock, any step that leaves it missing or changed is noted by name.
      const checked =
        <A extends unknown[], R>(name: string, f: (...args: A) => R) =>
        (...args: A): R => {
          const result = f(...args);
          if (replaced && (!real.existsSync(path) || real.readFileSync(path, 'utf8') !== theirs))
            gaps.push(name);
          return result;
        };
      let taker: { acquireLanBlockSync: typeof acquireLanBlockSync } | undefined;
      jest.isolateModules(() => {
        // Unlike the hoisted form, this mock may use local variables. It has to be set before the
        // require below, so that the fresh copy of the module picks it up.
        jest.doMock('node:fs', () => ({
          ...real,
          readFileSync: (file: string, encoding: BufferEncoding) => {
            const text = real.readFileSync(file, encoding);
            // Acts once, at the first read of the stale text: the lock is exchanged after it was
            // read but before the reader can act on it.
            if (file === path && text === stale && !replaced) {
              // Between this taker reading the stale lock and acting on it.
              real.unlinkSync(path);
              real.writeFileSync(path, theirs);
              replaced = true;
            }
            // The reader still gets the old text and goes on believing that the lock is stale.
            return text;
          },
          renameSync: checked('renameSync', real.renameSync),
          unlinkSync: checked('unlinkSync', real.unlinkSync),
          linkSync: checked('linkSync', real.linkSync),
        }));
        taker = require('./lanBlocks');
      });
      // The mock is for that one copy; modules loaded later get the real file functions again.
      jest.dontMock('node:fs');
      try {
        expect(() =>
          taker!.acquireLanBlockSync({ dir, firstHosts: [firstHost], waitMs: 0 }),
        ).toThrow('in use');
        // Shows that the exchange took place, as otherwise the rest would say nothing about the
        // race.
        expect(replaced).toBe(true);
        // Never missing, not even for a moment a third taker could use.
        expect(gaps).toEqual([]);
        // The other taker's lock is the sole file, so the attempt left no temporary files behind.
        expect(readdirSync(dir)).toEqual([`corvana-sonos-127.0.1.${firstHost}.lock`]);
        expect(readFileSync(path, 'utf8')).toBe(theirs);
      } finally {
        rmSync(path, { force: true });
      }
    }));

  test('a block whose speakers are still up is passed over, whatever its lock file says', () => {
    // This file's own household answers on its block; a lock folder that knows nothing of it must not hand it out.
    const only = { dir, firstHosts: [lan.firstHost], waitMs: 0 };
    // The lock folder is empty, so the refusal can come just from the speakers that answer on the
    // block.
    expect(() => acquireLanBlockSync(only)).toThrow('in use');
    // The refused attempt does not leave a lock of its own.
    expect(readdirSync(dir)).toEqual([]);
  });

  test('while every block is in use a taker waits, and gets the first one handed back', () =>
    onQuietBlock(async (firstHost) => {
      const only = { dir, firstHosts: [firstHost] };
      const first = acquireLanBlockSync(only);
      // The synchronous form gives up with an error once its waiting time has passed.
      expect(() => acquireLanBlockSync({ ...only, waitMs: 100 })).toThrow(
        'Every simulated Sonos network block is in use',
      );
      // Has to be the asynchronous form: a synchronous wait would block the event loop, and the
      // timer below that frees the block could not run.
      const waiting = acquireLanBlock({ ...only, waitMs: 5000 });
      // Well within the waiter's 5000 ms, so it succeeds because of the release and not at the
      // edge of its limit.
      setTimeout(() => first.release(), 100);
      const second = await waiting;
      expect(second.firstHost).toBe(firstHost);
      second.release();
      expect(readdirSync(dir)).toEqual([]);
    }));
});
