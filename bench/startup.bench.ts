// Start-up: the built app in Chromium with a stored catalog of 500 albums, from
// navigation start until the library grid is painted and uncovered, cold (a
// fresh profile) and warm (a reload), against a bare react-native-web + React
// Navigation skeleton (bottom tabs, a 500-row list) built and served the same
// way; and the gzipped size of the JavaScript the app loads at start.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type BrowserContext } from 'playwright-core';
import { build } from 'vite';

import { buildApp } from '../scripts/buildApp';
import { findChromium } from '../scripts/chromium';
import { buildCatalog, parseSectionsXml } from '../src/catalog/feedParse';
import { startAppServer } from '../tools/app-server';
import { startArtistServer } from '../tools/artist-server';
import { generateFeed } from './catalog.bench';
import { atMost, median, printResults, reported, type BenchResult } from './results';

const ALBUMS = 500;
// One start ranges widely with the machine's load (a warm start by ±30%); nine of each
// make the medians, and so the ratio, steady enough to read a target from.
const RUNS = 9;
const PHONE = { width: 390, height: 844 };

// Opens the Library tab as soon as the tab bar exists (the app's first tab is the
// featured screen; the skeleton's list is on its second tab too), and notes when the
// first album of the grid has been painted with nothing covering it (the app's
// start-up overlay gone or fading).
const MEASURE = `(() => {
  let clicked = false;
  let done = false;
  const check = () => {
    if (!clicked) {
      const tab = document.querySelector('[data-testid="tab-Library"]');
      if (tab) { clicked = true; tab.click(); }
    }
    const splash = document.getElementById('splash');
    const uncovered = !splash || splash.style.opacity === '0';
    if (!done && uncovered && document.querySelector('[data-testid="album-card"]')) {
      done = true;
      requestAnimationFrame(() => setTimeout(() => { window.__gridPainted = performance.now(); }, 0));
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
})();`;

async function openProfile(dir: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    viewport: PHONE,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  await context.addInitScript(MEASURE);
  return context;
}

async function paintTime(context: BrowserContext, url: string, reload: boolean): Promise<number> {
  const page = context.pages()[0] ?? (await context.newPage());
  if (reload) await page.reload();
  else await page.goto(url);
  const handle = await page.waitForFunction(
    () => (window as unknown as { __gridPainted?: number }).__gridPainted,
    undefined,
    { timeout: 30000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/** Stores the catalog in the origin's private files, as an earlier visit would have left it. */
async function storeCatalog(context: BrowserContext, origin: string, json: string) {
  const page = context.pages()[0] ?? (await context.newPage());
  // A plain file of the origin (the app's service worker script), so the app itself does not start.
  await page.goto(`${origin}/sw.js`);
  await page.evaluate(async (text) => {
    const dir = await navigator.storage.getDirectory();
    const writable = await (
      await dir.getFileHandle('catalog_cache.json', { create: true })
    ).createWritable();
    await writable.write(text);
    await writable.close();
  }, json);
}

interface Measured {
  cold: number[];
  warm: number[];
}

/** One cold start (a fresh profile) and one warm start (a reload) of the page at `origin`. */
async function startOnce(origin: string, catalogJson: string | null, into: Measured) {
  const dir = mkdtempSync(join(tmpdir(), 'cv-bench-start-'));
  try {
    let context = await openProfile(dir);
    if (catalogJson) {
      await storeCatalog(context, origin, catalogJson);
      // Start the browser again, so nothing the seeding page loaded stays in memory.
      await context.close();
      context = await openProfile(dir);
    }
    into.cold.push(await paintTime(context, origin, false));
    into.warm.push(await paintTime(context, origin, true));
    await context.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The gzipped bytes of the scripts the page loads at start: its module entry and what it preloads. */
function initialJsGzip(dist: string): number {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = [
    ...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g),
  ].map((m) => m[1]!);
  return files.reduce((sum, file) => sum + gzipSync(readFileSync(join(dist, file))).length, 0);
}

export default async function startupBench(): Promise<BenchResult[]> {
  // Listening before the app is built for its address: no port is picked that another process may take meanwhile.
  const artist = await startArtistServer({ port: 0, host: '127.0.0.1' });
  const feed = generateFeed(ALBUMS, 12);
  artist.setFeed('corvana_scanner.php', feed);
  const catalogJson = JSON.stringify(
    buildCatalog(parseSectionsXml(feed, artist.url), [], new Map()),
  );

  const appDist = resolve('.tmp/bench-app-dist');
  const skeletonDist = resolve('.tmp/bench-skeleton-dist');
  console.log('Building the app and the skeleton…');
  await buildApp(appDist, {
    CORVANA_PROD_BASE_URL: artist.url,
    CORVANA_LOCAL_BASE_URL: artist.url,
  });
  await build({
    configFile: 'vite.config.mjs',
    root: resolve('bench/skeleton'),
    logLevel: 'warn',
    build: { outDir: skeletonDist, emptyOutDir: true },
  });

  const app = await startAppServer({ dir: appDist });
  const skeleton = await startAppServer({ dir: skeletonDist });
  try {
    // Turn about, so a busy spell on the machine weighs on both alike.
    const appTimes: Measured = { cold: [], warm: [] };
    const skeletonTimes: Measured = { cold: [], warm: [] };
    for (let run = 0; run < RUNS; run++) {
      await startOnce(app.url, catalogJson, appTimes);
      await startOnce(skeleton.url, null, skeletonTimes);
    }
    const results: BenchResult[] = [];
    for (const kind of ['cold', 'warm'] as const) {
      const ours = median(appTimes[kind]);
      const base = median(skeletonTimes[kind]);
      results.push(
        reported(
          `start-up ${kind}: library grid painted, ${ALBUMS} albums stored (ms)`,
          ours,
          'ms',
        ),
        reported(`start-up ${kind}: skeleton list painted (ms)`, base, 'ms'),
        atMost(`start-up ${kind}: app / skeleton`, ours / base, '×', 2),
      );
    }
    results.push(atMost('initial JS (gzip)', initialJsGzip(appDist) / 1024, 'KB', 300));
    printResults(results);
    return results;
  } finally {
    await app.close();
    await skeleton.close();
    await artist.close();
  }
}
