/*
 * Starts the artist server in the test process and checks its answers over real HTTP requests.
 * Many tests share one server, whose faults, recorded requests, cover art mode and app version are
 * put back before each test, while its listening log is not. Tests that replace a feed, change a
 * track or shut the server down start one of their own. Besides reading responses, the tests look
 * at the server object itself: its sample, its recorded requests and its stored reports.
 */
import { request } from 'node:http';
import { inflateSync } from 'node:zlib';

import { DEFAULT_APP_VERSION, startArtistServer, type ArtistServer } from './index';
import { MAX_BODY_BYTES, MAX_KEPT_BYTES } from './limits';
import { pointAppAt, startTestArtistServer } from './testing';

let server: ArtistServer;

beforeAll(async () => {
  server = await startTestArtistServer();
});
afterAll(() => server.close());
// A fault set without times stays in force, and the cover mode and version record last as well, so
// leftovers of one test would change the answers in the next.
beforeEach(() => {
  server.clearFaults();
  server.clearRequests();
  server.setCoverArtMode('ok');
  server.setAppVersion(DEFAULT_APP_VERSION);
});

const at = (path: string) => `${server.url}/${path}`;
/**
 * A function rather than a constant, because server has no value until beforeAll has run.
 */
const firstTrack = () => server.sample.sections[0]!.albums[0]!.tracks[0]!;
const post = (path: string, body: string) =>
  fetch(at(path), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });

/**
 * After the 8-byte signature come the first chunk's length and type, 4 bytes each. Its data
 * therefore starts at byte 16 with the width, followed by the height at 20.
 */
function pngSize(png: Buffer): [number, number] {
  expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

/** First pixel of a PNG written by the server (RGB, no filter). */
function firstPixel(png: Buffer): number[] {
  // This finds the chunk's type text: the data length is in the 4 bytes before it, and the
  // compressed data begins 4 bytes after it.
  const idat = png.indexOf('IDAT', 0, 'latin1');
  const length = png.readUInt32BE(idat - 4);
  const raw = inflateSync(png.subarray(idat + 4, idat + 4 + length));
  // Byte 0 is the filter type of the first row, so the first pixel is in bytes 1 to 3.
  return [...raw.subarray(1, 4)];
}

test('the test helper points the app at the server and the URL has no trailing slash', () => {
  const build = (globalThis as unknown as { __CORVANA_BUILD__: { PROD_BASE_URL: string } })
    .__CORVANA_BUILD__;
  expect(build.PROD_BASE_URL).toBe(server.url);
  expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  // No server needs to listen at this address, since only the global is read back.
  pointAppAt({ url: 'http://127.0.0.1:1' });
  expect(build.PROD_BASE_URL).toBe('http://127.0.0.1:1');
  // The global outlives this test, so it has to point at the shared server again.
  pointAppAt(server);
});

test('feeds are XML that no cache keeps, every answer allows any origin, and requests are recorded', async () => {
  // The query must not get in the way of finding the feed, and it is recorded apart from the path
  // below.
  const res = await fetch(`${at('corvana_scanner.php')}?_=1700000000000`);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/xml/);
  expect(res.headers.get('cache-control')).toBe('no-store');
  expect(res.headers.get('access-control-allow-origin')).toBe('*');
  expect(await res.text()).toContain('<section id="new-release">');

  // An error needs the origin header too: without it a browser hides the status from the page and
  // reports a plain network failure.
  const missing = await fetch(at('nothing/here.php'));
  expect([missing.status, missing.headers.get('access-control-allow-origin')]).toEqual([404, '*']);

  await post('ListeningLogs/log.php', '{"track":"Tide"}');
  // Each request was awaited before the next, so this order is fixed. The path that got a 404 is
  // recorded like the others.
  expect(server.requests.map((r) => [r.method, r.path, r.query, r.body])).toEqual([
    ['GET', 'corvana_scanner.php', { _: '1700000000000' }, ''],
    ['GET', 'nothing/here.php', {}, ''],
    ['POST', 'ListeningLogs/log.php', {}, '{"track":"Tide"}'],
  ]);
  expect(server.requests[2]!.headers['content-type']).toBe('application/json');
});

test('a feed can be replaced by any text and restored', async () => {
  // A replaced feed is not among the things beforeEach puts back, hence a server of its own.
  const own = await startArtistServer();
  try {
    const feed = () => fetch(`${own.url}/home_page_updates.xml`).then((r) => r.text());
    const generated = await feed();
    // The XML is left unclosed on purpose: the text has to go out as given, without being parsed
    // or repaired.
    own.setFeed('home_page_updates.xml', '<updates><entry><title>Single: Tide</title>');
    expect(await feed()).toBe('<updates><entry><title>Single: Tide</title>');
    own.setFeed('home_page_updates.xml', null);
    // Holds only while the same sample gives the same feed text each time, so nothing such as the
    // current time may go into the feed.
    expect(await feed()).toBe(generated);
  } finally {
    await own.close();
  }
});

test('a browser preflight is answered for the posts the app makes', async () => {
  // A JSON content type on a cross-origin POST makes the browser ask first with OPTIONS, and the
  // post is not sent unless the answer allows the method and the header.
  const res = await fetch(at('coverart.php'), {
    method: 'OPTIONS',
    headers: {
      Origin: 'http://127.0.0.1:5173',
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type',
    },
  });
  expect(res.status).toBe(204);
  expect(res.headers.get('access-control-allow-origin')).toBe('*');
  expect(res.headers.get('access-control-allow-methods')).toContain('POST');
  expect(res.headers.get('access-control-allow-headers')).toBe('content-type');
});

describe('audio', () => {
  // The feed's size, the Content-Length header and the bytes received have to agree, since they
  // all come down to track.size.
  test("a track's file is as long as the feed says, and HEAD tells the same without a body", async () => {
    const track = firstTrack();
    const res = await fetch(at(track.file));
    expect(res.headers.get('content-type')).toBe('audio/mpeg');
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(Number(res.headers.get('content-length'))).toBe(track.size);
    expect((await res.arrayBuffer()).byteLength).toBe(track.size);

    const head = await fetch(at(track.file), { method: 'HEAD' });
    expect([
      head.status,
      Number(head.headers.get('content-length')),
      (await head.arrayBuffer()).byteLength,
    ]).toEqual([200, track.size, 0]);
  });

  // The last two columns are arguments for subarray, whose end is exclusive: bytes=0-99 becomes 0
  // and 100. A negative start counts back from the end of the file, and an undefined end runs up
  // to it. The last case asks for far more than there is and must be cut at the end of the file.
  test.each([
    ['bytes=0-99', 0, 100],
    ['bytes=1000-', 1000, undefined],
    ['bytes=-50', -50, undefined],
    ['bytes=500-999999999', 500, undefined],
  ])('the range %s is answered with 206 and exactly those bytes', async (range, start, end) => {
    const track = firstTrack();
    // The full file serves as the reference, so the ranges are checked against what the server
    // sends and not against a second calculation.
    const whole = Buffer.from(await (await fetch(at(track.file))).arrayBuffer());
    const res = await fetch(at(track.file), { headers: { Range: range } });
    const part = Buffer.from(await res.arrayBuffer());
    const expected = whole.subarray(start < 0 ? whole.length + start : start, end);
    expect(res.status).toBe(206);
    expect(part.equals(expected)).toBe(true);
    // For a file of 48010 bytes, bytes=-50 starts at 47960. The header names the last byte
    // inclusively, 48009, which is why 1 is taken off below.
    const first = start < 0 ? whole.length + start : start;
    expect(res.headers.get('content-range')).toBe(
      `bytes ${first}-${first + expected.length - 1}/${track.size}`,
    );
  });

  test('a range past the end is refused with 416 and the real size', async () => {
    const track = firstTrack();
    // Offsets run from 0 to track.size - 1, so this is the first start that lies outside the file.
    const res = await fetch(at(track.file), { headers: { Range: `bytes=${track.size}-` } });
    expect([res.status, res.headers.get('content-range')]).toEqual([416, `bytes */${track.size}`]);
  });

  test('a bumped track changes both its file and the size in the feed, keeping its length', async () => {
    const own = await startArtistServer();
    try {
      const track = own.sample.sections[1]!.albums[0]!.tracks[0]!;
      // The numbers are copied because bumpTrack changes this same track object, and a kept
      // reference would show the new size.
      const before = { size: track.size, duration: track.duration };
      const feedSize = async () => {
        const xml = await (await fetch(`${own.url}/corvana_scanner.php`)).text();
        // Without a match this is Number(undefined), which is NaN and equals no size, so a missing
        // track or a changed order of attributes makes the comparison fail.
        return Number(
          new RegExp(`file="${track.file}" duration="${track.duration}" size="(\\d+)"`).exec(
            xml,
          )?.[1],
        );
      };
      expect(await feedSize()).toBe(before.size);

      own.bumpTrack(track.file);
      expect(track.size).toBeGreaterThan(before.size);
      expect(track.duration).toBe(before.duration);
      expect(await feedSize()).toBe(track.size);
      expect((await (await fetch(`${own.url}/${track.file}`)).arrayBuffer()).byteLength).toBe(
        track.size,
      );

      // This size is not a tag header plus whole frames, so padding has to fill the difference.
      // HEAD then checks the length without moving 30 MB.
      own.bumpTrack(track.file, 30_000_001);
      const head = await fetch(`${own.url}/${track.file}`, { method: 'HEAD' });
      expect(Number(head.headers.get('content-length'))).toBe(30_000_001);
      // The padding sits in front of the frames, so the last 96 bytes are exactly one frame and
      // start with its sync bytes ff fb.
      const tail = await fetch(`${own.url}/${track.file}`, { headers: { Range: 'bytes=-96' } });
      expect(
        Buffer.from(await tail.arrayBuffer())
          .subarray(0, 2)
          .toString('hex'),
      ).toBe('fffb');
      expect(await feedSize()).toBe(30_000_001);

      expect(() => own.bumpTrack('audio/none.mp3')).toThrow('No track with file audio/none.mp3');
      // 12 bytes cannot hold the 10-byte tag header and one 96-byte frame.
      expect(() => own.bumpTrack(track.file, 12)).toThrow(/at least/);
    } finally {
      await own.close();
    }
  });

  test('tracks a test adds to the sample are in the feed and served, and a bumped one keeps its size', async () => {
    const own = await startArtistServer();
    try {
      const album = own.sample.sections[1]!.albums[0]!;
      // Bumped before the new tracks are added, so the later check can show that adding them does
      // not set this size back.
      const bumped = own.bumpTrack(album.tracks[0]!.file);
      const model = album.tracks[1]!;
      // Nothing tells the server about these tracks, so it has to look at the sample when a
      // request comes. The copies keep the model's size, which is the length expected of their
      // audio below.
      album.tracks.push(
        ...[1, 2].map((n) => ({
          ...model,
          number: 100 + n,
          file: `audio/${album.id}/${n}-new.mp3`,
        })),
      );
      const xml = await (await fetch(`${own.url}/corvana_scanner.php`)).text();
      for (const t of album.tracks.slice(-2)) {
        expect(xml).toContain(`file="${t.file}"`);
        const audio = await fetch(`${own.url}/${t.file}`);
        expect(audio.status).toBe(200);
        expect((await audio.arrayBuffer()).byteLength).toBe(model.size);
      }
      const again = await fetch(`${own.url}/${bumped.file}`);
      expect((await again.arrayBuffer()).byteLength).toBe(bumped.size);
      // A well-formed audio path is not enough: a file that no track in the sample names gets a
      // 404.
      expect((await fetch(`${own.url}/audio/${album.id}/3-new.mp3`)).status).toBe(404);
    } finally {
      await own.close();
    }
  });
});

test('covers and thumbs are PNG pictures of their sizes, one colour per album', async () => {
  const [a, b] = server.sample.sections[0]!.albums;
  const get = async (path: string) => Buffer.from(await (await fetch(at(path))).arrayBuffer());
  const coverA = await get(a!.cover);
  expect(pngSize(coverA)).toEqual([300, 300]);
  expect(pngSize(await get(a!.thumb!))).toEqual([120, 120]);
  // In coverPng the top row has full shade and lies above the lighter band, so its first pixel is
  // the album's base colour.
  expect(firstPixel(coverA)).not.toEqual(firstPixel(await get(b!.cover)));
  expect((await fetch(at(a!.cover))).headers.get('content-type')).toBe('image/png');
});

test('lyrics and guides are served as text under the paths the feed names', async () => {
  const album = server.sample.sections[0]!.albums[0]!;
  const lrc = await fetch(at(album.tracks[0]!.lyrics!));
  expect(lrc.headers.get('cache-control')).toBe('no-store');
  // The first track of Deep Water is planned as synced, so its text opens with a time stamp.
  expect(await lrc.text()).toMatch(/^\[00:00\.50\]/);
  const guide = await (await fetch(at(album.guide!))).text();
  expect(guide).toContain(`<album_ref>${album.id}</album_ref>`);
  expect((await fetch(at('lyrics/deep-water/99-none.lrc'))).status).toBe(404);
});

describe('faults', () => {
  // A status without a body gets a default text, and a body without a status goes out with 200,
  // which is how a broken feed is simulated.
  test.each([
    [{ status: 503 }, 503, 'Injected fault: 503'],
    [{ status: 500, body: 'boom' }, 500, 'boom'],
    [{ body: '<broken' }, 200, '<broken'],
  ])('%j answers with that status and body', async (fault, status, body) => {
    server.setFault('legacy_scanner.php', fault);
    const res = await fetch(at('legacy_scanner.php'));
    expect([res.status, await res.text()]).toEqual([status, body]);
  });

  test('a delayed answer comes late but whole', async () => {
    server.setFault('home_page_updates.xml', { delayMs: 200 });
    const started = Date.now();
    const res = await fetch(at('home_page_updates.xml'));
    expect(await res.text()).toContain('<entry>');
    // The 10 ms of slack allow for rounding in timers and in the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
  });

  test('a connection dropped before the headers fails the request', async () => {
    server.setFault('app_version.json', { drop: 'before-headers' });
    await expect(fetch(at('app_version.json'))).rejects.toThrow();
    // The request is listed although it got no answer, so recording has to come before the fault
    // is carried out.
    expect(server.requests.map((r) => r.path)).toEqual(['app_version.json']);
  });

  test('a connection dropped mid-body sends the headers and part of the file, then fails', async () => {
    const track = firstTrack();
    server.setFault('audio/*', { drop: 'mid-body' });
    // fetch resolves as soon as the headers are in, so the broken connection shows only when the
    // body is read.
    const res = await fetch(at(track.file));
    expect([res.status, Number(res.headers.get('content-length'))]).toEqual([200, track.size]);
    await expect(res.arrayBuffer()).rejects.toThrow();
  });

  test('a hanging request never answers, and closing the server still finishes', async () => {
    const own = await startArtistServer();
    own.setFault('corvana_scanner.php', { hang: true });
    // Both outcomes become plain text right away, so the failure during close is not reported as
    // an unhandled rejection.
    const pending = fetch(`${own.url}/corvana_scanner.php`).then(
      () => 'answered',
      () => 'failed',
    );
    // Called in the same turn as the fetch, before the request can arrive. Closing without this
    // wait could end the server before there was a hanging request to deal with.
    await own.nextRequest('corvana_scanner.php');
    expect(own.requests).toHaveLength(1);
    await own.close();
    expect(await pending).toBe('failed');
  });

  test('a fault with times hits only that many requests, exact paths win over prefixes', async () => {
    server.setFault('guides/*', { status: 500 });
    server.setFault('guides/deep-water.xml', { status: 404, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await fetch(at('guides/deep-water.xml'))).status);
    // The exact path answers twice and is then used up, so the third request falls through to the
    // prefix fault.
    expect(statuses).toEqual([404, 404, 500]);
    server.setFault('guides/*', null);
    expect((await fetch(at('guides/deep-water.xml'))).status).toBe(200);
  });
});

describe('holding requests', () => {
  test('a held request waits until released, then gets its answer, fault and all', async () => {
    const held = server.hold('guides/*');
    // The single use of this fault must go to the first held request, so the expected result also
    // shows that held requests go on in order of arrival.
    server.setFault('guides/deep-water.xml', { status: 503, times: 1 });
    let answered: number | null = null;
    const first = fetch(at('guides/deep-water.xml')).then((r) => (answered = r.status));
    // Waiting for the arrival before sending the second request fixes which of the two is first.
    expect((await held.arrived).path).toBe('guides/deep-water.xml');
    const second = fetch(at('guides/deep-water.xml')).then((r) => r.status);
    // Other routes pass meanwhile.
    expect((await fetch(at('app_version.json'))).status).toBe(200);
    // The round trip to another route above gave the first request time to answer if it had not
    // been held.
    expect(answered).toBeNull();
    held.release();
    expect(await Promise.all([first, second])).toEqual([503, 200]);
    // Released for good: a later request goes straight through.
    expect((await fetch(at('guides/deep-water.xml'))).status).toBe(200);
  });

  test('the next request on a path is announced when it arrives, whatever comes before it', async () => {
    // Asked for before any request is sent. The app version request that follows is on another
    // path and must not fulfil it.
    const next = server.nextRequest(firstTrack().file);
    await fetch(at('app_version.json'));
    const res = await fetch(at(firstTrack().file), { headers: { Range: 'bytes=0-9' } });
    await res.arrayBuffer();
    expect((await next).headers.range).toBe('bytes=0-9');
  });

  test('closing the server lets held requests end', async () => {
    const own = await startArtistServer();
    // The hold is not released by the test, so only close can end the request, and the client sees
    // a failed connection.
    own.hold('corvana_scanner.php');
    const pending = fetch(`${own.url}/corvana_scanner.php`).then(
      () => 'answered',
      () => 'failed',
    );
    await own.nextRequest('corvana_scanner.php');
    await own.close();
    expect(await pending).toBe('failed');
  });
});

describe('listening log', () => {
  // A report counts as stored only when the client got a whole success answer, so a client that
  // retries after a failure does not leave the same report twice.
  test('stores each report it answers with success, in arrival order', async () => {
    const own = await startArtistServer();
    try {
      const send = (body: string) =>
        fetch(`${own.url}/ListeningLogs/log.php`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body,
        });
      const first = { track: 'Tide', album: 'Deep Water', source: 'app', action: 'play', ts: 1 };
      const res = await send(JSON.stringify(first));
      expect([res.status, await res.json()]).toEqual([200, { ok: true }]);

      // A body that is not JSON is refused and must not show up in the log.
      expect((await send('not json')).status).toBe(400);
      own.setFault('ListeningLogs/log.php', { status: 500, times: 1 });
      expect((await send('{"track":"lost to a 500"}')).status).toBe(500);
      // Here the headers may reach the client before the connection breaks, so the body is read as
      // well to bring out the failure.
      own.setFault('ListeningLogs/log.php', { drop: 'mid-body', times: 1 });
      await expect(send('{"track":"lost mid-answer"}').then((r) => r.text())).rejects.toThrow();
      // Lateness is not failure: the client still gets its 200, so this report has to be kept.
      own.setFault('ListeningLogs/log.php', { delayMs: 20, times: 1 });
      expect((await send('{"track":"late","ts":2}')).status).toBe(200);
      expect((await fetch(`${own.url}/ListeningLogs/log.php`)).status).toBe(405);

      // Of the five posts only the first and the delayed one were answered whole with success.
      expect(own.listeningLog()).toEqual([first, { track: 'late', ts: 2 }]);
    } finally {
      await own.close();
    }
  });
});

describe('cover art', () => {
  // Within this block the name hides the request imported from node:http. This one only builds the
  // JSON body.
  const request = (titles: string[], name: string) => JSON.stringify({ titles, name });

  test('makes the same PNG for the same titles and name, and another for another name', async () => {
    const answer = async (body: string) =>
      (await (await post('coverart.php', body)).json()) as {
        ok: boolean;
        base64: string;
        mime: string;
      };
    const one = await answer(request(['Tide', 'Undertow'], 'Road trip'));
    const again = await answer(request(['Tide', 'Undertow'], 'Road trip'));
    const other = await answer(request(['Tide', 'Undertow'], 'Rainy day'));
    expect(one).toMatchObject({ ok: true, mime: 'image/png' });
    expect(pngSize(Buffer.from(one.base64, 'base64'))).toEqual([304, 304]);
    // Equal text means an equal file, so neither chance nor the time may go into the picture.
    expect(again.base64).toBe(one.base64);
    expect(other.base64).not.toBe(one.base64);
  });

  // Only the first mode fails by status. The others answer 200, so a client has to look into the
  // body to notice that there is no picture.
  test.each([
    ['status500', 500, (text: string) => expect(text).not.toBe('')],
    [
      'error',
      200,
      (text: string) => expect(JSON.parse(text)).toEqual({ ok: false, error: expect.any(String) }),
    ],
    [
      'empty',
      200,
      (text: string) =>
        expect(JSON.parse(text)).toEqual({ ok: true, base64: '', mime: 'image/png' }),
    ],
    ['not-json', 200, (text: string) => expect(() => JSON.parse(text)).toThrow()],
  ] as const)(
    'in mode %s the answer is what a failing generator sends',
    async (mode, status, check) => {
      server.setCoverArtMode(mode);
      const res = await post('coverart.php', request(['Tide'], 'Mix'));
      expect(res.status).toBe(status);
      check(await res.text());
    },
  );

  test('asked for a JPEG, answers with one and its mime', async () => {
    const res = await post('coverart.php?format=jpeg', request(['Tide'], 'Mix'));
    const answer = (await res.json()) as { ok: boolean; base64: string; mime: string };
    expect(answer).toMatchObject({ ok: true, mime: 'image/jpeg' });
    const jpeg = Buffer.from(answer.base64, 'base64');
    // A JPEG begins with the marker ffd8 and ends with ffd9, so checking both ends also catches a
    // file that was cut short.
    expect([jpeg.subarray(0, 2).toString('hex'), jpeg.subarray(-2).toString('hex')]).toEqual([
      'ffd8',
      'ffd9',
    ]);
  });

  test('a request without titles and name is refused', async () => {
    // The name is present here: missing titles alone are enough for a refusal.
    const res = await post('coverart.php', '{"name":"No titles"}');
    expect([res.status, ((await res.json()) as { ok: boolean }).ok]).toEqual([400, false]);
  });
});

describe('app version', () => {
  const get = () => fetch(`${at('app_version.json')}?_=${Date.now()}`);

  test('by default names the version of a fresh app and a package the server has', async () => {
    // A server no test has touched, so the record is its own default.
    const own = await startArtistServer();
    try {
      const record = (await (
        await fetch(`${own.url}/app_version.json?_=${Date.now()}`)
      ).json()) as { versionCode: number; apkUrl: string };
      expect(record).toEqual({ versionCode: 1, versionName: '1.0.0', apkUrl: 'corvana-app.apk' });
      // The address in the record is relative, so it is resolved against the server's root.
      const apk = await fetch(`${own.url}/${record.apkUrl}`);
      expect(apk.headers.get('content-type')).toBe('application/vnd.android.package-archive');
      // An APK is a ZIP archive, and those begin with the letters PK.
      expect(
        Buffer.from(await apk.arrayBuffer())
          .subarray(0, 2)
          .toString('latin1'),
      ).toBe('PK');
    } finally {
      await own.close();
    }
  });

  test('answers a set record as JSON, a text as it stands, and nothing with 404', async () => {
    // The padded text must arrive unchanged, without being trimmed or turned into a number.
    server.setAppVersion({ versionCode: ' 42 ', notes: 'Faster start' });
    expect(await (await get()).json()).toEqual({ versionCode: ' 42 ', notes: 'Faster start' });
    // A text is sent raw. Encoded as JSON it would arrive inside quotation marks.
    server.setAppVersion('<html>maintenance</html>');
    expect(await (await get()).text()).toBe('<html>maintenance</html>');
    server.setAppVersion(null);
    expect((await get()).status).toBe(404);
  });
});

test('the server refuses to listen anywhere but loopback', async () => {
  await expect(startArtistServer({ host: '0.0.0.0' })).rejects.toThrow(/loopback/);
});

test('a second server with an album title suffix serves its own titles, and their audio plays', async () => {
  const second = await startArtistServer({ port: 0, albumTitleSuffix: ' (Test Pressing)' });
  try {
    const feed = await (await fetch(`${second.url}/corvana_scanner.php`)).text();
    // This collects the text of each title element in the feed, so section and album titles end up
    // in one list.
    const titles = [...feed.matchAll(/<title>([^<]*)<\/title>/g)].map((m) => m[1]!);
    const albums = second.sample.sections.flatMap((s) => s.albums);
    expect(albums.every((a) => a.title.endsWith(' (Test Pressing)'))).toBe(true);
    expect(titles).toContain('Deep Water (Test Pressing)');
    // Section titles stay as they are: the same sections, other albums.
    expect(titles).toContain('New Releases');
    // The one album planned without an id has its folder named after the suffixed title, so its
    // path differs from the first server's and must still lead to audio.
    const unnamed = albums.find((a) => !a.hasIdElement)!;
    const audio = await fetch(`${second.url}/${unnamed.tracks[0]!.file}`, { method: 'HEAD' });
    expect(audio.status).toBe(200);
  } finally {
    await second.close();
  }
});

describe('what the server takes in and keeps', () => {
  /** POSTs a report: `declared` goes in Content-Length (chunked when absent), `sent` bytes follow. */
  function rawPost(sent: number, declared?: number): Promise<number | string> {
    // The promise resolves with the status code or, when the connection fails first, with an error
    // code, so a test can compare either as a plain value.
    return new Promise((resolve) => {
      const req = request(
        at('ListeningLogs/log.php'),
        {
          method: 'POST',
          agent: false,
          headers: declared === undefined ? {} : { 'Content-Length': String(declared) },
        },
        (res) => {
          // The answer's body has to be consumed, or the response would not finish.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      // The server may drop the connection while the body is still being written. Without a
      // listener that error would be thrown, and after an answer has come the extra resolve does
      // nothing.
      req.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? e.message));
      const chunk = Buffer.alloc(64 * 1024, 'a');
      let left = sent;
      // Sends the body in pieces of 64 KB: 2 MiB takes 32 of them. When write reports a full
      // buffer, the loop stops and starts again on drain, with left remembering how far it got.
      const more = () => {
        while (left > 0) {
          const piece = chunk.subarray(0, Math.min(left, chunk.length));
          left -= piece.length;
          // The piece was accepted even when write returns false, so it has already been taken off
          // left and is not sent twice.
          if (!req.write(piece)) return void req.once('drain', more);
        }
        // A body declared larger than what was sent stays open: the answer must not wait for it.
        if (declared === undefined || declared === sent) req.end();
      };
      more();
    });
  }

  test('a body declared over the limit is refused at once, unread, and the server carries on', async () => {
    // The shared log still holds reports from earlier tests, so the check compares with the count
    // at this point.
    const before = server.listeningLog().length;
    // Only 1000 of the declared bytes are sent and the request stays open, so a 413 can come only
    // from the declared length.
    expect(await rawPost(1000, 600_000_000)).toBe(413);
    // Nothing is declared here, so the body goes out chunked and is refused when the count of
    // bytes received passes the limit.
    expect(await rawPost(2 * MAX_BODY_BYTES)).toBe(413);
    expect(server.listeningLog()).toHaveLength(before);
    // Refused requests are still recorded, with an empty body instead of the part that was read.
    expect(server.requests.map((r) => [r.path, r.body])).toEqual([
      ['ListeningLogs/log.php', ''],
      ['ListeningLogs/log.php', ''],
    ]);
    expect((await post('ListeningLogs/log.php', '{"track":"After"}')).status).toBe(200);
    expect(server.listeningLog().at(-1)).toEqual({ track: 'After' });
  });

  test('a long run keeps the newest reports and requests, within a budget of bytes', async () => {
    const own = await startArtistServer();
    // The 100 bytes left free hold the rest of the JSON, so each report stays just under the body
    // limit and is accepted.
    const filler = 'x'.repeat(MAX_BODY_BYTES - 100);
    // Twice 32 MiB in bodies of 1 MiB makes 64 reports, enough to force the oldest ones out.
    const reports = Math.ceil((2 * MAX_KEPT_BYTES) / MAX_BODY_BYTES);
    try {
      for (let i = 0; i < reports; i++) {
        const res = await fetch(`${own.url}/ListeningLogs/log.php`, {
          method: 'POST',
          body: JSON.stringify({ track: `Song ${i}`, filler }),
        });
        expect(res.status).toBe(200);
      }
      const kept = own.listeningLog() as { track: string }[];
      // The texts are plain ASCII, so their length in characters is also their length in bytes.
      const keptBytes = (texts: string[]) => texts.reduce((n, t) => n + t.length, 0);
      expect(keptBytes(kept.map((e) => JSON.stringify(e)))).toBeLessThanOrEqual(MAX_KEPT_BYTES);
      // Guards against dropping too much: of 64 reports at least 22 must remain.
      expect(kept.length).toBeGreaterThan(reports / 3);
      expect(kept.at(-1)!.track).toBe(`Song ${reports - 1}`);
      // The recorded requests carry the same large bodies, so they need to stay within the budget
      // as well.
      expect(keptBytes(own.requests.map((r) => r.body))).toBeLessThanOrEqual(MAX_KEPT_BYTES);
      expect(JSON.parse(own.requests.at(-1)!.body).track).toBe(`Song ${reports - 1}`);
    } finally {
      await own.close();
    }
  });
});
