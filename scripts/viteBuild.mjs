// One build of the browser app, in a process of its own: `node scripts/viteBuild.mjs <outDir> [gallery]`,
// with the build settings (CORVANA_* variables) in the environment. buildApp.ts runs it.
import { resolve } from 'node:path';

import { build } from 'vite';

const [outDir, pages] = process.argv.slice(2);
if (!outDir) throw new Error('usage: node scripts/viteBuild.mjs <outDir> [gallery]');

await build({
  configFile: 'vite.config.mjs',
  logLevel: 'warn',
  build: {
    outDir,
    emptyOutDir: true,
    ...(pages === 'gallery' && {
      rollupOptions: {
        input: { main: resolve('index.html'), gallery: resolve('gallery.html') },
        // Two pages share their code: modules, not one classic script each.
        output: { format: 'es' },
      },
    }),
  },
});
