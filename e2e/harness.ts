// What every browser journey needs: the artist's server on the port the app was
// built for, the simulated household and Cast receivers behind the device
// bridge, the built app served on loopback, and Chromium with a fresh profile.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { localNameForTrack } from '../src/storage/downloads';
import { startAppServer, type AppServer } from '../tools/app-server';
import { startArtistServer, type ArtistServer, type SampleAlbum } from '../tools/artist-server';
import { startLocalDevices, type LocalDevices } from '../tools/bridge/devices';
import { acquireLanBlock } from '../tools/sonos-sim';

export interface Stack {
  artist: ArtistServer;
  /** The simulated home network (household, Cast receivers) and the bridge to it. */
  devices: LocalDevices;
  app: AppServer;
  context: BrowserContext;
  page: Page;
  profileDir: string;
  /** Closes the browser and opens it again on the same profile (a restart of the app). */
  restart(): Promise<Page>;
  /**
   * The phone loses (or regains) its network as far as the page can tell, while the
   * page can still reach the bridge and the app server. For no network at all, use
   * `context.setOffline(true)`, which cuts the service worker off too.
   */
  setPageOffline(offline: boolean): Promise<void>;
  close(): Promise<void>;
}

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the journeys with "npm run e2e"`);
  return value;
}

export interface StackOptions {
  /** The page's size in layout units; 412 × 860 by default. */
  viewport?: { width: number; height: number };
  /** The page takes touches (and reports a touch screen), as on a phone. */
  hasTouch?: boolean;
  /** Device pixels per layout unit; 1 by default (1.5 with a 260-wide page: a phone set to large text). */
  deviceScaleFactor?: number;
}

export async function openBrowser(
  profileDir: string,
  options: StackOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: required('CHROMIUM_PATH'),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: options.viewport ?? { width: 412, height: 860 },
    hasTouch: options.hasTouch ?? false,
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (e) => console.error('[page error]', e));
  return { context, page };
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const artist = await startArtistServer({
    port: Number(required('E2E_ARTIST_PORT')),
    host: '127.0.0.1',
  });
  // What has started so far is stopped again when a later step fails, so the run can end.
  const started: (() => unknown)[] = [() => artist.close()];
  const undo = async () => {
    for (const stop of started.reverse()) await Promise.resolve(stop()).catch(() => undefined);
  };
  let lan: Awaited<ReturnType<typeof acquireLanBlock>>;
  let devices: LocalDevices;
  let app: AppServer;
  let profileDir: string;
  let context: BrowserContext;
  let page: Page;
  try {
    // A block of the simulated LAN of its own: other test runs and `npm start` may be up meanwhile.
    lan = await acquireLanBlock();
    started.push(() => lan.release());
    devices = await startLocalDevices({ lanMode: 'simulated', artist, lan });
    started.push(() => devices.close());
    app = await startAppServer({
      dir: required('E2E_DIST'),
      configure: (server) => devices.bridge.attach(server),
      pageConfig: devices.bridge.pageConfig,
    });
    started.push(() => app.close());
    profileDir = mkdtempSync(join(tmpdir(), 'cv-e2e-profile-'));
    ({ context, page } = await openBrowser(profileDir, options));
  } catch (error) {
    await undo();
    throw error;
  }
  let cdp: CDPSession | null = null;
  const stack: Stack = {
    artist,
    devices,
    app,
    get context() {
      return context;
    },
    get page() {
      return page;
    },
    profileDir,
    async restart() {
      await context.close();
      ({ context, page } = await openBrowser(profileDir, options));
      return page;
    },
    async setPageOffline(offline: boolean) {
      const override = (session: CDPSession) =>
        session.send(
          'Network.overrideNetworkState' as never,
          { offline, latency: 0, downloadThroughput: -1, uploadThroughput: -1 } as never,
        );
      if (offline) {
        cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable');
        await override(cdp);
      } else if (cdp) {
        await override(cdp);
        // The override lasts as long as its session: let go of it, or it would outvote setOffline later.
        await cdp.detach().catch(() => undefined);
        cdp = null;
      }
    },
    async close() {
      await context.close().catch(() => undefined);
      await app.close();
      await devices.close();
      lan.release();
      await artist.close();
      rmSync(profileDir, { recursive: true, force: true });
    },
  };
  return stack;
}

/** What the local test server's albums are called: the production titles with this ending. */
export const LOCAL_SERVER_TITLE_SUFFIX = ' (Test Pressing)';

/**
 * Starts the local test server on the port the app was built for: a second
 * artist server whose album titles end in `LOCAL_SERVER_TITLE_SUFFIX`. The
 * journey closes it.
 */
export function startLocalArtistServer(): Promise<ArtistServer> {
  return startArtistServer({
    port: Number(required('E2E_LOCAL_ARTIST_PORT')),
    host: '127.0.0.1',
    albumTitleSuffix: LOCAL_SERVER_TITLE_SUFFIX,
  });
}

/** Runs one journey; on failure keeps a screenshot in test-results/ for the developer. */
export async function journey(
  name: string,
  stack: Stack,
  steps: (page: Page) => Promise<void>,
): Promise<void> {
  try {
    await steps(stack.page);
  } catch (error) {
    mkdirSync('test-results', { recursive: true });
    const file = join('test-results', `${name.replace(/[^a-z0-9]+/gi, '-')}.png`);
    await stack.page.screenshot({ path: file, fullPage: true }).catch(() => undefined);
    console.error(`Screenshot of the failed journey: ${file}`);
    throw error;
  }
}

/** The albums every listener sees (no fan-club access), in feed order: on, and neither they nor their section members-only. */
export function listedAlbums(stack: Stack): SampleAlbum[] {
  return stack.artist.sample.sections
    .filter((s) => s.on && !s.fanClub)
    .flatMap((s) => s.albums)
    .filter((a) => a.on !== '0' && a.fanclub !== '1');
}

/** The labels of the tab bar, left to right (icon glyphs left out). */
export async function tabLabels(page: Page): Promise<string[]> {
  const texts = await page.locator('[data-testid^="tab-"]').allInnerTexts();
  return texts.map((t) => t.replace(/[^\x20-\x7e]/g, '').trim());
}

/** The names in a folder of the page's private storage ("corvana", "playlist_covers"); none when it is missing. */
export function storedNames(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle(name).catch(() => null);
    const names: string[] = [];
    if (dir) {
      for await (const entry of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
        names.push(entry);
      }
    }
    return names.sort();
  }, folder);
}

/** The name the app gives the track's copy in its download folder. */
export function downloadName(albumId: string, file: string): string {
  const name = localNameForTrack({ albumId, file });
  if (name === null) throw new Error(`The app keeps no copy of ${file} of album ${albumId}`);
  return name;
}

/** Puts a copy of the track into the app's download folder, as a finished download leaves it. */
export async function placeDownload(
  page: Page,
  stack: Stack,
  albumId: string,
  file: string,
): Promise<void> {
  const name = downloadName(albumId, file);
  await page.evaluate(
    async ({ url, name }) => {
      const bytes = await (await fetch(url)).arrayBuffer();
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('corvana', { create: true });
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(bytes);
      await writable.close();
    },
    { url: `${stack.artist.url}/${file}`, name },
  );
}

/** The size of the track's copy in the download folder, or null when there is none. */
export async function downloadedSize(page: Page, albumId: string, file: string) {
  const name = downloadName(albumId, file);
  return page.evaluate(async (name) => {
    try {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('corvana');
      return (await (await folder.getFileHandle(name)).getFile()).size;
    } catch {
      return null;
    }
  }, name);
}

/**
 * Waits until `check`, run in the page, answers yes. The browser's own wait takes
 * any promise for a yes at once, so a check that must await (the worker's cache)
 * is asked again here until it holds. A page between two documents is asked again.
 */
export async function waitInPage<A>(
  page: Page,
  check: (arg: A) => Promise<boolean>,
  arg: A,
  timeoutMs = 15000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const asked = check as (arg: unknown) => Promise<boolean>;
    if (await page.evaluate(asked, arg).catch(() => false)) return;
    if (Date.now() > deadline)
      throw new Error(`Still not so after ${timeoutMs} ms: ${String(check)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Waits until the service worker keeps every file this page loaded, so the app opens with no network. */
export async function waitForOfflineCopy(page: Page): Promise<void> {
  await waitInPage(
    page,
    async () => {
      if (!navigator.serviceWorker.controller) return false;
      const files = performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((url) => new URL(url).origin === location.origin);
      const kept = await Promise.all(['/', ...files].map((url) => caches.match(url)));
      return kept.every(Boolean) && files.some((url) => url.endsWith('.js'));
    },
    undefined,
  );
}
