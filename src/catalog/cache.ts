// The catalog screens show: fetched when the phone is online, otherwise (or when
// the server fails) the last good catalog kept in "catalog_cache.json".
import { getBaseUrl } from '../backend/env';
import type { OnlineState } from '../network/connectivity';
import { getPlatform } from '../platform';
import { isRecord, writableRecords } from '../platform/storedRecords';
import { fetchCatalog } from './feed';
import type { Catalog, CatalogSection } from './types';

export const CATALOG_CACHE_FILE = 'catalog_cache.json';

export interface CatalogResult {
  sections: Catalog;
  /** True when the sections come from the stored copy (or there was none). */
  fromCache: boolean;
  empty: boolean;
}

let saveSteps = 0;

/**
 * Goes up as each save of the stored catalog begins and again as it ends. Only
 * `saveCatalogCache` writes the file, so a copy read while this count stayed the
 * same is still what the file holds (a read begun mid-save may hold either text).
 */
export function catalogCacheSaves(): number {
  return saveSteps;
}

export async function saveCatalogCache(catalog: Catalog): Promise<void> {
  if (!Array.isArray(catalog) || catalog.length === 0) return;
  saveSteps++;
  try {
    // JSON under the records' own field names: a number that is not finite is
    // written as null, and an absent `homeCat` is left out.
    await getPlatform().files.writeText(CATALOG_CACHE_FILE, JSON.stringify(catalog));
  } catch {
    // The previous file stays whole.
  } finally {
    saveSteps++;
  }
}

/**
 * What the screens can read of a damaged file: sections with a list of albums,
 * albums with a list of tracks, tracks that are records. Everything else is
 * left out, and so is a section left without albums by that, or one that could
 * not be written again (a playlist that took a track of it could never be saved).
 */
function readableSections(parsed: unknown[]): Catalog {
  const sections: Catalog = [];
  for (const section of parsed) {
    if (!isRecord(section) || !Array.isArray(section.albums)) continue;
    const albums: unknown[] = section.albums;
    const kept = albums.flatMap((album) =>
      isRecord(album) && Array.isArray(album.tracks)
        ? [{ ...album, tracks: (album.tracks as unknown[]).filter(isRecord) }]
        : [],
    );
    // A section whose every album was damaged has nothing left to show.
    if (kept.length === 0 && albums.length > 0) continue;
    sections.push({ ...section, albums: kept } as unknown as CatalogSection);
  }
  return writableRecords(sections);
}

/** The stored catalog, or null when there is none worth reading. */
export async function loadCatalogCache(): Promise<Catalog | null> {
  try {
    const parsed: unknown = JSON.parse(await getPlatform().files.readText(CATALOG_CACHE_FILE));
    if (!Array.isArray(parsed)) return null;
    const sections = readableSections(parsed);
    return sections.length > 0 ? sections : null;
  } catch {
    return null;
  }
}

export async function hasCatalogCache(): Promise<boolean> {
  try {
    return await getPlatform().files.exists(CATALOG_CACHE_FILE);
  } catch {
    return false;
  }
}

export async function getCachedCatalog(): Promise<CatalogResult> {
  const sections = (await loadCatalogCache()) ?? [];
  return { sections, fromCache: true, empty: sections.length === 0 };
}

/**
 * The server's catalog when the phone is online and the server answers, else the stored
 * one, read through `readStored` (a caller that has read the file already shares that read).
 */
export async function getCatalog(
  connectivity: OnlineState,
  readStored: () => Promise<CatalogResult> = getCachedCatalog,
): Promise<CatalogResult> {
  if (!connectivity.isOnline) return readStored();
  const server = getBaseUrl();
  let fetched: Catalog;
  try {
    fetched = await fetchCatalog();
  } catch {
    return readStored();
  }
  // A server the listener has left since must not overwrite the chosen one's stored catalog.
  if (getBaseUrl() === server) void saveCatalogCache(fetched);
  return { sections: fetched, fromCache: false, empty: fetched.length === 0 };
}
