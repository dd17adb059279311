/*
 * Sends requests through the backend's request functions to a running artist server and checks
 * URLs, bodies, failures and time-outs. The server is shared by the whole file and keeps its list
 * of requests, while faults are cleared and a new platform is installed before each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startTestArtistServer } from '../../tools/artist-server/testing';
import type { ArtistServer } from '../../tools/artist-server';
import { installPlatform } from '../platform';
import { createTestPlatform, FakeClock } from '../platform/fake';
import { build } from './buildSettings';
import { serverRequest, serverUrl, withCacheBuster } from './request';

let server: ArtistServer;
let root: string;
beforeAll(async () => {
  server = await startTestArtistServer();
});
afterAll(() => server.close());
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'cv-req-'));
  installPlatform(createTestPlatform({ root }));
  server.clearFaults();
});
afterEach(() => rmSync(root, { recursive: true, force: true, maxRetries: 5 }));

test.each([
  ['http://h/feed.php', 'http://h/feed.php?_=1700000000000'],
  ['http://h/feed.php?x=1', 'http://h/feed.php?x=1&_=1700000000000'],
])('the cache-buster joins %s with the right mark', (url, out) => {
  expect(withCacheBuster(url, 1700000000000)).toBe(out);
});

test('server URLs start from the base URL current at the moment they are built', () => {
  // Production is the base URL both when no server choice is installed and when the installed one
  // is locked.
  expect(serverUrl('app_version.json')).toBe(`${build.PROD_BASE_URL}/app_version.json`);
});

test('a POST carries its JSON body and content type; a non-2xx answer is a failure', async () => {
  await serverRequest(serverUrl('ListeningLogs/log.php'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ track: 'a' }),
  });
  const posted = server.requests.find((r) => r.path === 'ListeningLogs/log.php')!;
  expect(posted.headers['content-type']).toBe('application/json');
  expect(JSON.parse(posted.body)).toEqual({ track: 'a' });
  // 302 lies outside 200 to 299, so it counts as a failure, and the label becomes the start of the
  // message.
  server.setFault('ListeningLogs/log.php', { status: 302 });
  await expect(
    serverRequest(serverUrl('ListeningLogs/log.php'), { method: 'POST', label: 'log' }),
  ).rejects.toThrow('log returned 302');
});

test('a time-out aborts the request and clears its timer', async () => {
  const clock = new FakeClock();
  installPlatform(createTestPlatform({ root, clock }));
  server.setFault('app_version.json', { hang: true });
  // serverRequest sets its timer before its first await, so the timer already exists when the
  // clock is advanced below.
  const pending = serverRequest(serverUrl('app_version.json'), {
    timeoutMs: 5000,
    cacheBust: true,
  });
  // The handler is attached before the time-out fires, so the rejection is never unhandled and the
  // error can be examined as a value.
  const outcome = pending.catch((e: Error) => e);
  clock.advance(5000);
  expect(await outcome).toMatchObject({ name: 'TimeoutError' });
  expect(clock.pendingCount()).toBe(0);
  // Without this the next request would hang as well; it has to succeed to show that the timer is
  // also cancelled after a normal answer.
  server.clearFaults();
  await serverRequest(serverUrl('app_version.json'), { timeoutMs: 5000 });
  expect(clock.pendingCount()).toBe(0);
});
