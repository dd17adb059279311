// Test wiring: a fresh test platform (fake clock, fake UDP network, real HTTP)
// with the simulated household answering on it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../../src/platform';
import { createTestPlatform, FakeClock, type TestPlatform } from '../../src/platform/fake';
import { acquireLanLock } from './lanLock';
import type { HouseholdLayout } from './layout';
import { startSonosHousehold } from './index';
import type { SonosHousehold } from './household';

export interface SonosTestBed {
  clock: FakeClock;
  platform: TestPlatform;
  household: SonosHousehold;
  close(): Promise<void>;
}

/** The household's clock is the platform's fake clock, so speaker positions move only when the test says. */
export async function startSonosTestBed(
  options: { layout?: HouseholdLayout; clock?: FakeClock } = {},
): Promise<SonosTestBed> {
  const clock = options.clock ?? new FakeClock();
  const root = mkdtempSync(join(tmpdir(), 'corvana-sonos-'));
  const platform = installPlatform(createTestPlatform({ root, clock })) as TestPlatform;
  const household = await startSonosHousehold({ layout: options.layout, now: () => clock.now() });
  household.ssdp.attachTo(platform.udp.network);
  return {
    clock,
    platform,
    household,
    async close() {
      await household.close();
      // A report or download the app was still writing may land while the folder goes; retry then.
      rmSync(root, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

/**
 * Holds the simulated LAN for a whole test file (households started in the
 * file reuse the hold). Call at the top of a describe block.
 */
export function holdSonosLanForFile(): void {
  let release: (() => void) | null = null;
  beforeAll(async () => {
    release = await acquireLanLock();
  }, 120_000);
  afterAll(() => release?.());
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
