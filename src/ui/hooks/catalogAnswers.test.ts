/*
 * Checks when `CatalogAnswers` still offers a server's answer to a newly shown screen. Each case
 * loads one answer, moves a fake clock and asks `recent()`. The platform and server choice are
 * installed first, as the class reads the time and the server address from them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { installServerChoice, ServerChoice } from '../../backend/env';
import type { CatalogResult } from '../../catalog/cache';
import { makeSection } from '../../catalog/testCatalog';
import { installPlatform } from '../../platform';
import { createTestPlatform, FakeClock } from '../../platform/fake';
import { CatalogAnswers, RECENT_ANSWER_MS } from './catalogAnswers';

let root: string;
let clock: FakeClock;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'cv-answers-'));
  clock = new FakeClock(1_700_000_000_000);
  installServerChoice(new ServerChoice(installPlatform(createTestPlatform({ root, clock }))));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const HOUR = 3_600_000;

const cases: { when: string; later: (c: FakeClock) => void; kept: boolean }[] = [
  { when: 'a moment later', later: (c) => c.advance(1000), kept: true },
  {
    when: 'once it is no longer recent',
    // At 5001 ms the answer is just past the limit; 5000 would still pass.
    later: (c) => c.advance(RECENT_ANSWER_MS + 1),
    kept: false,
  },
  // The answer's age is unknown then: it may be hours old.
  {
    when: 'after the phone’s clock was set back an hour',
    // The age comes to -3,600,000 ms, which is under the limit but fails the `age >= 0` test.
    later: (c) => c.setTime(c.now() - HOUR),
    kept: false,
  },
];

test.each(cases)(
  'a server’s answer stands in for a screen first shown $when: $kept',
  async ({ later, kept }) => {
    const answers = new CatalogAnswers();
    const answer: CatalogResult = {
      sections: [makeSection('New Releases', [])],
      fromCache: false,
      empty: false,
    };
    // Awaited so the answer is stamped before the clock moves.
    await answers.load(async () => answer);
    later(clock);
    expect(answers.recent()).toBe(kept ? answer : null);
  },
);
