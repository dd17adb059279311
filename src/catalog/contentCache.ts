// The phone's copies of what the server sent: downloaded tracks, and the
// lyrics and album guides kept beside them, all in one folder. Every failure
// here is quiet; the caller falls back to the server or to nothing.
import { getServerText } from '../backend/request';
import type { OnlineState } from '../network/connectivity';
import { getPlatform } from '../platform';
import { isWebPage } from './feedText';

/** The folder for downloaded tracks and their lyrics and album guides. */
export const CONTENT_FOLDER = 'corvana';

/**
 * Only letters, digits, "_" and "-" survive into a cache file name, so a name
 * built from catalog text cannot leave its folder or collide with a temp file.
 */
export function safeNamePart(text: string): string {
  return text.replace(/[^A-Za-z0-9_-]/gu, '_');
}

/** The stored text, or null when there is none or it cannot be read. */
async function readCachedText(path: string): Promise<string | null> {
  try {
    // A missing file fails the read like any other: one call, not a check and a read.
    return await getPlatform().files.readText(path);
  } catch {
    return null;
  }
}

/** Replaces the stored text whole; a failed write leaves the old copy. */
export async function storeCachedText(path: string, text: string): Promise<void> {
  try {
    const files = getPlatform().files;
    await files.makeDirectory(CONTENT_FOLDER);
    await files.writeText(path, text);
  } catch {
    // The listener still sees the fresh text; the next call tries to keep it again.
  }
}

export async function hasCachedFile(path: string): Promise<boolean> {
  try {
    return await getPlatform().files.exists(path);
  } catch {
    return false;
  }
}

export async function removeCachedFile(path: string): Promise<void> {
  try {
    await getPlatform().files.delete(path);
  } catch {
    // Nothing more to do: the copy is simply shown again next time.
  }
}

/** Where a cached text comes from on the artist's server. */
export interface ServerSource {
  url: string;
  timeoutMs: number;
  /** Names the request in the debug log. */
  label: string;
}

/**
 * What to show of a text the phone keeps a copy of: the server's when online
 * and `usable`, stored for later; otherwise the stored copy; null when neither.
 */
export async function serverTextOrCopy<T>(
  path: string,
  source: ServerSource,
  parse: (text: string) => T,
  usable: (value: T) => boolean,
  connectivity: OnlineState,
): Promise<T | null> {
  // The copy is read while the server is asked, and only read into a value when it is shown.
  const stored = readCachedText(path);
  const cached = async () => {
    const text = await stored;
    return text === null ? null : parse(text);
  };
  if (!connectivity.isOnline) return cached();
  let text: string;
  try {
    text = await getServerText(source.url, source.timeoutMs, source.label);
  } catch {
    return cached();
  }
  // A web page is never lyrics or a guide, and must not replace the phone's copy.
  if (isWebPage(text)) return cached();
  const fresh = parse(text);
  if (!usable(fresh)) return cached();
  // A copy that already holds this text is left as it is.
  if ((await stored) !== text) await storeCachedText(path, text);
  return fresh;
}
