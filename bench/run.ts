// `npm run bench`: runs every bench/*.bench.ts in turn. Benchmarks print their
// own figures; none of them is a test.
import { readdirSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';

async function main() {
  const only = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
  for (const file of files) {
    console.log(`\n=== ${file.replace('.bench.ts', '')} ===`);
    type Bench = () => Promise<void>;
    const mod = (await import(pathToFileURL(join(__dirname, file)).href)) as {
      default: Bench | { default: Bench };
    };
    // Loaded as CommonJS, the module's exports sit one level down.
    await (typeof mod.default === 'function' ? mod.default : mod.default.default)();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
