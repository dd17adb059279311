/*
 * Runs the start sequence and the global error handler on a test platform whose files live in a
 * fresh temporary folder. The start tests replace platform functions with ones that record when
 * they are called or what is on disk at that moment, which is how the order of steps is checked.
 * The handler tests fetch the installed handler and call it directly, without a real uncaught
 * error.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { getBaseUrl } from '../backend/env';
import { build } from '../backend/buildSettings';
import { getPlatform } from '../platform';
import { createTestPlatform, type TestPlatform } from '../platform/fake';
import { temporaryNameFor } from '../platform/paths';
import { ROOT_NAME, startApp } from './entry';
import { installGlobalErrorHandler } from './globalErrorHandler';

let root: string;
let platform: TestPlatform;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'cv-entry-'));
  platform = createTestPlatform({ root });
});
// Retries cover a folder that is briefly busy while it is being removed.
afterEach(() => rmSync(root, { recursive: true, force: true, maxRetries: 5 }));

const App = () => null;

test('start-up begins the first screen’s reading, reads the server choice, holds the splash, installs the handler, then registers the app', async () => {
  // The marker files must exist before startApp, which reads them once on its way.
  writeFileSync(join(root, 'backend.local'), '1');
  writeFileSync(join(root, 'devmode.flag'), '1');
  const order: string[] = [];
  // Notes the address at the moment of the call, so a splash held before the server choice had
  // loaded would record a different line.
  platform.splash.preventAutoHide = async () => void order.push(`splash ${getBaseUrl()}`);
  // Taken and bound before the replacement below, which still has to install the handler after
  // noting it.
  const setHandler = platform.errors.setGlobalHandler.bind(platform.errors);
  platform.errors.setGlobalHandler = (h) => {
    order.push('handler');
    setHandler(h);
  };
  platform.root.registerRoot = (name, component) =>
    void order.push(`register ${name} ${component() === App}`);
  // The early reading runs on the installed platform, before anything else of the start.
  const prefetch = () => void order.push(`prefetch ${getPlatform() === platform}`);
  await startApp(platform, App, { prefetch });
  expect(order).toEqual([
    'prefetch true',
    `splash ${build.LOCAL_BASE_URL}`,
    'handler',
    `register ${ROOT_NAME} true`,
  ]);
});

test('before the app is shown, the temporary files a crash left in its folders are gone and its files stay', async () => {
  // The empty name is the root folder itself.
  const folders = ['', 'corvana', 'playlist_covers'];
  const planted = folders.flatMap((folder) => {
    mkdirSync(join(root, folder), { recursive: true });
    const kept = join(folder, 'kept.json');
    writeFileSync(join(root, kept), '[]');
    // Two leftovers in each of three folders make six planted files, beside one file per folder
    // that must survive.
    const leftovers = [temporaryNameFor(kept), join(folder, 'track.mp3.crswap')];
    for (const name of leftovers) writeFileSync(join(root, name), 'cut off');
    return leftovers;
  });
  // Without this check the test could pass because nothing had been planted.
  expect(planted.every((p) => existsSync(join(root, p)))).toBe(true);
  // Listed at the moment of registering, not after startApp returns, so clearing that finished too
  // late would be caught.
  let atRegister: string[] = [];
  platform.root.registerRoot = () => {
    atRegister = folders.flatMap((f) => readdirSync(join(root, f)).map((n) => join(f, n)));
  };
  await startApp(platform, App);
  // Five names remain: the two subfolders, which the root's listing includes, and three kept
  // files. Both sides are sorted because the order of a directory listing is not part of the
  // promise.
  expect(atRegister.sort()).toEqual(
    ['corvana', 'playlist_covers', ...folders.map((f) => join(f, 'kept.json'))].sort(),
  );
});

test('a splash screen that cannot be held does not stop the app', async () => {
  // Throws at the call instead of returning a rejected promise, so the catch on the promise never
  // runs and the surrounding try has to deal with it.
  platform.splash.preventAutoHide = () => {
    throw new Error('no splash here');
  };
  await startApp(platform, App);
  expect(platform.registered).toEqual([ROOT_NAME]);
});

describe('uncaught errors', () => {
  test.each([
    [true, 'fatal=true'],
    [false, 'fatal=false'],
  ])('fatal %s is logged and still reaches the previous handler', (fatal, flag) => {
    const seen: [unknown, boolean][] = [];
    // Set before installing, because the installer picks up the previous handler once, at that
    // time.
    platform.errors.setGlobalHandler((e, f) => void seen.push([e, f]));
    installGlobalErrorHandler(platform);
    const error = new RangeError('index out of range');
    platform.errors.getGlobalHandler()!(error, fatal);
    expect(platform.log.lines).toEqual([
      expect.objectContaining({
        level: 'error',
        text: `[GLOBAL ERROR] ${flag} :: index out of range\n${error.stack}`,
      }),
    ]);
    expect(seen).toEqual([[error, fatal]]);
  });

  test('an error without message or stack prints them as nothing, with no previous handler', () => {
    installGlobalErrorHandler(platform);
    // Neither value has fields to read: a string is not an object, and null needs its own test
    // because its typeof is 'object'. Both parts become empty, which leaves just the space and the
    // line break after the colons.
    platform.errors.getGlobalHandler()!('plain text thrown', true);
    platform.errors.getGlobalHandler()!(null, false);
    expect(platform.log.texts('error')).toEqual([
      '[GLOBAL ERROR] fatal=true :: \n',
      '[GLOBAL ERROR] fatal=false :: \n',
    ]);
  });
});
