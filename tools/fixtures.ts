// Where the real captures live (Sonos speakers' answers, LRC files, feeds): in
// the shared folder beside this checkout. Tests and benchmarks name their files
// from here, never by an absolute path.
import { join, resolve } from 'node:path';

export const REAL_FIXTURES = resolve(__dirname, '../../shared/fixtures/real');

/** A path inside the real captures: `realFixture('sonos', 'getvolume-18.envelope.xml')`. */
export const realFixture = (...parts: string[]): string => join(REAL_FIXTURES, ...parts);
