// Downloading a large track on loopback: the download store (temporary name,
// size check, rename) over the Node adapter against a plain streamed fetch to a
// file, and how far memory grows while it runs. Memory must stay flat: the
// body is streamed to disk, never held whole.
import { createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { Track } from '../src/catalog/types';
import { installPlatform } from '../src/platform';
import { createTestPlatform } from '../src/platform/fake';
import { DownloadStore, fileForTrack } from '../src/storage/downloads';
import { atLeast, atMost, printResults, reported, type BenchResult } from './results';

const { buildSettings } = require('../config/build-settings.cjs') as {
  buildSettings: (env: Record<string, string>, overrides: Record<string, string>) => unknown;
};

const MB = 1024 * 1024;
/** The download store keeps at least this share of a plain streamed fetch's speed. */
const THROUGHPUT_TARGET = 0.8;
/** A transfer is streamed to the file: memory grows by far less than the file's size. */
const MEMORY_TARGET_MB = 48;
const CHUNK = Buffer.alloc(256 * 1024, 0x5a);

/** Streams `size` bytes of generated audio-like data for /audio/<size>.mp3. */
function startServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer((req, res) => {
    const match = /^\/audio\/(\d+)\.mp3$/.exec(req.url ?? '');
    if (!match) {
      res.writeHead(404).end();
      return;
    }
    const size = Number(match[1]);
    res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': String(size) });
    let sent = 0;
    const pump = () => {
      while (sent < size) {
        const piece = size - sent >= CHUNK.length ? CHUNK : CHUNK.subarray(0, size - sent);
        sent += piece.length;
        if (!res.write(piece)) {
          res.once('drain', pump);
          return;
        }
      }
      res.end();
    };
    pump();
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

function collectGarbage(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/** Runs `work`, sampling resident memory; returns seconds taken and the peak growth in bytes. */
async function measure(work: () => Promise<void>): Promise<{ seconds: number; growth: number }> {
  collectGarbage();
  const base = process.memoryUsage().rss;
  let peak = base;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 10);
  const start = performance.now();
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  const seconds = (performance.now() - start) / 1000;
  peak = Math.max(peak, process.memoryUsage().rss);
  return { seconds, growth: peak - base };
}

async function plainFetch(url: string, path: string): Promise<void> {
  const response = await fetch(url);
  await pipeline(Readable.fromWeb(response.body as never), createWriteStream(path));
}

function benchTrack(baseUrl: string, size: number, n: number): Track {
  return {
    number: 1,
    title: `Bench ${n}`,
    file: `audio/${size}.mp3`,
    fileUrl: `${baseUrl}/audio/${size}.mp3`,
    duration: '0:00',
    fileSize: size,
    albumTitle: 'Bench',
    albumId: `bench-${n}`,
    coverUrl: null,
    lyricsUrl: null,
  };
}

export default async function run(): Promise<BenchResult[]> {
  const results: BenchResult[] = [];
  const server = await startServer();
  const root = mkdtempSync(join(tmpdir(), 'cv-bench-downloads-'));
  (globalThis as Record<string, unknown>).__CORVANA_BUILD__ = buildSettings(
    { CORVANA_PASSWORD_SALT: 'bench' },
    { PROD_BASE_URL: server.url, LOCAL_BASE_URL: server.url },
  );
  const downloads = new DownloadStore(installPlatform(createTestPlatform({ root })));
  try {
    let n = 0;
    // Warm up fetch and the file system so the first measured run is not charged for loading them.
    await plainFetch(`${server.url}/audio/${MB}.mp3`, join(root, 'warm.mp3'));
    await downloads.downloadTrack(benchTrack(server.url, MB, n++));
    for (const sizeMb of [50, 200]) {
      const size = sizeMb * MB;
      const url = `${server.url}/audio/${size}.mp3`;
      let bestPlain = Infinity;
      let bestStore = Infinity;
      let storeGrowth = 0;
      let plainGrowth = 0;
      for (let round = 0; round < 3; round++) {
        const plainPath = join(root, `plain-${round}.mp3`);
        const plain = await measure(() => plainFetch(url, plainPath));
        if (statSync(plainPath).size !== size) throw new Error('plain fetch wrote the wrong size');
        rmSync(plainPath);
        bestPlain = Math.min(bestPlain, plain.seconds);
        plainGrowth = Math.max(plainGrowth, plain.growth);

        const t = benchTrack(server.url, size, n++);
        const store = await measure(async () => {
          await downloads.downloadTrack(t, { force: true });
        });
        const stored = join(root, fileForTrack(t)!);
        if (statSync(stored).size !== size) throw new Error('download store wrote the wrong size');
        rmSync(stored);
        bestStore = Math.min(bestStore, store.seconds);
        storeGrowth = Math.max(storeGrowth, store.growth);
      }
      results.push(
        reported(`download of ${sizeMb} MB, plain streamed fetch`, sizeMb / bestPlain, 'MB/s'),
        reported(`download of ${sizeMb} MB, download store`, sizeMb / bestStore, 'MB/s'),
        atLeast(
          `download of ${sizeMb} MB, download store ÷ plain fetch, speed`,
          bestPlain / bestStore,
          '×',
          THROUGHPUT_TARGET,
        ),
        reported(
          `download of ${sizeMb} MB, plain fetch's peak memory growth`,
          plainGrowth / MB,
          'MB',
        ),
        // Streamed, never held whole: the store's growth stays a small part of the file.
        atMost(
          `download of ${sizeMb} MB, download store's peak memory growth`,
          storeGrowth / MB,
          'MB',
          MEMORY_TARGET_MB,
        ),
      );
    }
    printResults(results);
    return results;
  } finally {
    rmSync(root, { recursive: true, force: true });
    await server.close();
  }
}
