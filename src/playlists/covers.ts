// Cover pictures of playlists: made by the artist's server from the track
// titles, or picked from the phone's images. Each playlist keeps one cover file
// in "playlist_covers"; its playlist stores the file's URI.
import { HttpStatusError, postServerJson, serverUrl } from '../backend/request';
import type { OnlineState } from '../network/connectivity';
import { getPlatform } from '../platform';
import type { PickedImage } from '../platform';
import { KeyedSerialWork } from '../platform/serialWork';
import { asciiAt } from '../platform/shared/asciiAt';
import { isRecord } from '../platform/storedRecords';
import { decodeBase64 } from './base64';
import type { CoverResult } from './types';

export type { CoverResult } from './types';

export const COVERS_FOLDER = 'playlist_covers';

export const OFFLINE_ERROR = 'You need to be online to generate cover art.';
export const NO_IMAGE_ERROR = 'No image was returned.';
export const GENERATE_FAILED_ERROR = 'Could not generate cover art.';
export const LOAD_FAILED_ERROR = 'Could not load that image.';

/**
 * Ids come from "playlists.json" and become part of file names, so only the
 * characters this app's ids are made of may reach the covers folder.
 */
export function isCoverSafeId(playlistId: string): boolean {
  return typeof playlistId === 'string' && /^[a-z0-9_]+$/.test(playlistId);
}

/**
 * A playlist's own files are "<id>_<time><ext>" (or "<id>.<ext>"). Asking for a
 * time after the "_" keeps "pl_a" from claiming the files of "pl_a_b".
 */
export function isCoverFileOf(playlistId: string, fileName: string): boolean {
  if (fileName.startsWith(`${playlistId}.`)) return true;
  if (!fileName.startsWith(`${playlistId}_`)) return false;
  return /^\d+(\.|$)/.test(fileName.slice(playlistId.length + 1));
}

function extensionOfUri(uri: string): string {
  const path = uri.split(/[?#]/, 1)[0] ?? '';
  const last = path.slice(path.lastIndexOf('/') + 1);
  const dot = last.lastIndexOf('.');
  return dot > 0 ? last.slice(dot + 1) : '';
}

/** The extension a picked picture is stored under: its own (with a dot), else ".img". */
export function pickedExtension(picked: Pick<PickedImage, 'uri' | 'extension'>): string {
  const reported =
    typeof picked.extension === 'string' ? picked.extension : extensionOfUri(picked.uri ?? '');
  const bare = reported.startsWith('.') ? reported.slice(1) : reported;
  // The extension ends up in a file name; one that could change the path is not kept.
  return /^[A-Za-z0-9]{1,16}$/.test(bare) ? `.${bare}` : '.img';
}

/**
 * Whether the bytes open like a picture an image view can show (PNG, JPEG, GIF,
 * WebP, BMP, or the HEIF family). A generator's warning or error page sent
 * where the picture belongs would otherwise replace a good cover with nothing.
 */
export function looksLikePicture(bytes: Uint8Array): boolean {
  return (
    asciiAt(bytes, 0, '\x89PNG') ||
    (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) ||
    asciiAt(bytes, 0, 'GIF8') ||
    (asciiAt(bytes, 0, 'RIFF') && asciiAt(bytes, 8, 'WEBP')) ||
    asciiAt(bytes, 0, 'BM') ||
    asciiAt(bytes, 4, 'ftyp')
  );
}

function messageOf(error: unknown, fallback: string): string {
  // Not `instanceof Error`: failures from the platform's own fetch or file system may come from another realm.
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message) return message;
  }
  if (typeof error === 'string' && error) return error;
  return fallback;
}

// Store-and-clean steps of one playlist run one after another, so two
// overlapping operations cannot each delete the other's new file.
const coverWork = new KeyedSerialWork();

async function removeCoverFiles(playlistId: string, spare?: string): Promise<void> {
  const files = getPlatform().files;
  let names: string[];
  try {
    // A folder that does not exist yet fails the listing: there is nothing to remove.
    names = await files.list(COVERS_FOLDER);
  } catch {
    return;
  }
  for (const name of names) {
    if (name === spare || !isCoverFileOf(playlistId, name)) continue;
    try {
      await files.delete(`${COVERS_FOLDER}/${name}`);
    } catch {
      // A file that will not go is left for the next cover change.
    }
  }
}

/** Writes the new cover first and only then removes the older ones, so the stored URI always names a file. */
function storeCover(playlistId: string, bytes: Uint8Array, extension: string): Promise<string> {
  return coverWork.run(playlistId, async () => {
    const platform = getPlatform();
    await platform.files.makeDirectory(COVERS_FOLDER);
    const name = `${playlistId}_${platform.clock.now()}${extension}`;
    const path = `${COVERS_FOLDER}/${name}`;
    await platform.files.writeBytes(path, bytes);
    await removeCoverFiles(playlistId, name);
    return platform.files.uriFor(path);
  });
}

/** Asks the artist's server for a cover made from the playlist's titles and name. */
export async function generateCover(
  playlistId: string,
  titles: readonly string[],
  name: string,
  connectivity: OnlineState,
): Promise<CoverResult> {
  if (!isCoverSafeId(playlistId)) return { ok: false, error: GENERATE_FAILED_ERROR };
  if (!connectivity.isOnline) return { ok: false, error: OFFLINE_ERROR };
  try {
    let text: string;
    try {
      text = (await postServerJson(serverUrl('coverart.php'), { titles: [...titles], name })).text;
    } catch (error) {
      if (error instanceof HttpStatusError)
        return { ok: false, error: `Server returned ${error.status}.` };
      throw error;
    }
    const parsed: unknown = JSON.parse(text);
    const answer = isRecord(parsed) ? parsed : {};
    if (!answer.ok || typeof answer.base64 !== 'string' || answer.base64 === '') {
      const reason =
        typeof answer.error === 'string' && answer.error !== '' ? answer.error : NO_IMAGE_ERROR;
      return { ok: false, error: reason };
    }
    const bytes = decodeBase64(answer.base64);
    if (!looksLikePicture(bytes)) return { ok: false, error: NO_IMAGE_ERROR };
    const uri = await storeCover(playlistId, bytes, answer.mime === 'image/jpeg' ? '.jpg' : '.png');
    return { ok: true, uri };
  } catch (error) {
    return { ok: false, error: messageOf(error, GENERATE_FAILED_ERROR) };
  }
}

/** Lets the listener pick a picture from the phone and stores a copy as the cover. */
export async function pickCover(playlistId: string): Promise<CoverResult> {
  if (!isCoverSafeId(playlistId)) return { ok: false, error: LOAD_FAILED_ERROR };
  try {
    const picked = await getPlatform().imagePicker.pickImage();
    if (!picked) return { ok: false };
    if (!(picked.bytes instanceof Uint8Array) || picked.bytes.length === 0) {
      return { ok: false, error: LOAD_FAILED_ERROR };
    }
    const uri = await storeCover(playlistId, picked.bytes, pickedExtension(picked));
    return { ok: true, uri };
  } catch (error) {
    return { ok: false, error: messageOf(error, LOAD_FAILED_ERROR) };
  }
}

/** Removes every cover file of the playlist; never fails. */
export async function clearCover(playlistId: string): Promise<void> {
  if (!isCoverSafeId(playlistId)) return;
  try {
    await coverWork.run(playlistId, () => removeCoverFiles(playlistId));
  } catch {
    // Nothing to report: a left-over file only takes space.
  }
}
