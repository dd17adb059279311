// Sonos against the simulated household: what a 200-track queue load costs
// beyond its requests' own latency, and how long a full discovery takes.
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
import { startSonosHousehold } from '../tools/sonos-sim';
import { phoneOn } from '../tools/sonos-sim/testing';

const TRACKS = 200;
const LATENCY_MS = 10;
const LOAD_ACTIONS = new Set([
  'RemoveAllTracksFromQueue',
  'AddURIToQueue',
  'SetAVTransportURI',
  'SetPlayMode',
  'Seek',
  'Play',
]);

function tracks(): Track[] {
  return Array.from({ length: TRACKS }, (_, i) => ({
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

export default async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'corvana-sonos-bench-'));
  // The household takes a free block of addresses; the phone joins it there.
  const household = await startSonosHousehold({ keepAlive: true });
  const platform = phoneOn(createTestPlatform({ root }), household.lan);
  installPlatform(platform);
  household.ssdp.attachTo(platform.udp.network);
  try {
    const kitchen = household.speaker('Kitchen');
    const session = new SonosSession({ discover: async () => undefined });
    await session.connectZone((await fetchZoneInfo(kitchen.ip))!);
    // Only the load's own requests are measured: no position polls alongside.
    session.stop();
    household.setLatency(LATENCY_MS);
    const before = household.requests.length;
    const started = performance.now();
    await session.sonosLoadQueue(tracks(), 0);
    const elapsed = performance.now() - started;
    const requests = household.requests
      .slice(before)
      .filter((r) => r.ip === kitchen.ip && LOAD_ACTIONS.has(r.action ?? ''));
    const floor = requests.length * LATENCY_MS;
    console.log(
      `queue load: ${TRACKS} tracks, ${requests.length} requests × ${LATENCY_MS} ms added latency = ${floor} ms floor; ` +
        `measured ${elapsed.toFixed(0)} ms; overhead ratio ${(elapsed / floor).toFixed(3)} ` +
        `(${((elapsed - floor) / requests.length).toFixed(2)} ms per request beyond the latency) ` +
        `(speaker holds ${kitchen.queue.length} tracks, ${kitchen.transportState})`,
    );
    household.setLatency(0);

    const found: string[] = [];
    const discoveryStarted = performance.now();
    await discoverSonos((ip) => void found.push(ip));
    const discoveryMs = performance.now() - discoveryStarted;
    const bound = Math.max(DEFAULT_SSDP_WINDOW_MS, 9 * DEFAULT_PROBE_TIMEOUT_MS);
    const distinct = new Set(found).size;
    console.log(
      `discovery: ${discoveryMs.toFixed(0)} ms (bound ${bound} ms: the longer of the ${DEFAULT_SSDP_WINDOW_MS} ms SSDP window ` +
        `and 9 batches × ${DEFAULT_PROBE_TIMEOUT_MS} ms); found ${distinct} of ${household.speakers.length} speakers, ` +
        `${found.length - distinct} reported twice`,
    );
  } finally {
    await household.close();
    rmSync(root, { recursive: true, force: true });
  }
}
