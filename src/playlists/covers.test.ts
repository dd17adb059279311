/*
 * Exercises generating, picking and clearing covers on a real temporary folder, with a local test
 * server answering the generate requests. The server lives for the whole run, while the folder,
 * platform and connectivity monitor are made anew for each test. A typical test seeds old files
 * with putCovers, runs one operation and compares its result and the folder's listing. Where the
 * server's modes are not enough, answerWith replaces the platform's HTTP part with a fixed reply.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startTestArtistServer } from '../../tools/artist-server/testing';
import type { ArtistServer } from '../../tools/artist-server';
import { getBuildSettings } from '../backend/buildSettings';
import { installPlatform } from '../platform';
import type { Clock, HttpRequest } from '../platform';
import { createTestPlatform } from '../platform/fake';
import type { TestPlatform } from '../platform/fake';
import { realClock } from '../platform/systemClock';
import { ConnectivityMonitor } from '../network/connectivity';
import { clearCover, generateCover, isCoverFileOf, pickCover } from './covers';

let server: ArtistServer;
let root: string;
let platform: TestPlatform;
let monitor: ConnectivityMonitor;
let time: number;

// Every reading of the clock moves it on, so each stored cover gets its own name.
const steppingClock: Clock = { ...realClock, now: () => time++ };

beforeAll(async () => {
  server = await startTestArtistServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // Each test starts from the same time, far above the 100 or 200 in seeded names, so a new cover
  // cannot collide with an old one.
  time = 1_700_000_000_000;
  root = mkdtempSync(join(tmpdir(), 'cv-covers-'));
  // The code under test asks for the platform on each call, so parts a test swaps on this object,
  // such as files.writeBytes, take effect at once.
  platform = installPlatform(createTestPlatform({ root, clock: steppingClock })) as TestPlatform;
  monitor = new ConnectivityMonitor(platform);
  server.clearFaults();
  server.setCoverArtMode('ok');
});
afterEach(() => rmSync(root, { recursive: true, force: true, maxRetries: 5 }));

const coversDir = () => join(root, 'playlist_covers');
/**
 * A folder that was never created reads as empty. Sorting keeps the comparisons independent of the
 * order in which the file system lists names.
 */
const coverNames = () => (existsSync(coversDir()) ? readdirSync(coversDir()).sort() : []);
const coverRequests = () => server.requests.filter((r) => r.path === 'coverart.php');

function putCovers(...names: string[]) {
  mkdirSync(coversDir(), { recursive: true });
  for (const name of names) writeFileSync(join(coversDir(), name), 'old picture');
}

/**
 * Cuts off the folder and one separator, so it suits only files lying directly in the covers
 * folder.
 */
function nameOf(uri: string): string {
  return fileURLToPath(uri).slice(coversDir().length + 1);
}

/** Answers every request with this cover-art reply instead of going to the server. */
function answerWith(status: number, text: string) {
  platform.http = {
    request: async (_req: HttpRequest) => ({ status, ok: status < 300, headers: {}, text }),
  };
}

/**
 * Decodes to bytes that looksLikePicture accepts, so a refusal in a test using it comes from the
 * other fields of the answer.
 */
const PNG_1x1 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

describe('generated covers', () => {
  test("the server's picture is stored under the playlist's name, and the request carries titles then name", async () => {
    const result = await generateCover(
      'pl_m1_abc',
      ['Harbour Lights', 'Élan "vital"'],
      'Night drive',
      monitor,
    );
    expect(result).toEqual({ ok: true, uri: expect.stringMatching(/^file:/) });
    const name = nameOf(result.uri!);
    expect(name).toMatch(/^pl_m1_abc_\d+\.(png|jpg)$/);
    expect(coverNames()).toEqual([name]);
    const bytes = readFileSync(join(coversDir(), name));
    // The extension is chosen from the reply's mime type, so the stored bytes are checked here to
    // agree with it.
    const isPng = bytes.subarray(0, 4).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    const isJpeg = bytes.subarray(0, 2).equals(Buffer.from([0xff, 0xd8]));
    expect(name.endsWith('.png') ? isPng : isJpeg).toBe(true);

    const [request] = coverRequests();
    expect(request!.method).toBe('POST');
    expect(request!.headers['content-type']).toBe('application/json');
    // Comparing the raw text rather than a parsed object also fixes the key order and the
    // escaping.
    expect(request!.body).toBe(
      '{"titles":["Harbour Lights","Élan \\"vital\\""],"name":"Night drive"}',
    );
  });

  test("a new cover replaces the playlist's older files and leaves other playlists' files alone", async () => {
    putCovers(
      'pl_a_1_100.png',
      'pl_a_1.jpg',
      'pl_a_12_100.png', // pl_a_12 shares the prefix
      'pl_a_1_x_100.png', // so does pl_a_1_x
      'pl_a_100.png', // and pl_a
    );
    // "pl_a_1.jpg" goes because a dot may follow the id directly. After "pl_a_1_" there must be
    // digits and then a dot or the end, so "x_100.png" stays.
    const result = await generateCover('pl_a_1', ['One'], 'Mine', monitor);
    expect(result.ok).toBe(true);
    expect(coverNames()).toEqual(
      ['pl_a_100.png', 'pl_a_12_100.png', 'pl_a_1_x_100.png', nameOf(result.uri!)].sort(),
    );
  });

  // Older files are removed only after a new one is written, and each of these answers fails
  // before that step, so the seeded cover survives.
  test.each([
    ['status500', 'Server returned 500.'],
    ['empty', 'No image was returned.'],
    ['not-image', 'No image was returned.'],
  ] as const)('an answer in mode %s gives "%s" and keeps the old cover', async (mode, error) => {
    putCovers('pl_a_1_100.png');
    server.setCoverArtMode(mode);
    expect(await generateCover('pl_a_1', ['One'], 'Mine', monitor)).toEqual({ ok: false, error });
    expect(coverNames()).toEqual(['pl_a_1_100.png']);
  });

  test("the server's own reason is shown when it made no picture, and a reply that is not JSON fails with a message", async () => {
    server.setCoverArtMode('error');
    expect(await generateCover('pl_a_1', ['One'], 'Mine', monitor)).toEqual({
      ok: false,
      error: 'The cover generator is busy. Try again later.',
    });

    server.setCoverArtMode('not-json');
    const garbled = await generateCover('pl_a_1', ['One'], 'Mine', monitor);
    // The text comes from the JSON parser and may differ between engines, so any message that is
    // not blank will do.
    expect(garbled).toEqual({ ok: false, error: expect.stringMatching(/\S/) });
    expect(coverNames()).toEqual([]);
  });

  test('offline, nothing is asked of the server', async () => {
    platform.network.set({ isConnected: false, type: 'NONE' });
    // The monitor has to take up the changed network state before generateCover reads isOnline.
    await monitor.refresh();
    // The server is shared by all tests, so the count is compared with its value just before the
    // call rather than with zero.
    const before = coverRequests().length;
    expect(await generateCover('pl_a_1', ['One'], 'Mine', monitor)).toEqual({
      ok: false,
      error: 'You need to be online to generate cover art.',
    });
    expect(coverRequests()).toHaveLength(before);
  });

  test('a server that cannot be reached fails with the connection error', async () => {
    const settings = getBuildSettings();
    const serverUrl = settings.PROD_BASE_URL;
    settings.PROD_BASE_URL = 'http://127.0.0.1:9';
    try {
      const result = await generateCover('pl_a_1', ['One'], 'Mine', monitor);
      expect(result).toEqual({ ok: false, error: expect.stringMatching(/\S/) });
    } finally {
      // The settings object outlives this test. Without the restore, later tests would send their
      // requests to the unreachable server.
      settings.PROD_BASE_URL = serverUrl;
    }
  });

  // Only the exact type "image/jpeg" gives ".jpg"; everything else, a missing type included, falls
  // back to ".png". The bytes have no say: the first row stores PNG data as ".jpg".
  test.each([
    ['image/jpeg', '.jpg'],
    ['image/jpg', '.png'],
    ['image/png', '.png'],
    [undefined, '.png'],
  ])('a picture sent as %s is stored as %s', async (mime, extension) => {
    answerWith(200, JSON.stringify({ ok: true, base64: PNG_1x1, mime }));
    const result = await generateCover('pl_a_1', [], 'Mine', monitor);
    expect(nameOf(result.uri!).endsWith(extension)).toBe(true);
    expect(readFileSync(fileURLToPath(result.uri!))).toEqual(Buffer.from(PNG_1x1, 'base64'));
  });

  // Any falsy ok refuses the answer, even with a good picture beside it, and the server's reason
  // is used only when it is a non-empty string. The lone line break gets past the empty-string
  // check but decodes to zero bytes, which looksLikePicture turns down.
  test.each([
    ['ok false with a reason', { ok: false, error: 'Too many titles' }, 'Too many titles'],
    ['ok 0 and no reason', { ok: 0, base64: PNG_1x1 }, 'No image was returned.'],
    ['ok null', { ok: null, base64: PNG_1x1, error: 'busy' }, 'busy'],
    ['an empty reason', { ok: false, error: '' }, 'No image was returned.'],
    ['a reason that is not text', { ok: false, error: 42 }, 'No image was returned.'],
    ['no base64', { ok: true }, 'No image was returned.'],
    ['base64 that is not text', { ok: true, base64: 12 }, 'No image was returned.'],
    ['base64 of nothing but a line break', { ok: true, base64: '\n' }, 'No image was returned.'],
    ['a JSON null', null, 'No image was returned.'],
    ['a JSON list', [1, 2], 'No image was returned.'],
  ])('an answer with %s stores nothing and says "%s"', async (_label, answer, error) => {
    answerWith(200, JSON.stringify(answer));
    expect(await generateCover('pl_a_1', [], 'Mine', monitor)).toEqual({ ok: false, error });
    expect(coverNames()).toEqual([]);
  });

  test('base64 that does not decode is a failure with a message, never an empty file', async () => {
    putCovers('pl_a_1_100.png');
    // The length, 11 characters without padding, is acceptable, so it is the "*" outside the
    // alphabet that makes decodeBase64 throw.
    answerWith(200, JSON.stringify({ ok: true, base64: 'not*base64!', mime: 'image/png' }));
    const result = await generateCover('pl_a_1', [], 'Mine', monitor);
    expect(result).toEqual({ ok: false, error: 'The picture data is not valid base64.' });
    expect(coverNames()).toEqual(['pl_a_1_100.png']);
  });

  test('a failed store leaves the old cover in place and reports the failure', async () => {
    putCovers('pl_a_1_100.png');
    // The write fails before the clean-up of older files is reached, which is why the old cover is
    // still there. The error's own message is passed on to the caller.
    platform.files.writeBytes = async () => {
      throw new Error('No space left on device');
    };
    answerWith(200, JSON.stringify({ ok: true, base64: PNG_1x1, mime: 'image/png' }));
    expect(await generateCover('pl_a_1', ['One'], 'Mine', monitor)).toEqual({
      ok: false,
      error: 'No space left on device',
    });
    expect(coverNames()).toEqual(['pl_a_1_100.png']);
  });
});

describe('picked covers', () => {
  // A picked picture needs only to be a non-empty Uint8Array; its content is not examined, so
  // seven bytes are enough.
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7]);

  // A reported extension wins even when empty, so the third row gives ".img" although its URI ends
  // in ".png". Without one, the URI's last part is used with the query cut off and the case kept.
  // Anything but 1 to 16 letters or digits becomes ".img", which keeps slashes and dots out of the
  // file name.
  test.each([
    [{ extension: 'jpeg', uri: 'content://x/1' }, '.jpeg'],
    [{ extension: '.webp', uri: 'content://x/1' }, '.webp'],
    [{ extension: '', uri: 'file:///x/shot.png' }, '.img'],
    [{ uri: 'file:///pictures/shot.HEIC?size=2' }, '.HEIC'],
    [{ uri: 'file:///pictures/shot' }, '.img'],
    [{ extension: '../../evil', uri: 'x' }, '.img'],
    [{ extension: 'png/../x', uri: 'x' }, '.img'],
  ])('a picture reported as %j is stored with %s', async (picked, extension) => {
    // The row is spread last, so a row without an extension leaves that field out altogether and
    // the URI is consulted.
    platform.imagePicker.next = { mimeType: 'image/jpeg', bytes, ...picked };
    const result = await pickCover('pl_a_1');
    expect(result.ok).toBe(true);
    expect(nameOf(result.uri!)).toMatch(
      new RegExp(`^pl_a_1_\\d+${extension.replace('.', '\\.')}$`),
    );
    expect(new Uint8Array(readFileSync(fileURLToPath(result.uri!)))).toEqual(bytes);
    expect(coverNames()).toHaveLength(1);
  });

  test('cancelling the picker is no error and changes nothing', async () => {
    putCovers('pl_a_1_100.png');
    platform.imagePicker.next = null;
    // The missing error is what tells a cancelled pick from a failed one.
    expect(await pickCover('pl_a_1')).toEqual({ ok: false });
    expect(coverNames()).toEqual(['pl_a_1_100.png']);
  });

  // An empty message counts as none and gives way to the general text. The empty picture does not
  // throw; its zero length is what refuses it.
  test.each([
    [
      'a picker failure with a message',
      () => Promise.reject(new Error('That file is not an image.')),
      'That file is not an image.',
    ],
    [
      'a picker failure without one',
      () => Promise.reject(new Error('')),
      'Could not load that image.',
    ],
    [
      'an empty picture',
      async () => ({ uri: 'a.png', mimeType: 'image/png', bytes: new Uint8Array() }),
      'Could not load that image.',
    ],
  ])('%s is reported and stores nothing', async (_label, pick, error) => {
    platform.imagePicker.pickImage = pick;
    expect(await pickCover('pl_a_1')).toEqual({ ok: false, error });
    expect(coverNames()).toEqual([]);
  });

  test('two overlapping picks for one playlist leave exactly the later cover', async () => {
    putCovers('pl_a_1_100.png');
    platform.imagePicker.next = { uri: 'a.png', mimeType: 'image/png', bytes, extension: 'png' };
    // The stores for one playlist run in turn: the first removes the seeded file, the second
    // removes the first's. Running freely, each could delete the other's new file. The first URI
    // therefore no longer names a file at the end.
    const [first, second] = await Promise.all([pickCover('pl_a_1'), pickCover('pl_a_1')]);
    expect(first!.uri).not.toBe(second!.uri);
    expect(coverNames()).toEqual([nameOf(second!.uri!)]);
  });
});

describe('clearing covers and unsafe ids', () => {
  test("clearing removes only the playlist's own files, and does nothing before the folder exists", async () => {
    // Listing a missing folder fails and is taken as nothing to remove, and clearing does not
    // create the folder.
    await expect(clearCover('pl_a_1')).resolves.toBeUndefined();
    expect(existsSync(coversDir())).toBe(false);
    putCovers('pl_a_1_100.png', 'pl_a_1_200.jpeg', 'pl_a_1.img', 'pl_a_12_100.png', 'pl_a_100.png');
    await clearCover('pl_a_1');
    expect(coverNames()).toEqual(['pl_a_100.png', 'pl_a_12_100.png']);
    await clearCover('pl_b_2');
    expect(coverNames()).toEqual(['pl_a_100.png', 'pl_a_12_100.png']);
  });

  // Ids may hold only lower-case letters, digits and underscores. Each row breaks that rule in its
  // own way: a slash, dots, no characters at all, capitals, a space or a control character.
  test.each(['../playlists', 'pl_a/b', '..', '', 'PL_A_1', 'pl a', 'pl_a.1', 'pl_a_1\u0000'])(
    'the id %j is refused: no request, no picker, no file touched',
    async (id) => {
      putCovers('pl_a_1_100.png', 'pl_a_100.png');
      writeFileSync(join(root, 'playlists.json'), '[]');
      // If the picker were opened, this message would come back as the error. The general text
      // expected below shows that the id was refused first.
      platform.imagePicker.pickImage = () =>
        Promise.reject(new Error('the picker must stay closed'));
      const before = coverRequests().length;
      expect(await generateCover(id, ['One'], 'Mine', monitor)).toEqual({
        ok: false,
        error: 'Could not generate cover art.',
      });
      expect(await pickCover(id)).toEqual({ ok: false, error: 'Could not load that image.' });
      await clearCover(id);
      expect(coverRequests()).toHaveLength(before);
      expect(coverNames()).toEqual(['pl_a_100.png', 'pl_a_1_100.png']);
      // Listing the root as well shows that ids with ".." or a slash wrote or removed nothing
      // outside the covers folder.
      expect(readdirSync(root).sort()).toEqual(['playlist_covers', 'playlists.json']);
    },
  );

  // For "pl_a" the rest of "pl_a_1_1700.png" is "1_1700.png", where an underscore follows the
  // digits, so the file belongs to another playlist. An id ending in "_" needs a second underscore
  // before the time, so "pl_a_" owns "pl_a__1700.png" but not "pl_a_b_1700.png".
  test.each([
    ['pl_a_1', 'pl_a_1_1700.png', true],
    ['pl_a_1', 'pl_a_1.png', true],
    ['pl_a_1', 'pl_a_1_1700', true],
    ['pl_a_1', 'pl_a_12_1700.png', false],
    ['pl_a_1', 'pl_a_1_x_1700.png', false],
    ['pl_a', 'pl_a_1_1700.png', false],
    ['pl_a_', 'pl_a__1700.png', true],
    ['pl_a_', 'pl_a_b_1700.png', false],
  ])('for %s the file %s counts as its own: %s', (id, name, own) => {
    expect(isCoverFileOf(id, name)).toBe(own);
  });
});
