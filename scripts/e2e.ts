// Builds the app once for a free loopback port, then runs every browser journey
// in e2e/ (*.e2e.ts) one after another; each journey starts the artist's server
// on that port. Browser tests that bring their own page and servers
// (*.browser.ts) need neither the build nor the port: they run meanwhile.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';

import { buildApp } from './buildApp';
import { findChromium } from './chromium';
import { freePort } from './freePort';

/** The test files in e2e/ ending in `suffix`, narrowed to the names given on the command line. */
function testFiles(suffix: string): string[] {
  const only = process.argv.slice(2);
  return readdirSync('e2e')
    .filter((f) => f.endsWith(suffix))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort()
    .map((f) => `e2e/${f}`);
}

/** Runs test files under node's test runner; `quiet` keeps the output until they end, so reports never interleave. */
function runTests(
  files: string[],
  env: NodeJS.ProcessEnv,
  options: { serial?: boolean; quiet?: boolean } = {},
): Promise<{ status: number; output: string }> {
  if (files.length === 0) return Promise.resolve({ status: 0, output: '' });
  // Journeys and their peers reach loopback only, whatever a test's own checks do.
  const guard = ['--require', resolve('config/loopback-only.cjs')];
  const args = [
    ...guard,
    '--import',
    'tsx',
    '--test',
    ...(options.serial ? ['--test-concurrency=1'] : []),
  ];
  const child = spawn(process.execPath, [...args, ...files], {
    stdio: options.quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    env: { ...process.env, ...env },
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  return new Promise((done) => child.on('close', (code) => done({ status: code ?? 1, output })));
}

async function main() {
  const chromiumPath = findChromium();
  const browserTests = runTests(
    testFiles('.browser.ts'),
    { CHROMIUM_PATH: chromiumPath },
    { quiet: true },
  );
  const artistPort = await freePort();
  // The local test server is a second artist server of its own, so a journey can tell the two apart.
  const localArtistPort = await freePort();
  const dist = resolve('.tmp/e2e-dist');
  const journeys = testFiles('.e2e.ts');
  if (journeys.length > 0) {
    await buildApp(
      dist,
      {
        CORVANA_PROD_BASE_URL: `http://127.0.0.1:${artistPort}`,
        CORVANA_LOCAL_BASE_URL: `http://127.0.0.1:${localArtistPort}`,
      },
      // The building-blocks journey drives the gallery page.
      { gallery: true },
    );
  }
  const journeyRun = await runTests(
    journeys,
    {
      CHROMIUM_PATH: chromiumPath,
      E2E_ARTIST_PORT: String(artistPort),
      E2E_LOCAL_ARTIST_PORT: String(localArtistPort),
      E2E_DIST: dist,
    },
    { serial: true },
  );
  const browserRun = await browserTests;
  process.stdout.write(browserRun.output);
  process.exit(journeyRun.status || browserRun.status);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
