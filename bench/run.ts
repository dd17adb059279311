// `npm run bench`: runs every bench/*.bench.ts in turn (or those named:
// `npm run bench -- catalog sonos`). Each prints its own figures as it goes and
// hands them back; the run ends with one table of every figure and its target.
// None of this is a test: the figures move with the machine's load.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import '../config/loopback-only.cjs';
import { resultsTable, type BenchResult } from './results';

type Bench = () => Promise<BenchResult[] | void>;

async function main() {
  const only = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
  const all: { bench: string; results: BenchResult[] }[] = [];
  for (const file of files) {
    const bench = file.replace('.bench.ts', '');
    console.log(`\n=== ${bench} ===`);
    const mod = (await import(pathToFileURL(join(__dirname, file)).href)) as {
      default: Bench | { default: Bench };
    };
    // Loaded as CommonJS, the module's exports sit one level down.
    const run = typeof mod.default === 'function' ? mod.default : mod.default.default;
    all.push({ bench, results: (await run()) ?? [] });
  }
  console.log(`\n=== every figure (${new Date().toISOString().slice(0, 10)}) ===\n`);
  console.log(resultsTable(all));
  const failed = all.flatMap((b) => b.results).filter((r) => r.pass === false).length;
  console.log(failed === 0 ? '\nEvery target met.' : `\n${failed} target(s) not met.`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
