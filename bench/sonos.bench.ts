// Sonos against the simulated household: a 200-track queue load at two
// latencies, in batches and one track at a time (a speaker that refuses
// batches), with what each costs beyond its requests' own latency; and how
// long a full discovery takes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Track } from '../src/catalog/types';
import { installPlatform } from '../src/platform';
import { createTestPlatform } from '../src/platform/fake';
import { fetchZoneInfo } from '../src/speakers/sonos/client';
import {
  DEFAULT_PROBE_TIMEOUT_MS,
  DEFAULT_SSDP_WINDOW_MS,
  discoverSonos,
} from '../src/speakers/sonos/discovery';
import { SonosSession } from '../src/speakers/sonos/session';
import type { SonosZone } from '../src/speakers/sonos/types';
import { startSonosHousehold, type SonosHousehold } from '../tools/sonos-sim';
import { phoneOn } from '../tools/sonos-sim/testing';
import { atLeast, atMost, median, printResults, reported, type BenchResult } from './results';

const TRACKS = 200;
const LATENCIES_MS = [10, 30];
const RUNS = 3;
/** Batched loads at 30 ms must beat one-by-one loads at least this many times over. */
const BATCH_SPEEDUP_TARGET = 8;
const LOAD_ACTIONS = new Set([
  'RemoveAllTracksFromQueue',
  'AddURIToQueue',
  'AddMultipleURIsToQueue',
  'SetAVTransportURI',
  'SetPlayMode',
  'Seek',
  'Play',
]);

type Mode = 'batched' | 'one-by-one';

function tracks(count = TRACKS): Track[] {
  return Array.from({ length: count }, (_, i) => ({
    number: i + 1,
    title: `Song ${i + 1} & “Friends”`,
    file: `audio/${i + 1}.mp3`,
    fileUrl: `http://127.0.0.1:9/audio/${i + 1}.mp3`,
    duration: `${3 + (i % 3)}:${String((i * 7) % 60).padStart(2, '0')}`,
    fileSize: 4_000_000,
    albumTitle: 'Harbour Lights',
    albumId: 'harbour',
    coverUrl: 'http://127.0.0.1:9/covers/harbour.jpg',
    lyricsUrl: null,
  }));
}

/** One measured 200-track load: wall time and the requests it sent. */
async function timeLoad(
  household: SonosHousehold,
  zone: SonosZone,
  mode: Mode,
  latencyMs: number,
): Promise<{ ms: number; requests: number }> {
  household.refuseBatchQueueing(zone.ip, mode === 'one-by-one' ? 402 : null);
  const session = new SonosSession({ discover: async () => undefined });
  await session.connectZone(zone);
  // Only the load's own requests are measured: no position polls alongside.
  session.stop();
  // A speaker that refuses batches has told the session so before the measured load.
  if (mode === 'one-by-one') await session.sonosLoadQueue(tracks(2), 0);
  household.setLatency(latencyMs);
  const before = household.requests.length;
  const started = performance.now();
  await session.sonosLoadQueue(tracks(), 0);
  const ms = performance.now() - started;
  household.setLatency(0);
  const requests = household.requests
    .slice(before)
    .filter((r) => r.ip === zone.ip && LOAD_ACTIONS.has(r.action ?? '')).length;
  const speaker = household.speaker(zone.ip);
  if (speaker.queue.length !== TRACKS || speaker.transportState === 'STOPPED')
    throw new Error(
      `The ${mode} load left ${speaker.queue.length} tracks, ${speaker.transportState}`,
    );
  return { ms, requests };
}

async function queueLoads(household: SonosHousehold): Promise<BenchResult[]> {
  const zone = (await fetchZoneInfo(household.speaker('Kitchen').ip))!;
  const results: BenchResult[] = [];
  const at30: Partial<Record<Mode, number>> = {};
  for (const latencyMs of LATENCIES_MS) {
    for (const mode of ['batched', 'one-by-one'] as const) {
      const runs: { ms: number; requests: number }[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await timeLoad(household, zone, mode, latencyMs));
      const ms = median(runs.map((r) => r.ms));
      const requests = runs[0]!.requests;
      if (latencyMs === 30) at30[mode] = ms;
      const at = `${TRACKS}-track Sonos load, ${mode}, ${latencyMs} ms latency`;
      results.push(
        reported(`${at}: time (median of ${RUNS})`, ms, 'ms'),
        reported(`${at}: requests`, requests, 'requests'),
        reported(
          `${at}: overhead ratio (time ÷ requests × latency)`,
          ms / (requests * latencyMs),
          'x',
        ),
        reported(`${at}: cost per request beyond latency`, ms / requests - latencyMs, 'ms'),
      );
    }
  }
  results.push(
    atLeast(
      `${TRACKS}-track Sonos load at 30 ms: one-by-one ÷ batched time`,
      at30['one-by-one']! / at30.batched!,
      'x',
      BATCH_SPEEDUP_TARGET,
    ),
  );
  return results;
}

async function discovery(household: SonosHousehold): Promise<BenchResult[]> {
  const found: string[] = [];
  const started = performance.now();
  await discoverSonos((ip) => void found.push(ip));
  const ms = performance.now() - started;
  const bound = Math.max(DEFAULT_SSDP_WINDOW_MS, 9 * DEFAULT_PROBE_TIMEOUT_MS);
  const distinct = new Set(found).size;
  return [
    atMost(`Sonos discovery of a /24 (${household.speakers.length} speakers)`, ms, 'ms', bound),
    atLeast('Sonos discovery: speakers found', distinct, 'speakers', household.speakers.length),
    atMost('Sonos discovery: speakers reported twice', found.length - distinct, 'speakers', 0),
  ];
}

export default async function run(): Promise<BenchResult[]> {
  const root = mkdtempSync(join(tmpdir(), 'corvana-sonos-bench-'));
  // The household takes a free block of addresses; the phone joins it there. Its speakers close
  // each connection after answering, as real ones do, so every request opens a fresh one.
  const household = await startSonosHousehold();
  const platform = phoneOn(createTestPlatform({ root }), household.lan);
  installPlatform(platform);
  household.ssdp.attachTo(platform.udp.network);
  try {
    const results = [...(await queueLoads(household)), ...(await discovery(household))];
    printResults(results);
    return results;
  } finally {
    await household.close();
    rmSync(root, { recursive: true, force: true });
  }
}
