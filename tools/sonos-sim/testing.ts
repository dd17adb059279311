// Test wiring: a fresh test platform (fake clock, fake UDP network, real HTTP)
// with the simulated household answering on it, each test file on a block of
// 127.0.1.0/24 of its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../../src/platform';
import type { Http } from '../../src/platform';
import {
  createTestPlatform,
  FakeClock,
  FakeUdp,
  FakeUdpNetwork,
  type TestPlatform,
} from '../../src/platform/fake';
import { startSonosHousehold, type HouseholdOptions } from './index';
import type { SonosHousehold } from './household';
import {
  acquireLanBlock,
  acquireLanBlockSync,
  type HeldLanBlock,
  type LanBlock,
} from './lanBlocks';
import type { HouseholdLayout } from './layout';

export interface SonosTestBed {
  clock: FakeClock;
  platform: TestPlatform;
  household: SonosHousehold;
  /** The block the household and the phone live on. */
  lan: LanBlock;
  close(): Promise<void>;
}

/**
 * Puts the test phone on `lan`: its "Wi-Fi" address is the block's, and its
 * HTTP reaches only the block's hosts of the simulated /24. Elsewhere on the
 * /24 (other test runs' blocks, the demo) a connection is refused, as at an
 * address where nothing listens, so a subnet scan finds this household only.
 */
export function phoneOn<P extends TestPlatform>(platform: P, lan: LanBlock): P {
  const http: Http = {
    request(req) {
      const host = /^http:\/\/([\d.]+)[:/]/.exec(req.url)?.[1];
      if (host?.startsWith(`${lan.subnet}.`) && !lan.has(host)) {
        const refused = Object.assign(new Error(`connect ECONNREFUSED ${host}`), {
          code: 'ECONNREFUSED',
        });
        return Promise.reject(new TypeError('fetch failed', { cause: refused }));
      }
      return platform.http.request(req);
    },
  };
  platform.network.ipAddress = lan.phone;
  return { ...platform, http, udp: new FakeUdp(new FakeUdpNetwork(lan.phone)) };
}

// The block this test file holds (module state is per test file under Jest).
let fileLan: HeldLanBlock | null = null;

/**
 * Holds a block of the simulated LAN for the whole test file and returns its
 * addresses at once, so the file can name its speakers (`lan.ip(0)` is the
 * default home's Kitchen). Households the file starts live on it. Call at the
 * top of the file.
 */
export function holdSonosLanForFile(): LanBlock {
  if (fileLan) return fileLan;
  const lan = acquireLanBlockSync();
  fileLan = lan;
  afterAll(() => {
    lan.release();
    if (fileLan === lan) fileLan = null;
  });
  return lan;
}

/** The household's clock is the platform's fake clock, so speaker positions move only when the test says. */
export async function startSonosTestBed(
  options: {
    layout?: HouseholdLayout;
    clock?: FakeClock;
    /** Speakers in the manner of older firmware: indented answers, an older device description. */
    dialect?: Pick<HouseholdOptions, 'answers' | 'deviceDescription'>;
  } = {},
): Promise<SonosTestBed> {
  const own = fileLan ? null : await acquireLanBlock();
  const lan = fileLan ?? own!;
  const clock = options.clock ?? new FakeClock();
  const root = mkdtempSync(join(tmpdir(), 'corvana-sonos-'));
  const platform = installPlatform(
    phoneOn(createTestPlatform({ root, clock }), lan),
  ) as TestPlatform;
  let household: SonosHousehold;
  try {
    household = await startSonosHousehold({
      layout: options.layout,
      lan,
      now: () => clock.now(),
      // Speakers spread their SSDP answers over the search's MX on the test's clock, as real ones do.
      ssdpAnswerDelay: 'within-mx',
      schedule: (callback, ms) => void clock.setTimeout(callback, ms),
      ...options.dialect,
    });
  } catch (error) {
    own?.release();
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
  household.ssdp.attachTo(platform.udp.network);
  return {
    clock,
    platform,
    household,
    lan,
    async close() {
      await household.close();
      own?.release();
      // A report or download the app was still writing may land while the folder goes; retry then.
      rmSync(root, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

/** Resolves once `check` gives a truthy value (checked every few ms), or fails after `timeoutMs`. */
export async function until<T>(
  check: () => T,
  what = 'condition',
  timeoutMs = 4000,
): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = check();
    if (value) return value as NonNullable<T>;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}
