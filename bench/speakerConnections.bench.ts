// Speakers that close every connection after answering, without saying so:
// 1,000 back-to-back and 1,000 overlapping requests (the poll's two queries
// beside a command) from the phone's HTTP and through the device bridge, and
// none may fail. A client that keeps connections is measured beside them, to
// show what such speakers do to it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { installPlatform, type Http, type Platform } from '../src/platform';
import { createTestPlatform } from '../src/platform/fake';
import { createFetchHttp } from '../src/platform/shared/fetchHttp';
import { createBridgedHttp } from '../src/platform/web/bridge';
import {
  CONTROL_PATHS,
  sonosGetPositionInfo,
  sonosGetTransportState,
  sonosGetVolume,
  sonosSetVolume,
  soapEnvelope,
  soapHeaders,
  speakerUrl,
} from '../src/speakers/sonos/client';
import { startBridgeRig } from '../tools/bridge/testing';
import { startSonosHousehold } from '../tools/sonos-sim';
import { phoneOn } from '../tools/sonos-sim/testing';
import { atMost, printResults, reported, type BenchResult } from './results';

const REQUESTS = 1000;

/** Groups of the poll's two queries beside a command: about REQUESTS requests in all. */
const GROUPS = Math.ceil(REQUESTS / 3);

/** Failures among REQUESTS back-to-back queries, then among the overlapping groups, and the time taken. */
async function drive(ip: string): Promise<{ backToBack: number; overlapping: number; ms: number }> {
  const started = performance.now();
  let backToBack = 0;
  for (let i = 0; i < REQUESTS; i++) if ((await sonosGetVolume(ip)) === null) backToBack++;
  let overlapping = 0;
  for (let i = 0; i < GROUPS; i++) {
    const [position, state] = await Promise.all([
      sonosGetPositionInfo(ip),
      sonosGetTransportState(ip),
      sonosSetVolume(ip, i % 100).catch(() => void overlapping++),
    ]);
    if (position.trackNr === null) overlapping++;
    if (state === null) overlapping++;
  }
  return { backToBack, overlapping, ms: performance.now() - started };
}

/** Plain fetch keeping its connections, with no retry: how often such a speaker fails it. */
async function keptConnectionFailures(ip: string): Promise<number> {
  const http = createFetchHttp();
  let failures = 0;
  for (let i = 0; i < REQUESTS; i++) {
    try {
      await http.request({
        method: 'POST',
        url: speakerUrl(ip, CONTROL_PATHS.RenderingControl),
        headers: soapHeaders('RenderingControl', 'GetVolume'),
        body: soapEnvelope(
          'RenderingControl',
          'GetVolume',
          '<InstanceID>0</InstanceID><Channel>Master</Channel>',
        ),
      });
    } catch {
      failures++;
    }
  }
  return failures;
}

export default async function run(): Promise<BenchResult[]> {
  const root = mkdtempSync(join(tmpdir(), 'corvana-connections-bench-'));
  const household = await startSonosHousehold({ closeSilently: true });
  const rig = await startBridgeRig({ household });
  const ip = household.speaker('Kitchen').ip;
  const results: BenchResult[] = [];
  try {
    const base = createTestPlatform({ root });
    const paths: [string, Http][] = [
      ["phone's HTTP", phoneOn(base, household.lan).http],
      ['device bridge', createBridgedHttp(createFetchHttp(), rig.client())],
    ];
    for (const [path, http] of paths) {
      installPlatform({ ...base, http } as Platform);
      const { backToBack, overlapping, ms } = await drive(ip);
      results.push(
        atMost(
          `silently closing speaker, ${path}: failed of ${REQUESTS} back-to-back`,
          backToBack,
          'requests',
          0,
        ),
        atMost(
          `silently closing speaker, ${path}: failed of ${3 * GROUPS} overlapping`,
          overlapping,
          'requests',
          0,
        ),
        reported(
          `silently closing speaker, ${path}: ${REQUESTS + 3 * GROUPS} requests took`,
          ms,
          'ms',
        ),
      );
    }
    results.push(
      reported(
        `silently closing speaker, a client keeping its connections: failed of ${REQUESTS} back-to-back`,
        await keptConnectionFailures(ip),
        'requests',
      ),
    );
  } finally {
    await rig.close();
    await household.close();
    rmSync(root, { recursive: true, force: true });
  }
  printResults(results);
  return results;
}
