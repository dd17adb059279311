import { getPlatform } from '../platform';
import type { DownloadStore } from '../storage/downloads';

/**
 * What the root view does once it is shown: the download folder must exist
 * before the splash screen goes, whether making it worked or not.
 */
export async function prepareStart(
  downloads: Pick<DownloadStore, 'ensureDownloadDir'>,
): Promise<void> {
  const { log, splash } = getPlatform();
  try {
    await downloads.ensureDownloadDir();
  } catch (error) {
    log.warn('ensureDownloadDir failed:', error);
  }
  try {
    await splash.hide();
  } catch {
    // A splash screen that will not go is the platform's business.
  }
}
