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
 * What the root view does as it is first shown: the download folder must exist
 * before the splash screen goes, whether making it worked or not. The folder is
 * asked for at once; the splash goes when that has finished and `firstShown`
 * says the first screen is on show (so the folder step never waits on drawing).
 */
export async function prepareStart(
  downloads: Pick<DownloadStore, 'ensureDownloadDir'>,
  firstShown: Promise<void> = Promise.resolve(),
): Promise<void> {
  const { log, splash } = getPlatform();
  try {
    await downloads.ensureDownloadDir();
  } catch (error) {
    log.warn('ensureDownloadDir failed:', error);
  }
  await firstShown;
  try {
    await splash.hide();
  } catch {
    // A splash screen that will not go is the platform's business.
  }
}
