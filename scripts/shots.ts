// Screenshots of the app at a phone's size, for whoever works on its screens:
//
//   npm run shots -- gallery                 every page of the building-blocks gallery
//   npm run shots -- app                     the tabs, online, offline and with a failing server
//   npm run shots -- path/to/myShots.ts      your own script (see scripts/shots/app.ts)
//   npm run shots -- gallery --no-build      reuse the last build
//
// It builds the app (with the gallery page), starts the artist server, the
// simulated household, the device bridge and the app server on free loopback
// ports, opens Chromium at 390 × 844 with a fresh profile, runs the script and
// saves its PNGs under .tmp/shots/<script>/ (the folder is not committed).
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, extname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';

import type { Stack } from '../e2e/harness';
import { buildApp } from './buildApp';
import { freePort } from './freePort';
import { findChromium } from './chromium';

export interface Shots {
  stack: Stack;
  /** The page as it is now (it changes when the stack restarts the browser). */
  readonly page: Page;
  /** Opens an address of the app ("/", "/gallery.html#covers") and waits until it has drawn. */
  open(path: string): Promise<void>;
  /** Saves the page as it is now as <name>.png; gives the file's path. */
  shot(name: string): Promise<string>;
}

export type ShotScript = (shots: Shots) => Promise<void>;

const PHONE = { width: 390, height: 844 };
// Sheets slide and pictures fade in: give them time to come to rest before a picture is taken.
const SETTLE_MS = 450;

function scriptPath(name: string): string {
  const builtIn = resolve('scripts/shots', `${name}.ts`);
  if (existsSync(builtIn)) return builtIn;
  const given = resolve(name);
  if (existsSync(given)) return given;
  throw new Error(`No shot script "${name}": give a file, or one of scripts/shots/*.ts by name`);
}

async function main() {
  const args = process.argv.slice(2);
  const name = args.find((a) => !a.startsWith('--'));
  if (!name) throw new Error('Usage: npm run shots -- <script> [--no-build]');
  const script = scriptPath(name);
  const outDir = resolve('.tmp/shots', basename(script, extname(script)));
  const dist = resolve('.tmp/shots-dist');
  const portFile = join(dist, '.artist-port');

  process.env.CHROMIUM_PATH = findChromium();
  const reuse = args.includes('--no-build') && existsSync(portFile);
  const artistPort = reuse ? Number(readFileSync(portFile, 'utf8')) : await freePort();
  if (!reuse) {
    console.log('Building the app…');
    const origin = `http://127.0.0.1:${artistPort}`;
    await buildApp(
      dist,
      { CORVANA_PROD_BASE_URL: origin, CORVANA_LOCAL_BASE_URL: origin },
      { gallery: true },
    );
    writeFileSync(portFile, String(artistPort));
  }
  process.env.E2E_ARTIST_PORT = String(artistPort);
  process.env.E2E_DIST = dist;

  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const { startStack } = await import('../e2e/harness');
  const run = ((await import(pathToFileURL(script).href)) as { default: ShotScript }).default;
  const stack = await startStack({ viewport: PHONE, hasTouch: true });
  const saved: string[] = [];
  try {
    await run({
      stack,
      get page() {
        return stack.page;
      },
      async open(path) {
        await stack.page.goto(new URL(path, stack.app.url).href);
        await stack.page.locator('#splash').waitFor({ state: 'detached', timeout: 15000 });
        await stack.page.evaluate(() => document.fonts.ready.then(() => undefined));
        await stack.page.waitForTimeout(SETTLE_MS);
      },
      async shot(shotName) {
        await stack.page.waitForTimeout(SETTLE_MS);
        const file = join(outDir, `${shotName.replace(/[^a-z0-9-]+/gi, '-')}.png`);
        await stack.page.screenshot({ path: file });
        saved.push(file);
        console.log(file);
        return file;
      },
    });
  } finally {
    await stack.close();
  }
  console.log(`${saved.length} screenshots in ${outDir}`);
}

main().catch((error) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
