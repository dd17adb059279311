// Reading a speaker's zone group state when the answer is damaged: 1 MB of
// each text that would make a reader search again from every start.
import {
  decodeZoneGroupState,
  parseTopology,
  parseVisibleCoordinators,
} from '../src/speakers/sonos/zoneGroupState';
import { atMost, printResults, type BenchResult } from './results';

const MB = 1_000_000;
const repeatedTo = (piece: string, length = MB) => piece.repeat(Math.ceil(length / piece.length));

const DAMAGED: [string, string][] = [
  ['"ZoneGroupMember " repeated', repeatedTo('ZoneGroupMember ')],
  ['"<ZoneGroup>" repeated', repeatedTo('<ZoneGroup>')],
  [
    '"<ZoneGroupMember " repeated in one group',
    `<ZoneGroup Coordinator="RINCON_A">${repeatedTo('<ZoneGroupMember ')}`,
  ],
  ['"ZoneGroup Coordinator=" repeated, no value closed', repeatedTo('ZoneGroup Coordinator="x')],
  ['"<ZoneGroupState>" repeated, never closed', repeatedTo('<ZoneGroupState>')],
  ['"<CurrentZoneGroupState " repeated', repeatedTo('<CurrentZoneGroupState ')],
  ['members with "UUID=" repeated', `ZoneGroupMember Invisible="1" ${repeatedTo('XUUID="" ')}>`],
];

function timeBest(run: () => unknown, reps = 5): number {
  let best = Infinity;
  for (let i = 0; i < reps; i++) {
    const t0 = performance.now();
    run();
    best = Math.min(best, performance.now() - t0);
  }
  return best;
}

/** The whole reading a speaker's answer gets: the state found and decoded, then both readers. */
function readAnswer(text: string): void {
  decodeZoneGroupState(text);
  parseTopology(text);
  parseVisibleCoordinators(text);
}

export default async function run(): Promise<BenchResult[]> {
  const results = DAMAGED.map(([name, text]) =>
    atMost(
      `zone group state, 1 MB of ${name}`,
      timeBest(() => readAnswer(text)),
      'ms',
      100,
    ),
  );
  printResults(results);
  return Promise.resolve(results);
}
