import { mkdtempSync, rmSync, existsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { installPlatform } from '../platform';
import { createTestPlatform } from '../platform/fake';
import { build } from './buildSettings';
import {
  backendFilesSettled,
  getBackendEnv,
  getBaseUrl,
  initBackendEnv,
  isDevUnlocked,
  setBackendEnv,
  setDevUnlocked,
} from './env';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'cv-env-'));
  installPlatform(createTestPlatform({ root }));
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
    for (const m of markers) writeFileSync(join(root, m), '1');
    await expect(initBackendEnv()).resolves.toBe(env);
    expect(getBackendEnv()).toBe(env);
    expect(isDevUnlocked()).toBe(unlocked);
    expect(getBaseUrl()).toBe(local ? build.LOCAL_BASE_URL : build.PROD_BASE_URL);
  },
);

test('locking test-server access switches to production at once and keeps backend.local', async () => {
  await initBackendEnv();
  setDevUnlocked(true);
  setBackendEnv('local');
  expect(getBaseUrl()).toBe(build.LOCAL_BASE_URL);
  setDevUnlocked(false);
  expect(getBaseUrl()).toBe(build.PROD_BASE_URL);
  await backendFilesSettled();
  expect(existsSync(join(root, 'backend.local'))).toBe(true);
  expect(existsSync(join(root, 'devmode.flag'))).toBe(false);
});

test('quick successive choices leave the last one on disk', async () => {
  await initBackendEnv();
  for (let i = 0; i < 20; i++) setBackendEnv(i % 2 === 0 ? 'local' : 'prod');
  setBackendEnv('local');
  await backendFilesSettled();
  expect(existsSync(join(root, 'backend.local'))).toBe(true);
  setBackendEnv('local');
  setBackendEnv('prod');
  await backendFilesSettled();
  expect(existsSync(join(root, 'backend.local'))).toBe(false);
});

test('a marker that cannot be checked counts as absent', async () => {
  const platform = createTestPlatform({ root });
  platform.files.exists = async () => {
    throw new Error('disk gone');
  };
  installPlatform(platform);
  await expect(initBackendEnv()).resolves.toBe('prod');
  expect(isDevUnlocked()).toBe(false);
});
