import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Request } from 'playwright-core';

import { startAppServer } from '../tools/app-server';
import {
  journey,
  openBrowser,
  startStack,
  waitForOfflineCopy,
  waitInPage,
  type Stack,
} from './harness';
import { openSettings } from './steps';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(() => stack.close());

const OFFLINE = 'Offline · showing downloaded music';

test('losing the network shows the offline notice, and it goes when the network is back', async () => {
  await journey('offline-banner', stack, async (page) => {
    await page.goto(stack.app.url);
    await page.getByTestId('tab-Home').waitFor({ timeout: 15000 });
    assert.equal(await page.getByText(OFFLINE).count(), 0);
    await stack.setPageOffline(true);
    await page.getByText(OFFLINE).waitFor();
    // The notice lets touches through to the tabs beneath it.
    await page.getByTestId('tab-Downloads').click();
    await page.getByRole('heading', { name: 'Downloads', exact: true }).waitFor();
    await stack.setPageOffline(false);
    await page.getByText(OFFLINE).waitFor({ state: 'detached' });
  });
});

test('the app opens with no network at all once it has been opened before', async () => {
  await journey('offline-start', stack, async (page) => {
    await page.goto(stack.app.url);
    await page.getByTestId('tab-Home').waitFor({ timeout: 15000 });
    await waitForOfflineCopy(page);
    // The worker keeps only the app's own files: the artist's server is asked past it.
    const routes = await page.evaluate(async (artistUrl) => {
      const asked = [
        `${location.origin}/sw.js?at=${Date.now()}`,
        `${artistUrl}/home_page_updates.xml?at=${Date.now()}`,
      ];
      for (const url of asked) await (await fetch(url)).text();
      await new Promise((resolve) => setTimeout(resolve, 200));
      return asked.map(
        (url) =>
          (performance.getEntriesByName(url)[0] as { workerMatchedSourceType?: string } | undefined)
            ?.workerMatchedSourceType,
      );
    }, stack.artist.url);
    assert.deepEqual(routes, ['', 'network']);
    // Another file of the app's server opened as a page is not kept as the app's offline page.
    await page.goto(`${stack.app.url}/sw.js`);
    // The worker keeps, in its own time, what the app has not shown yet (Settings' picture).
    await waitInPage(
      page,
      async () =>
        (await (await caches.open('corvana-shell-v1')).keys()).some((r) =>
          r.url.includes('/settings-bg-'),
        ),
      undefined,
    );

    await stack.context.setOffline(true);
    try {
      await page.goto(stack.app.url);
      await page.getByTestId('tab-Home').waitFor({ timeout: 15000 });
      await page.getByText(OFFLINE).waitFor();
      await page.getByTestId('tab-Downloads').click();
      await page.getByRole('heading', { name: 'Downloads', exact: true }).waitFor();
      // Settings was never opened online: its picture is there all the same.
      await openSettings(page, 'Home');
      await page.waitForFunction(
        () => {
          const img = document.querySelector<HTMLImageElement>(
            '[data-testid="screen-background-settings"]',
          );
          return img !== null && img.complete && img.naturalWidth > 0;
        },
        undefined,
        { timeout: 5000 },
      );
      const glyphFont = await page.evaluate(() => document.fonts.check('16px Ionicons'));
      assert.ok(glyphFont, 'the icon font is there offline too');
      assert.equal(
        stack.artist.requests.filter((r) => r.path.startsWith('audio/')).length,
        0,
        'nothing was streamed',
      );
    } finally {
      await stack.context.setOffline(false);
    }
  });
});

test('a new release lets go of the start script it replaced, and keeps everything else', async () => {
  await journey('offline-release', stack, async (page) => {
    await page.goto(stack.app.url);
    await page.getByTestId('tab-Home').waitFor({ timeout: 15000 });
    await waitForOfflineCopy(page);
    const current = await page.evaluate(() =>
      [...document.querySelectorAll('script[src]')].map((s) => (s as HTMLScriptElement).src),
    );
    assert.ok(current.length > 0);
    // What the last release left: the same start script with another content hash, and a
    // script of another name.
    const replaced = new URL(current[0]!).pathname.replace(/-[\w-]{8}\.js$/, '-0ldRe1s5.js');
    const other = '/assets/guide-0ldRe1s5.js';
    assert.notEqual(replaced, new URL(current[0]!).pathname);
    await page.evaluate(
      async (urls) => {
        const cache = await caches.open('corvana-shell-v1');
        for (const url of urls) await cache.put(url, new Response('// an older release'));
      },
      [replaced, other],
    );

    await page.reload();
    await page.getByTestId('tab-Home').waitFor({ timeout: 15000 });
    await waitInPage(page, async (url) => !(await caches.match(url)), replaced);
    const kept = await page.evaluate(
      async (asked) => Promise.all(asked.map(async (url) => Boolean(await caches.match(url)))),
      [...current, '/', other],
    );
    assert.deepEqual(kept, [...current.map(() => true), true, true]);
  });
});

test('the worker reads the stored catalog as a page is asked for, and hands it to that page once', async () => {
  // A profile of its own: the page opened here is not the app's, and the stored catalog
  // it writes is not the other journeys' to find.
  const profileDir = mkdtempSync(join(tmpdir(), 'cv-e2e-start-read-'));
  const { context, page } = await openBrowser(profileDir);
  try {
    await page.goto(stack.app.url);
    await page.getByTestId('tab-Home').waitFor({ timeout: 15000 });
    await waitForOfflineCopy(page);
    // A plain file of the app's server: a page the worker answers for that runs no app code.
    const plain = `${stack.app.url}/sw.js`;
    await page.goto(plain);
    await page.evaluate(async () => {
      const dir = await navigator.storage.getDirectory();
      const writable = await (
        await dir.getFileHandle('catalog_cache.json', { create: true })
      ).createWritable();
      await writable.write('[{"id":"stored — Café"}]');
      await writable.close();
    });
    await page.goto(plain);
    const answers = await page.evaluate(async () => {
      const seen: (string | null)[] = [];
      for (const name of ['catalog_cache.json', 'catalog_cache.json', 'settings.json']) {
        seen.push(
          await new Promise<string | null>((resolve) => {
            const channel = new MessageChannel();
            channel.port1.onmessage = (event) =>
              resolve(event.data?.bytes ? new TextDecoder().decode(event.data.bytes) : null);
            navigator.serviceWorker.controller!.postMessage({ type: 'start-read', name }, [
              channel.port2,
            ]);
            setTimeout(() => resolve('no answer'), 3000);
          }),
        );
      }
      return { first: seen[0], again: seen[1], other: seen[2] };
    });
    assert.deepEqual(answers, { first: '[{"id":"stored — Café"}]', again: null, other: null });
  } finally {
    await context.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
});

test('a new release whose script did not arrive leaves the last whole release to open offline', async () => {
  // A copy of the app on a server of its own: this journey takes the new release's script away.
  const dist = mkdtempSync(join(tmpdir(), 'cv-e2e-release-'));
  cpSync(process.env.E2E_DIST!, dist, { recursive: true });
  const server = await startAppServer({ dir: dist });
  const profileDir = mkdtempSync(join(tmpdir(), 'cv-e2e-release-profile-'));
  const { context, page } = await openBrowser(profileDir);
  try {
    await page.goto(server.url);
    await page.getByTestId('tab-Home').waitFor({ timeout: 15000 });
    await waitForOfflineCopy(page);
    // What the phone kept of the last release: its page and its start scripts, under their
    // names (here: the same code under older names), and nothing of the release to come.
    const older = await page.evaluate(async () => {
      const cache = await caches.open('corvana-shell-v1');
      let html = await (await cache.match('/'))!.text();
      const renamed: string[] = [];
      for (const script of document.querySelectorAll<HTMLScriptElement>('script[src]')) {
        const path = new URL(script.src).pathname;
        const old = path.replace(/-[\w-]{8}\.js$/, '-0ldRe1s5.js');
        await cache.put(old, (await cache.match(path))!);
        await cache.delete(path);
        html = html.replaceAll(path, old);
        renamed.push(path);
      }
      await cache.put('/', new Response(html, { headers: { 'Content-Type': 'text/html' } }));
      return renamed;
    });
    assert.ok(older.length > 0);
    // The new release's page comes, its script does not (the network went meanwhile), and
    // the browser has no copy of its own of a script it never had.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    for (const path of older) renameSync(join(dist, path), join(dist, `${path}.away`));
    const isOlder = (r: Request) => older.includes(new URL(r.url()).pathname);
    const failed = Promise.race([
      page.waitForEvent('requestfinished', isOlder),
      page.waitForEvent('requestfailed', isOlder),
    ]);
    await page.reload();
    await failed;
    // Give the worker its chance to take the new page in place of the old one.
    await waitInPage(
      page,
      async (paths) => {
        const kept = await (await (await caches.open('corvana-shell-v1')).match('/'))?.text();
        return paths.some((path) => kept?.includes(path));
      },
      older,
      3000,
    ).catch(() => undefined);
    for (const path of older) renameSync(join(dist, `${path}.away`), join(dist, path));

    await context.setOffline(true);
    await page.reload().catch(() => undefined);
    await page.getByTestId('tab-Home').waitFor({ timeout: 15000 });
  } finally {
    await context.close();
    await server.close();
    rmSync(profileDir, { recursive: true, force: true });
    rmSync(dist, { recursive: true, force: true });
  }
});
