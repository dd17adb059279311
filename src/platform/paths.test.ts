/*
 * Pins down which relative paths and file names are accepted, first on the pure functions and then
 * through the Node file adapter. The last test uses a real temporary folder to show that refused
 * paths leave the disk untouched.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNodeFiles } from './node/files';
import { isSafeFileName, pathSegments } from './paths';

// An empty path and a lone dot both mean the documents folder itself. Dots matter only when they
// make up a whole segment, so `..hidden..` is an ordinary name.
test.each([
  ['', []],
  ['.', []],
  ['playlists.json', ['playlists.json']],
  ['corvana/deep-water__01.mp3', ['corvana', 'deep-water__01.mp3']],
  ['corvana/..hidden..', ['corvana', '..hidden..']],
  ['a.../b', ['a...', 'b']],
])('the path %j stays inside the documents folder as %j', (path, segments) => {
  expect(pathSegments(path)).toEqual(segments);
});

// A bad segment is refused even where the path as a whole would stay inside, as in
// `corvana/./x.mp3`. Empty segments, backslashes and null characters are refused too.
test.each([
  '..',
  '../playlists.json',
  'corvana/..',
  'corvana/../../etc/passwd',
  'corvana/./x.mp3',
  './x',
  '/etc/passwd',
  'corvana//x.mp3',
  'corvana/',
  'corvana\\..\\x',
  'x\0.mp3',
])('the path %j is refused', (path) => {
  expect(() => pathSegments(path)).toThrow('Invalid path');
});

test.each([
  ['deep-water__01-tide.mp3', true],
  ['..mp3', true],
  ['a..b', true],
  ['...', true],
  ['', false],
  ['.', false],
  ['..', false],
  ['../x', false],
  ['x/y', false],
  ['x\\y', false],
  ['x\0y', false],
])('%j can be one file name in a folder: %s', (name, safe) => {
  expect(isSafeFileName(name)).toBe(safe);
});

test('the phone files never write or remove anything outside the documents folder', async () => {
  const outer = mkdtempSync(join(tmpdir(), 'cv-paths-'));
  try {
    // The root lies one level down, so a path that escaped would land in `outer`, where the checks
    // below can see it and the cleanup removes it.
    const root = join(outer, 'documents');
    mkdirSync(join(outer, 'kept'), { recursive: true });
    const files = createNodeFiles(root);
    await expect(files.writeText('../escaped.txt', 'x')).rejects.toThrow('Invalid path');
    await expect(files.makeDirectory('corvana/../../made')).rejects.toThrow('Invalid path');
    await expect(files.delete('../kept')).rejects.toThrow('Invalid path');
    expect(existsSync(join(outer, 'escaped.txt'))).toBe(false);
    expect(existsSync(join(outer, 'made'))).toBe(false);
    expect(existsSync(join(outer, 'kept'))).toBe(true);
  } finally {
    rmSync(outer, { recursive: true, force: true, maxRetries: 5 });
  }
});
