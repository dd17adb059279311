// Builds the browser app with the given build settings (CORVANA_* variables).
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

export interface BuildOptions {
  /** Adds the developers' gallery of building blocks (gallery.html); never in a shipped build. */
  gallery?: boolean;
}

/**
 * Vite runs in a node process of its own, as `npm run build` runs it: the TypeScript loader
 * of the scripts calling this renames functions as it compiles them, and Vite copies some of
 * its own functions into the built app as text (the loader for screens set up later), which
 * then called a renaming helper the app does not have.
 */
export async function buildApp(
  outDir: string,
  settings: Record<string, string>,
  options: BuildOptions = {},
): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env, ...settings };
  if (env.NODE_OPTIONS?.includes('tsx')) delete env.NODE_OPTIONS;
  const args = [resolve('scripts/viteBuild.mjs'), outDir, ...(options.gallery ? ['gallery'] : [])];
  await new Promise<void>((built, failed) => {
    const child = spawn(process.execPath, args, { stdio: 'inherit', env });
    child.on('error', failed);
    child.on('exit', (code, signal) =>
      code === 0
        ? built()
        : failed(new Error(`the app's build ended with ${signal ?? `exit code ${code}`}`)),
    );
  });
}
