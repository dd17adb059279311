/*
 * Runs the app server over a throwaway folder and talks to it with real HTTP requests. Each test
 * gets its own folder and its own server, so nothing carries over between them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startAppServer, type AppServer } from './index';

let parent: string;
let server: AppServer;
beforeEach(async () => {
  parent = mkdtempSync(join(tmpdir(), 'cv-app-server-'));
  mkdirSync(join(parent, 'dist'));
  // A sibling whose path starts with the same characters as the served folder, so a bare prefix
  // comparison would let its files through.
  mkdirSync(join(parent, 'dist-old'));
  writeFileSync(join(parent, 'dist', 'index.html'), '<html><head></head><body>app</body></html>');
  writeFileSync(join(parent, 'dist', 'main.js'), 'console.log(1)');
  writeFileSync(join(parent, 'dist-old', 'secret.txt'), 'not for the page');
  server = await startAppServer({ dir: join(parent, 'dist') });
});
afterEach(async () => {
  await server.close();
  rmSync(parent, { recursive: true, force: true });
});

test('files of the built app are served, and any other page address gets the app', async () => {
  const script = await fetch(`${server.url}/main.js`);
  expect(script.status).toBe(200);
  expect(await script.text()).toBe('console.log(1)');
  expect(await (await fetch(`${server.url}/library/album`)).text()).toContain('app');
});

// The slashes are written as %2f because fetch would resolve a plain "/../" before sending. The
// server decodes the first path to "/../dist-old/secret.txt", which joins to a place outside
// "dist".
test.each([
  ['a folder beside it whose name begins the same', '/..%2fdist-old%2fsecret.txt'],
  ['a parent folder', '/..%2f..%2fetc%2fhostname'],
])('a file in %s is refused', async (_label, path) => {
  const answer = await fetch(`${server.url}${path}`);
  expect(answer.status).toBe(403);
  expect(await answer.text()).not.toContain('not for the page');
});

test('a malformed address is answered 400 and the server goes on serving', async () => {
  // The last escape is cut short, so decodeURIComponent throws.
  expect((await fetch(`${server.url}/%E0%A4%A`)).status).toBe(400);
  expect((await fetch(`${server.url}/main.js`)).status).toBe(200);
});
