// Asking the artist server for a newer test build, and offering it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { pointAppAt, startTestArtistServer } from '../../tools/artist-server/testing';
import type { ArtistServer } from '../../tools/artist-server';
import { getBuildSettings } from '../backend/buildSettings';
import type { BuildSettings } from '../backend/buildSettings';
import { installedServerChoice, installServerChoice, ServerChoice } from '../backend/env';
import { getPlatform, installPlatform } from '../platform';
import { createTestPlatform, FakeClock } from '../platform/fake';
import type { TestPlatform } from '../platform/fake';
import { checkForUpdate, currentVersionCode, currentVersionName, promptForUpdate } from './updates';
import type { UpdateInfo } from './updates';

/**
 * Spelled out instead of using INSTALL_HINT from updates.ts, so a change to that wording makes the
 * dialog tests fail.
 */
const HINT =
  'The new build will open to download. You may need to allow installs from this source, then tap the downloaded file to install.';

let server: ArtistServer;
let root: string;
let platform: TestPlatform;
let clock: FakeClock;
/**
 * Copy of the build settings taken before a test changes them. The tests write into the shared
 * settings object, so beforeEach needs these values to undo what an earlier test left there.
 */
let shipped: BuildSettings;

beforeAll(async () => {
  shipped = { ...getBuildSettings() };
  server = await startTestArtistServer();
});
afterAll(() => server.close());

// The order matters: the platform is installed before ServerChoice asks for it through
// getPlatform(), and the settings are reset before pointAppAt runs, so the reset cannot overwrite
// what that call sets up.
beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'cv-updates-'));
  clock = new FakeClock();
  platform = installPlatform(createTestPlatform({ root, clock })) as TestPlatform;
  // Later sources win in Object.assign: the shipped values come back first, then the version
  // fields go on top. With running code 1, a document must give a code above 1 to count as an
  // update.
  Object.assign(getBuildSettings(), shipped, {
    VERSION_CODE: 1,
    VERSION_NAME: '1.0.0',
    IS_TEST_BUILD: true,
  });
  pointAppAt(server);
  await installServerChoice(new ServerChoice(getPlatform())).load();
  // One server lives through the whole run, so a fault such as the hang in the timeout test would
  // otherwise carry over into later tests.
  server.clearFaults();
  server.setAppVersion({ versionCode: 1, versionName: '1.0.0', apkUrl: 'corvana-app.apk' });
  // Empties the array in place. Tests that take the first version request, or expect none, would
  // otherwise see requests of earlier tests.
  server.requests.length = 0;
});
afterEach(async () => {
  // Awaited before the directory is removed, so that a write still under way does not meet a
  // deleted root.
  await installedServerChoice().whenWritten();
  rmSync(root, { recursive: true, force: true, maxRetries: 5 });
});

const versionRequests = () => server.requests.filter((r) => r.path === 'app_version.json');

// In `expected`, null means no update, and other rows list just the fields they care about. apkUrl
// holds a bare file name, because the server's address is known only at run time, and `notes:
// undefined` demands that the property be absent. Example: ' 42 ' is trimmed to 42, and with no
// versionName the name becomes '42'. An empty text or null reads as 0, which is not above 1. For
// 'corvana-5.apk?sig=abc/def' the query is cut before the last slash is sought, so the name is
// 'corvana-5.apk' and not 'def'.
test.each<{ what: string; document: unknown; expected: Partial<UpdateInfo> | null }>([
  {
    what: 'the running version code',
    document: { versionCode: 1, versionName: '1.0.0' },
    expected: null,
  },
  { what: 'an older version code', document: { versionCode: 0 }, expected: null },
  {
    what: 'a newer version code',
    document: { versionCode: 2, versionName: '1.1.0', apkUrl: 'corvana-app.apk', extra: true },
    expected: { versionCode: 2, versionName: '1.1.0', apkUrl: 'corvana-app.apk' },
  },
  {
    what: 'a version code text with spaces',
    document: { versionCode: ' 42 ' },
    expected: { versionCode: 42, versionName: '42' },
  },
  {
    what: 'a version code text of letters',
    document: { versionCode: 'forty-two', versionName: '9.9' },
    expected: null,
  },
  { what: 'a hexadecimal version code text', document: { versionCode: '0x2A' }, expected: null },
  { what: 'no version code', document: { versionName: '9.9', apkUrl: 'x.apk' }, expected: null },
  { what: 'a version code object', document: { versionCode: { n: 5 } }, expected: null },
  { what: 'an empty version code text', document: { versionCode: '' }, expected: null },
  { what: 'a null version code', document: { versionCode: null }, expected: null },
  { what: 'a body that is not JSON', document: '<html>Service Unavailable</html>', expected: null },
  { what: 'a JSON list', document: '[5]', expected: null },
  { what: 'no document at all (404)', document: null, expected: null },
  {
    what: 'a version name that is a number',
    document: { versionCode: 3, versionName: 3.1 },
    expected: { versionName: '3.1' },
  },
  {
    what: 'a package on another server, in a folder, with a query',
    document: {
      versionCode: 5,
      apkUrl: 'https://elsewhere.example/builds/corvana-5.apk?sig=abc/def',
    },
    expected: { apkUrl: 'corvana-5.apk' },
  },
  {
    what: 'a package address ending in "/"',
    document: { versionCode: 5, apkUrl: 'https://x.example/builds/' },
    expected: { apkUrl: 'corvana-app.apk' },
  },
  {
    what: 'an empty package address',
    document: { versionCode: 5, apkUrl: '' },
    expected: { apkUrl: 'corvana-app.apk' },
  },
  {
    what: 'a package address that is not text',
    document: { versionCode: 5, apkUrl: 17 },
    expected: { apkUrl: 'corvana-app.apk' },
  },
  { what: 'empty notes', document: { versionCode: 5, notes: '' }, expected: { notes: undefined } },
  {
    what: 'notes of white space',
    document: { versionCode: 5, notes: ' ' },
    expected: { notes: ' ' },
  },
  {
    what: 'notes that are not text',
    document: { versionCode: 5, notes: ['a'] },
    expected: { notes: undefined },
  },
])('$what: $expected', async ({ document, expected }) => {
  server.setAppVersion(document);
  const found = await checkForUpdate();
  if (expected === null) {
    expect(found).toBeNull();
    return;
  }
  // The rest pattern makes a new object, so completing apkUrl below leaves the table row as it
  // was. notes is split off because its undefined stands for a missing property, which needs a
  // check of its own.
  const { notes, ...wanted } = expected;
  if (wanted.apkUrl !== undefined) wanted.apkUrl = `${server.url}/${wanted.apkUrl}`;
  expect(found).toMatchObject(wanted);
  // Tells rows that say nothing about notes from rows that require them to be missing; reading the
  // value alone gives undefined for both.
  if ('notes' in expected) {
    if (notes === undefined) expect(found).not.toHaveProperty('notes');
    else expect(found!.notes).toBe(notes);
  }
  // Only the root of the server the app talks to ever serves the package.
  expect(found!.apkUrl.startsWith(`${server.url}/`)).toBe(true);
  // The + 1 skips the slash after the server address, leaving for example 'corvana-5.apk'. Another
  // slash in it would mean that a folder of the original address got through.
  expect(found!.apkUrl.slice(server.url.length + 1)).not.toContain('/');
});

test('the check asks for app_version.json with a fresh cache-buster and no cached answer', async () => {
  server.setAppVersion({ versionCode: 2 });
  await checkForUpdate();
  const [request] = versionRequests();
  // The fake clock has not been advanced since the request, so now() still gives the number that
  // went into the query.
  expect(request).toMatchObject({ method: 'GET', query: { _: String(clock.now()) } });
  expect(request!.headers['cache-control']).toContain('no-store');
  // No timer may stay behind once the answer is in; the timeout has to be cancelled on success
  // too.
  expect(clock.pendingCount()).toBe(0);
});

test('a server that has not answered after 5000 ms yields no update', async () => {
  server.setAppVersion({ versionCode: 9 });
  server.setFault('app_version.json', { hang: true });
  const check = checkForUpdate();
  // Stops one millisecond short of UPDATE_CHECK_TIMEOUT_MS, so that 4999 and 5000 are told apart.
  await clock.advanceAsync(4999);
  let settled = false;
  void check.then(() => (settled = true));
  // Gives the `then` callback a chance to run. Without this step `settled` would still be false
  // even if the check had already finished, and the next expectation would prove nothing.
  await clock.advanceAsync(0);
  expect(settled).toBe(false);
  await clock.advanceAsync(1);
  await expect(check).resolves.toBeNull();
  expect(clock.pendingCount()).toBe(0);
});

// Each setup stops the check before it reaches getServerText. The server offers version 9
// throughout, so a check that got past the guard would find an update.
test.each<{ what: string; setup: (p: TestPlatform) => void }>([
  {
    what: 'a build that is not a test build',
    setup: () => void (getBuildSettings().IS_TEST_BUILD = false),
  },
  {
    what: 'a phone that is not connected',
    setup: (p) => p.network.set({ isConnected: false, type: 'NONE' }),
  },
  {
    what: 'a phone that does not say whether it is connected',
    // The connection test compares with `=== true`, so an unknown state (null) counts as offline.
    setup: (p) => p.network.set({ isConnected: null, type: 'UNKNOWN' }),
  },
  { what: 'a failing network-state query', setup: (p) => void (p.network.failQueries = true) },
])('$what gets no update and sends no request', async ({ setup }) => {
  server.setAppVersion({ versionCode: 9 });
  setup(platform);
  await expect(checkForUpdate()).resolves.toBeNull();
  // A null result alone could also come from a request that failed; the empty list shows that none
  // was sent.
  expect(versionRequests()).toEqual([]);
});

test('with the test server selected, the test server is asked and serves the package', async () => {
  // The production address does not lead to the test's server, so the check finds version 4 only
  // if it follows the selected environment. The package's host, sessions.example, must give way to
  // that same server.
  Object.assign(getBuildSettings(), {
    PROD_BASE_URL: 'http://127.0.0.1:9',
    LOCAL_BASE_URL: server.url,
  });
  installedServerChoice().setDevUnlocked(true);
  installedServerChoice().setEnv('local');
  server.setAppVersion({ versionCode: 4, apkUrl: 'https://sessions.example/corvana-4.apk' });
  await expect(checkForUpdate()).resolves.toMatchObject({ apkUrl: `${server.url}/corvana-4.apk` });
  installedServerChoice().setDevUnlocked(false);
  installedServerChoice().setEnv('prod');
});

// The running build's code is read more strictly than the server's: the text '7' counts as 0 here,
// while readVersionCode would accept it. NaN is of type number and is turned away by the finite
// check.
test.each([
  { build: { VERSION_CODE: 7, VERSION_NAME: '2.3.0' }, code: 7, name: '2.3.0' },
  { build: { VERSION_CODE: '7', VERSION_NAME: '' }, code: 0, name: '—' },
  { build: { VERSION_CODE: undefined, VERSION_NAME: undefined }, code: 0, name: '—' },
  { build: { VERSION_CODE: NaN, VERSION_NAME: 'x' }, code: 0, name: 'x' },
])('the running build $build is version $code named $name', ({ build, code, name }) => {
  // Object.assign copies undefined values as well, so the third row really does replace the 1 and
  // '1.0.0' from beforeEach.
  Object.assign(getBuildSettings(), build);
  expect(currentVersionCode()).toBe(code);
  expect(currentVersionName()).toBe(name);
});

describe('the update dialog', () => {
  const info: UpdateInfo = {
    versionCode: 42,
    versionName: '42',
    apkUrl: 'http://127.0.0.1:9/corvana-app.apk',
  };

  test('names the version, then the notes, then the install hint', () => {
    promptForUpdate({ ...info, versionName: '2.0.0', notes: 'Lyrics offline.\nFaster sync.' });
    const dialog = platform.dialogs.last()!;
    expect(dialog.title).toBe('Update Available');
    expect(dialog.message).toBe(
      `Version 2.0.0 is available.\n\nLyrics offline.\nFaster sync.\n\n${HINT}`,
    );
    // "Download" is given no style, so a missing one is read as 'default' for the comparison.
    expect(dialog.buttons.map((b) => [b.text, b.style ?? 'default'])).toEqual([
      ['Not Now', 'cancel'],
      ['Download', 'default'],
    ]);
  });

  test('without notes goes straight from the version line to the hint', async () => {
    // Goes through checkForUpdate to cover the whole path: the empty notes are dropped, the
    // missing name becomes '42', and the message has no blank paragraph between its two parts.
    server.setAppVersion({ versionCode: 42, notes: '' });
    promptForUpdate((await checkForUpdate())!);
    expect(platform.dialogs.last()!.message).toBe(`Version 42 is available.\n\n${HINT}`);
  });

  test('"Download" opens the package address; "Not Now" opens nothing', () => {
    promptForUpdate(info);
    platform.dialogs.press('Not Now');
    expect(platform.opened).toEqual([]);
    // A second prompt is made for the second button. The list then holds exactly one address,
    // which shows that "Not Now" added none.
    promptForUpdate(info);
    platform.dialogs.press('Download');
    expect(platform.opened).toEqual([info.apkUrl]);
  });

  // openUrl can fail in two ways, and each needs its own guard in onPress: a rejected promise is
  // caught by `.catch`, an immediate throw by the `try` around the call.
  test('a system that cannot open the address is ignored', async () => {
    platform.app.openUrl = () => Promise.reject(new Error('no browser'));
    promptForUpdate(info);
    expect(() => platform.dialogs.press('Download')).not.toThrow();
    // Lets the rejection run its course, so that one left unhandled would surface during this
    // test.
    await clock.advanceAsync(0);
    platform.app.openUrl = () => {
      throw new Error('no browser');
    };
    // No new prompt is needed: onPress looks up openUrl at the moment of the press, so the same
    // dialog meets the throwing replacement.
    expect(() => platform.dialogs.press('Download')).not.toThrow();
  });
});
