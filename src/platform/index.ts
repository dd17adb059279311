import type { Platform } from './types';

export type * from './types';

let current: Platform | null = null;

/** Installs the platform the app runs on; done once at start (tests install a fresh one per test). */
export function installPlatform(platform: Platform): Platform {
  current = platform;
  return platform;
}

export function getPlatform(): Platform {
  if (!current) throw new Error('No platform installed: call installPlatform() first');
  return current;
}

export function hasPlatform(): boolean {
  return current !== null;
}
