import type { ComponentType } from 'react';

import { installServerChoice, ServerChoice } from '../backend/env';
import { installPlatform, type Platform } from '../platform';
import { installGlobalErrorHandler } from './globalErrorHandler';
import { removeLeftoverTemporaryFiles } from './startup';

export const ROOT_NAME = 'main';

export interface StartOptions {
  /**
   * Reading the first screen needs, begun as soon as the platform is in place so
   * the files arrive while the rest starts. It runs beside the clearing of cut-off
   * writes, so it only reads.
   */
  prefetch?: () => void;
}

/**
 * Where the app begins: clear away what writes cut off by a crash left, choose
 * the server from the marker files, keep the splash screen up, catch uncaught
 * errors, then show the root view (whose services do all the writing).
 */
export async function startApp(
  platform: Platform,
  App: ComponentType,
  options: StartOptions = {},
): Promise<void> {
  installPlatform(platform);
  options.prefetch?.();
  const server = installServerChoice(new ServerChoice({ files: platform.files }));
  // Choosing the server only reads its marker files, so it goes on beside the clearing.
  await Promise.all([
    removeLeftoverTemporaryFiles(platform.files),
    server.load().catch(() => undefined),
  ]);
  try {
    platform.splash.preventAutoHide().catch(() => undefined);
  } catch {
    // Without a held splash screen the app simply shows sooner.
  }
  installGlobalErrorHandler(platform);
  platform.root.registerRoot(ROOT_NAME, () => App);
}
