import type { ComponentType } from 'react';

import { installServerChoice, ServerChoice } from '../backend/env';
import { installPlatform, type Platform } from '../platform';
import { installGlobalErrorHandler } from './globalErrorHandler';
import { removeLeftoverTemporaryFiles } from './startup';

export const ROOT_NAME = 'main';

/**
 * Where the app begins: clear away what writes cut off by a crash left, choose
 * the server from the marker files, keep the splash screen up, catch uncaught
 * errors, then show the root view (whose services do all the writing).
 */
export async function startApp(platform: Platform, App: ComponentType): Promise<void> {
  installPlatform(platform);
  await removeLeftoverTemporaryFiles(platform.files);
  const server = installServerChoice(new ServerChoice({ files: platform.files }));
  await server.load().catch(() => undefined);
  try {
    platform.splash.preventAutoHide().catch(() => undefined);
  } catch {
    // Without a held splash screen the app simply shows sooner.
  }
  installGlobalErrorHandler(platform);
  platform.root.registerRoot(ROOT_NAME, () => App);
}
