import type { Platform } from '../platform';

function field(error: unknown, key: 'message' | 'stack'): string {
  if (error !== null && typeof error === 'object' && key in error) {
    const value = (error as Record<string, unknown>)[key];
    return value === undefined || value === null ? '' : String(value);
  }
  return '';
}

/**
 * Logs every uncaught error, then hands it on to the handler that was there
 * before (the platform's own, which ends the app on a fatal error).
 */
export function installGlobalErrorHandler(platform: Platform): void {
  const previous = platform.errors.getGlobalHandler();
  platform.errors.setGlobalHandler((error, isFatal) => {
    platform.log.error(
      `[GLOBAL ERROR] fatal=${isFatal ? 'true' : 'false'} :: ${field(error, 'message')}\n${field(error, 'stack')}`,
    );
    previous?.(error, isFatal);
  });
}
