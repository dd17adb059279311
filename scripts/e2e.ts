// Builds the app once for a free loopback port, then runs every browser journey
// in e2e/ one after another; each journey starts the artist's server on that port.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';

import { buildApp } from './buildApp';
import { freePort } from './freePort';
import { findChromium } from './chromium';

async function main() {
  const chromiumPath = findChromium();
  const artistPort = await freePort();
  const dist = resolve('.tmp/e2e-dist');
  await buildApp(
    dist,
    {
      CORVANA_PROD_BASE_URL: `http://127.0.0.1:${artistPort}`,
      CORVANA_LOCAL_BASE_URL: `http://127.0.0.1:${artistPort}`,
    },
    // The building-blocks journey drives the gallery page.
    { gallery: true },
  );
  const only = process.argv.slice(2);
  const journeys = readdirSync('e2e')
    .filter((f) => f.endsWith('.e2e.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort()
    .map((f) => `e2e/${f}`);
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', ...journeys],
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        CHROMIUM_PATH: chromiumPath,
        E2E_ARTIST_PORT: String(artistPort),
        E2E_DIST: dist,
      },
    },
  );
  process.exit(run.status ?? 1);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
