// Builds the browser app with the given build settings (CORVANA_* variables).
import { resolve } from 'node:path';
import { build } from 'vite';

export interface BuildOptions {
  /** Adds the developers' gallery of building blocks (gallery.html); never in a shipped build. */
  gallery?: boolean;
}

export async function buildApp(
  outDir: string,
  settings: Record<string, string>,
  options: BuildOptions = {},
): Promise<void> {
  const saved: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries(settings)) {
    saved[key] = process.env[key];
    process.env[key] = value;
  }
  try {
    await build({
      configFile: 'vite.config.mjs',
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        ...(options.gallery && {
          rollupOptions: {
            input: { main: resolve('index.html'), gallery: resolve('gallery.html') },
            // Two pages share their code: modules, not one classic script each.
            output: { format: 'es' },
          },
        }),
      },
    });
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}
