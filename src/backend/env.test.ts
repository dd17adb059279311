/*
 * Checks how the server choice combines its two marker files, its in-memory state and the base URL
 * that requests use. Each test gets a new temporary folder as the documents directory and an
 * installed choice that has not been loaded, so markers can be put on disk before load reads them.
 * Setters change memory at once and queue their file writes, so the tests await whenWritten before
 * looking at the disk.
 */
import { mkdtempSync, rmSync, existsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { installPlatform } from '../platform';
import { createTestPlatform } from '../platform/fake';
import { build } from './buildSettings';
import { getBaseUrl, installServerChoice, ServerChoice } from './env';

let root: string;
let choice: ServerChoice;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'cv-env-'));
  const platform = installPlatform(createTestPlatform({ root }));
  choice = installServerChoice(new ServerChoice(platform));
});
afterEach(() => rmSync(root, { recursive: true, force: true, maxRetries: 5 }));

test.each([
  { markers: [], env: 'prod', unlocked: false, local: false },
  { markers: ['backend.local'], env: 'local', unlocked: false, local: false },
  { markers: ['devmode.flag'], env: 'prod', unlocked: true, local: false },
  { markers: ['backend.local', 'devmode.flag'], env: 'local', unlocked: true, local: true },
])(
  'markers $markers at start choose $env (unlocked $unlocked)',
  async ({ markers, env, unlocked, local }) => {
    // Only the existence of a marker counts; load never reads its text.
    for (const m of markers) writeFileSync(join(root, m), '1');
    await expect(choice.load()).resolves.toBe(env);
    expect(choice.env).toBe(env);
    expect(choice.devUnlocked).toBe(unlocked);
    expect(getBaseUrl()).toBe(local ? build.LOCAL_BASE_URL : build.PROD_BASE_URL);
  },
);

test('locking test-server access switches to production at once and keeps backend.local', async () => {
  await choice.load();
  choice.setDevUnlocked(true);
  choice.setEnv('local');
  expect(getBaseUrl()).toBe(build.LOCAL_BASE_URL);
  // Removes the unlock marker alone. The requested server stays 'local' in memory and on disk, so
  // unlocking again would bring the test server back.
  choice.setDevUnlocked(false);
  expect(getBaseUrl()).toBe(build.PROD_BASE_URL);
  await choice.whenWritten();
  expect(existsSync(join(root, 'backend.local'))).toBe(true);
  expect(existsSync(join(root, 'devmode.flag'))).toBe(false);
});

test('quick successive choices leave the last one on disk', async () => {
  await choice.load();
  // The loop ends on i = 19, which asks for 'prod', so the marker found afterwards must come from
  // the setEnv('local') that follows it.
  for (let i = 0; i < 20; i++) choice.setEnv(i % 2 === 0 ? 'local' : 'prod');
  choice.setEnv('local');
  await choice.whenWritten();
  expect(existsSync(join(root, 'backend.local'))).toBe(true);
  choice.setEnv('local');
  choice.setEnv('prod');
  await choice.whenWritten();
  expect(existsSync(join(root, 'backend.local'))).toBe(false);
});

test('a marker that cannot be checked counts as absent', async () => {
  const platform = createTestPlatform({ root });
  platform.files.exists = async () => {
    throw new Error('disk gone');
  };
  const unreadable = new ServerChoice(platform);
  await expect(unreadable.load()).resolves.toBe('prod');
  expect(unreadable.devUnlocked).toBe(false);
});

test('a choice made while the markers are still being read stands', async () => {
  const platform = createTestPlatform({ root });
  const exists = platform.files.exists.bind(platform.files);
  // Two gates hold the read open: asking opens once a marker has been looked up, and held keeps
  // the answers back until release is called.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = () => {};
  const asking = new Promise<void>((resolve) => (asked = resolve));
  platform.files.exists = async (path) => {
    // Each answer is the folder as it was when asked, handed back later.
    const answer = await exists(path);
    asked();
    await held;
    return answer;
  };
  const reading = installServerChoice(new ServerChoice(platform));
  const loaded = reading.load();
  // load waits for queued writes and then notes the choice counters. Choosing before the lookup
  // has begun could fall ahead of that note and would not test a choice made during the read.
  await asking;
  reading.setDevUnlocked(true);
  reading.setEnv('local');
  release();
  // Both lookups answer "absent", but each counter has moved from 0 to 1 since load noted it, so
  // neither answer replaces the choice.
  await expect(loaded).resolves.toBe('local');
  expect(reading.devUnlocked).toBe(true);
  expect(getBaseUrl()).toBe(build.LOCAL_BASE_URL);
  await reading.whenWritten();
  expect(existsSync(join(root, 'backend.local'))).toBe(true);
});
