import { CONTENT_FOLDER } from '../catalog/contentCache';
import { getPlatform } from '../platform';
import type { Files } from '../platform';
import { COVERS_FOLDER } from '../playlists/covers';
import type { DownloadStore } from '../storage/downloads';

/** Where the app writes files: the documents directory itself, the downloads, the playlist covers. */
const WRITTEN_FOLDERS = ['', CONTENT_FOLDER, COVERS_FOLDER];

/**
 * Every write goes to a temporary file first, and a crash mid-write leaves it
 * behind. Removes those leftovers; run before anything writes, so no write
 * under way loses its file.
 */
export async function removeLeftoverTemporaryFiles(files: Files): Promise<void> {
  await Promise.all(
    WRITTEN_FOLDERS.map((folder) =>
      files.removeTemporaryFiles(folder).catch(() => {
        // Left for the next start.
      }),
    ),
  );
}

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
