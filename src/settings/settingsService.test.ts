/*
 * Runs SettingsService against real files in a temporary directory made for each test. Most tests
 * put files in place, start a service, change values through its snapshot, wait for `whenSettled`,
 * and then compare the snapshot with what is on disk. A second service on the same directory plays
 * the part of a restart. Other tests make changes before the stored values are read, or make
 * chosen file operations fail, to pin down which side wins.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  getBaseUrl,
  installedServerChoice,
  installServerChoice,
  ServerChoice,
} from '../backend/env';
import { build } from '../backend/buildSettings';
import { getPlatform, installPlatform } from '../platform';
import type { Files } from '../platform';
import { createTestPlatform } from '../platform/fake';
import { createNodeFiles } from '../platform/node/files';
import { SettingsService } from './settingsService';

let root: string;
beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'cv-settings-'));
  installPlatform(createTestPlatform({ root }));
  // The service's constructor falls back to the installed server choice, so this has to happen
  // before a test creates a service.
  await installServerChoice(new ServerChoice(getPlatform())).load();
});
afterEach(async () => {
  // Writes of the server choice may still be running when a test ends; they must finish before
  // their directory is removed.
  await installedServerChoice().whenWritten();
  rmSync(root, { recursive: true, force: true, maxRetries: 5 });
});

async function started(
  options?: ConstructorParameters<typeof SettingsService>[0],
): Promise<SettingsService> {
  const service = new SettingsService(options);
  await service.start();
  // `start` resolves with the markers and the server choice in; the hidden sections load behind
  // it, so a test that looked now could still see an empty list.
  await service.whenSettled();
  return service;
}

const file = (name: string) => join(root, name);
const put = (name: string, text: string) => writeFileSync(file(name), text);

/** Real files, with the mutations recorded and chosen operations made to fail. */
function watchedFiles(fail: (op: string, path: string) => boolean = () => false) {
  // The operations not wrapped below come straight from the real files: they are neither recorded
  // nor made to fail.
  const real = createNodeFiles(root);
  const mutations: string[] = [];
  const guard =
    <A extends unknown[], R>(op: string, fn: (path: string, ...rest: A) => Promise<R>) =>
    async (path: string, ...rest: A): Promise<R> => {
      // Recorded before the failure check, so a write that is made to fail still counts as
      // attempted. The two reading operations are left out, which lets an empty list mean that
      // nothing tried to change the disk.
      if (op !== 'exists' && op !== 'readText') mutations.push(`${op} ${path}`);
      if (fail(op, path)) throw new Error(`${op} failed`);
      return fn(path, ...rest);
    };
  const files: Files = {
    ...real,
    exists: guard('exists', real.exists),
    readText: guard('readText', real.readText),
    writeText: guard('writeText', real.writeText),
    delete: guard('delete', real.delete),
  };
  return { files, mutations };
}

test('a fresh install starts with every default', async () => {
  const s = (await started()).getSnapshot();
  expect(s).toMatchObject({
    castEnabled: true,
    sonosEnabled: true,
    autoSyncEnabled: true,
    wifiOnlyDownloads: true,
    velmersMode: false,
    backendEnv: 'prod',
    devMode: false,
    hiddenSections: [],
    navBarLift: false,
    lyricsEnabled: true,
    volumeKeysSonos: true,
    airPlayEnabled: true,
  });
  // Starting only reads: a default is expressed by the absence of its file, so none is created.
  expect(readdirSync(root)).toEqual([]);
});

test.each([
  { marker: 'velmers.flag', key: 'velmersMode', value: true },
  { marker: 'navbar.lift', key: 'navBarLift', value: true },
  { marker: 'lyrics.off', key: 'lyricsEnabled', value: false },
  { marker: 'volumekeys.off', key: 'volumeKeysSonos', value: false },
  { marker: 'airplay.off', key: 'airPlayEnabled', value: false },
])(
  'an empty "$marker" at start sets $key to $value and nothing else',
  async ({ marker, key, value }) => {
    // The file is empty on purpose: its existence is the value, and its content is not read.
    put(marker, '');
    // This service is not started, so its snapshot holds the plain defaults to compare the other
    // four values with.
    const before = new SettingsService().getSnapshot();
    const after = (await started()).getSnapshot();
    expect(after[key as keyof typeof after]).toBe(value);
    for (const other of [
      'velmersMode',
      'navBarLift',
      'lyricsEnabled',
      'volumeKeysSonos',
      'airPlayEnabled',
    ] as const) {
      if (other !== key) expect(after[other]).toBe(before[other]);
    }
  },
);

test.each([
  { set: 'setLyricsEnabled', key: 'lyricsEnabled', marker: 'lyrics.off', markerWhen: false },
  {
    set: 'setVolumeKeysSonos',
    key: 'volumeKeysSonos',
    marker: 'volumekeys.off',
    markerWhen: false,
  },
  { set: 'setAirPlayEnabled', key: 'airPlayEnabled', marker: 'airplay.off', markerWhen: false },
  { set: 'setVelmersMode', key: 'velmersMode', marker: 'velmers.flag', markerWhen: true },
  { set: 'setNavBarLift', key: 'navBarLift', marker: 'navbar.lift', markerWhen: true },
] as const)(
  '$set writes "$marker" holding "1" and deletes it again',
  async ({ set, key, marker, markerWhen }) => {
    const service = await started();
    service.getSnapshot()[set](markerWhen);
    // Readers see the change before any file work has run.
    expect(service.getSnapshot()[key]).toBe(markerWhen);
    await service.whenSettled();
    // For an "off" marker the file stands for false: setting lyrics to false gives present =
    // (false === false), so the file is written. For velmers.flag it is setting true that writes
    // it.
    expect(readFileSync(file(marker), 'utf8')).toBe('1');

    service.getSnapshot()[set](!markerWhen);
    await service.whenSettled();
    expect(existsSync(file(marker))).toBe(false);

    // A new service has no memory of the changes above, so its value can come only from the
    // default and the files left behind.
    const restarted = await started();
    expect(restarted.getSnapshot()[key]).toBe(!markerWhen);
  },
);

test('turning lyrics on while no marker exists touches nothing on disk', async () => {
  const { files, mutations } = watchedFiles();
  const service = await started({ files });
  // Here present = (true === false), so the queued work takes the delete branch. It tests for the
  // file first, finds none and skips the delete; the existence test itself is not recorded as a
  // mutation.
  service.getSnapshot().setLyricsEnabled(true);
  await service.whenSettled();
  expect(mutations).toEqual([]);
  expect(readdirSync(root)).toEqual([]);
});

test('quick successive changes leave the file in the state of the last one', async () => {
  const service = await started();
  // Even values of i turn lyrics off and odd ones on, giving 13 writes and 12 deletes in the
  // queue. They must run strictly one after another: if a delete overtook the last write, the
  // marker would be gone while the snapshot says off.
  for (let i = 0; i < 25; i++) service.getSnapshot().setLyricsEnabled(i % 2 === 1);
  await service.whenSettled();
  // The last call (i = 24) turned lyrics off.
  expect(readFileSync(file('lyrics.off'), 'utf8')).toBe('1');
  expect(service.getSnapshot().lyricsEnabled).toBe(false);
});

test('the four memory-only switches are on again after a restart, fan-club mode stays on', async () => {
  const service = await started();
  const s = service.getSnapshot();
  s.setWifiOnlyDownloads(false);
  s.setCastEnabled(false);
  service.getSnapshot().setSonosEnabled(false);
  service.getSnapshot().setAutoSyncEnabled(false);
  service.getSnapshot().setVelmersMode(true);
  expect(service.getSnapshot()).toMatchObject({
    wifiOnlyDownloads: false,
    castEnabled: false,
    sonosEnabled: false,
    autoSyncEnabled: false,
  });
  await service.whenSettled();
  // The four switches have no marker, so setting them queues no file work and a new service begins
  // at true again. Fan-club mode was written to its marker.
  const restarted = (await started()).getSnapshot();
  expect(restarted).toMatchObject({
    wifiOnlyDownloads: true,
    castEnabled: true,
    sonosEnabled: true,
    autoSyncEnabled: true,
    velmersMode: true,
  });
});

test.each([
  ['nothing stored', [], 0],
  ['an empty list of hidden sections', [['library_hidden.json', '[]']], 0],
  [
    'a marker and a hidden section',
    [
      ['navbar.lift', '1'],
      ['library_hidden.json', '["live"]'],
    ],
    2,
  ],
] as const)(
  'reading the stored values with %s tells subscribers only of what changed',
  async (_, stored, changes) => {
    for (const [name, text] of stored) put(name, text);
    const service = new SettingsService();
    const before = service.getSnapshot();
    let told = 0;
    service.subscribe(() => told++);
    await service.start();
    await service.whenSettled();
    // The markers are applied in one update and the hidden list in a later one, hence 2 in the
    // last case. An empty stored list equals the default item by item, so it notifies nobody, and
    // neither does the unchanged server choice.
    expect(told).toBe(changes);
    // The very same object must come back, not an equal one: useSyncExternalStore compares
    // snapshots by identity to decide whether to draw again.
    if (changes === 0) expect(service.getSnapshot()).toBe(before);
  },
);

test('every change reaches subscribers at once, with the operations unchanged', async () => {
  const service = await started();
  const first = service.getSnapshot();
  const seen: boolean[] = [];
  const stop = service.subscribe(() => seen.push(service.getSnapshot().navBarLift));
  // An old snapshot can still be used to make changes, because its operations act on the service
  // and not on the values copied into that snapshot.
  first.setNavBarLift(true);
  first.setNavBarLift(false);
  stop();
  first.setNavBarLift(true);
  expect(seen).toEqual([true, false]);
  expect(service.getSnapshot()).not.toBe(first);
  // Screens may hold on to an operation across redraws; each new snapshot spreads in the same
  // operations object, so the function keeps its identity.
  expect(service.getSnapshot().setNavBarLift).toBe(first.setNavBarLift);
});

describe('hidden sections', () => {
  test.each([
    { text: '', expected: [] },
    { text: '[not json', expected: [] },
    { text: '{"0":"a"}', expected: [] },
    { text: '"a"', expected: [] },
    { text: 'null', expected: [] },
    { text: '["a",1,null,"b",{"x":1},["c"],"a"]', expected: ['a', 'b', 'a'] },
  ])('a stored file holding $text gives $expected', async ({ text, expected }) => {
    put('library_hidden.json', text);
    const service = await started();
    // Elements that are not text are dropped, while order and duplicates are kept, so the mixed
    // list yields "a" twice. Text that is not JSON, or JSON that is not a list, counts as an empty
    // list.
    expect(service.getSnapshot().hiddenSections).toEqual(expected);
    // A file that could not be used stays as it is until the next toggle.
    expect(readFileSync(file('library_hidden.json'), 'utf8')).toBe(text);
  });

  test('a toggle after a malformed file replaces it with the new list', async () => {
    put('library_hidden.json', '{broken');
    const service = await started();
    // The broken file was read as an empty list, so the toggle starts from [] and writes ["x"]
    // over it.
    service.getSnapshot().toggleSectionHidden('x');
    await service.whenSettled();
    expect(readFileSync(file('library_hidden.json'), 'utf8')).toBe('["x"]');
  });

  test('showing a section from the middle and hiding it again moves it to the end', async () => {
    put('library_hidden.json', '["a","b","c"]');
    const service = await started();
    const s = service.getSnapshot();
    s.toggleSectionHidden('b');
    expect(service.getSnapshot().hiddenSections).toEqual(['a', 'c']);
    expect(service.getSnapshot().isSectionHidden('b')).toBe(false);
    // Hiding appends to the current list: ["a","b","c"] became ["a","c"] when "b" was shown, and
    // now becomes ["a","c","b"]. The older snapshot `s` works here because the toggle reads the
    // service's present values.
    s.toggleSectionHidden('b');
    expect(service.getSnapshot().hiddenSections).toEqual(['a', 'c', 'b']);
    expect(service.getSnapshot().isSectionHidden('b')).toBe(true);
    // Ids are compared exactly, so a different letter case is a different section.
    expect(service.getSnapshot().isSectionHidden('B')).toBe(false);
    await service.whenSettled();
    expect(readFileSync(file('library_hidden.json'), 'utf8')).toBe('["a","c","b"]');
  });

  test('showing a section removes every copy of its id', async () => {
    put('library_hidden.json', '["a","b","a"]');
    const service = await started();
    // One copy is enough for "a" to count as hidden, so this toggle shows it. Filtering out just
    // the first copy would leave it hidden.
    service.getSnapshot().toggleSectionHidden('a');
    await service.whenSettled();
    expect(service.getSnapshot().hiddenSections).toEqual(['b']);
    expect(readFileSync(file('library_hidden.json'), 'utf8')).toBe('["b"]');
  });

  test('toggles made before the stored list was read keep both the list and the toggles', async () => {
    put('library_hidden.json', '["a","b"]');
    const service = new SettingsService();
    // Before the read, "a" looks shown: the listener hides it, and hides "c" too.
    service.getSnapshot().toggleSectionHidden('a');
    service.getSnapshot().toggleSectionHidden('c');
    // Both toggles worked on the empty default and were noted as "a hidden" and "c hidden".
    // Nothing has been written, since that would replace the stored list before it was read.
    expect(service.getSnapshot().hiddenSections).toEqual(['a', 'c']);
    await service.start();
    await service.whenSettled();
    // The notes are replayed on the stored ["a","b"]: "a" is already hidden and keeps its place,
    // "c" is appended. Replaying them as flips instead of end states would have shown "a".
    expect(service.getSnapshot().hiddenSections).toEqual(['a', 'b', 'c']);
    expect(readFileSync(file('library_hidden.json'), 'utf8')).toBe('["a","b","c"]');
  });

  test('a section shown before the stored list was read stays shown', async () => {
    put('library_hidden.json', '["a","b"]');
    const service = new SettingsService();
    // Not awaited, so both toggles below run before the stored list has arrived.
    void service.start();
    service.getSnapshot().toggleSectionHidden('b');
    service.getSnapshot().toggleSectionHidden('b');
    await service.whenSettled();
    // The two toggles cancel out on the empty default but are both noted, as "b hidden" and then
    // "b shown". Replayed on ["a","b"], the first changes nothing and the second removes "b".
    expect(service.getSnapshot().hiddenSections).toEqual(['a']);
    expect(readFileSync(file('library_hidden.json'), 'utf8')).toBe('["a"]');
  });

  test('fast toggles build on each other and the file ends with the last list', async () => {
    const service = await started();
    const ids = ['a', 'b', 'c', 'b', 'd', 'a'];
    for (const id of ids) service.getSnapshot().toggleSectionHidden(id);
    // The list goes a; a,b; a,b,c; a,c; a,c,d; c,d. Each toggle sees the result of the one before
    // because values change at once, without waiting for the file.
    expect(service.getSnapshot().hiddenSections).toEqual(['c', 'd']);
    await service.whenSettled();
    expect(JSON.parse(readFileSync(file('library_hidden.json'), 'utf8'))).toEqual(['c', 'd']);
  });
});

test('a marker changed before it was read is not undone by the read', async () => {
  put('lyrics.off', '1');
  const service = new SettingsService();
  const loading = service.start();
  // The marker tests are already under way and may well find lyrics.off. The key is noted as
  // changed before the load, so that finding is ignored; the value equals the default, but the
  // deletion is queued all the same.
  service.getSnapshot().setLyricsEnabled(true);
  await loading;
  await service.whenSettled();
  expect(service.getSnapshot().lyricsEnabled).toBe(true);
  expect(existsSync(file('lyrics.off'))).toBe(false);
});

test('a failing existence test leaves only its own value at the default', async () => {
  put('lyrics.off', '1');
  put('velmers.flag', '1');
  // The failure is caught per marker and counts as "not there"; were it to escape, the whole load
  // would fail and lyrics.off would go unread too.
  const { files } = watchedFiles((op, path) => op === 'exists' && path === 'velmers.flag');
  const s = (await started({ files })).getSnapshot();
  expect(s.velmersMode).toBe(false);
  expect(s.lyricsEnabled).toBe(false);
});

test('a failing write keeps the new value for this run and the old file', async () => {
  put('library_hidden.json', '["a"]');
  const { files } = watchedFiles((op) => op === 'writeText');
  const service = await started({ files });
  service.getSnapshot().setNavBarLift(true);
  service.getSnapshot().toggleSectionHidden('b');
  // This still resolves: the queue swallows the write errors, so one failed write neither rejects
  // nor blocks the work behind it.
  await service.whenSettled();
  expect(service.getSnapshot().navBarLift).toBe(true);
  expect(service.getSnapshot().hiddenSections).toEqual(['a', 'b']);
  expect(existsSync(file('navbar.lift'))).toBe(false);
  expect(readFileSync(file('library_hidden.json'), 'utf8')).toBe('["a"]');
});

test('the server choice is read at start and every switch goes through to the base URL', async () => {
  // Both files appear after the load in beforeEach, so the values below come from the load that
  // the service's own start makes.
  put('backend.local', '1');
  put('devmode.flag', '1');
  const service = await started();
  expect(service.getSnapshot()).toMatchObject({ backendEnv: 'local', devMode: true });
  expect(getBaseUrl()).toBe(build.LOCAL_BASE_URL);

  service.getSnapshot().setDevMode(false);
  service.getSnapshot().setBackendEnv('prod');
  // The snapshot mirrors what the server choice returned from each setter, and is up to date
  // before the files are.
  expect(service.getSnapshot()).toMatchObject({ backendEnv: 'prod', devMode: false });
  expect(getBaseUrl()).toBe(build.PROD_BASE_URL);
  // The server choice writes its own files, outside the service's queue, so it is the one to wait
  // for.
  await installedServerChoice().whenWritten();
  expect(existsSync(file('backend.local'))).toBe(false);
  expect(existsSync(file('devmode.flag'))).toBe(false);
});
