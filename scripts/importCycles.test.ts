/*
 * Runs the import-cycle finder on small source trees written to disk, because it lists folders and
 * reads files itself. Each test fills a fresh temporary folder, held in a shared variable, builds
 * the module graph from it and compares the groups found.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { cycles, folderGraph, moduleGraph } from './importCycles';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'cv-cycles-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true, maxRetries: 5 }));

function tree(files: Record<string, string>) {
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
}

/**
 * Cuts the temporary root and its separator off module paths; folder groups are already relative.
 */
const names = (groups: string[][]) => groups.map((g) => g.map((f) => f.slice(root.length + 1)));

test('two modules that import each other, even for types only, are one cycle', () => {
  tree({
    'storage/downloads.ts': "import { logPlay } from '../playback/log';\nexport const a = 1;",
    'playback/log.ts': "import type { A } from '../storage/downloads';\nexport const logPlay = 1;",
    'playback/engine.ts': "import { logPlay } from './log';",
  });
  // Members come sorted within a group, so the order in which files are visited does not matter.
  expect(names(cycles(moduleGraph(root)))).toEqual([['playback/log.ts', 'storage/downloads.ts']]);
});

test('folders that import each other through different modules are a cycle of folders only', () => {
  tree({
    'catalog/cache.ts': "import { online } from '../storage/connectivity';",
    'catalog/types.ts': 'export type Track = {};',
    'storage/connectivity.ts': 'export const online = true;',
    'storage/downloads.ts': "import type { Track } from '../catalog/types';",
    'storage/downloads.test.ts': "import { online } from './connectivity';",
  });
  const modules = moduleGraph(root);
  expect(cycles(modules)).toEqual([]);
  // cache.ts gives catalog → storage and downloads.ts gives storage → catalog, though no chain of
  // modules returns to its start.
  expect(cycles(folderGraph(root, modules))).toEqual([['catalog', 'storage']]);
});

test('a chain that never comes back, and imports of packages, are no cycle', () => {
  // Only names starting with a dot are followed, so react and node:fs add no edges; '../platform'
  // resolves to its index.ts.
  tree({
    'ui/screen.tsx': "import React from 'react';\nimport { store } from '../storage/store';",
    'storage/store.ts': "import { files } from '../platform';",
    'platform/index.ts': "import { x } from 'node:fs';\nexport const files = 1;",
  });
  const modules = moduleGraph(root);
  expect(cycles(modules)).toEqual([]);
  expect(cycles(folderGraph(root, modules))).toEqual([]);
});
