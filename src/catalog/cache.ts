// The catalog screens show: fetched when the phone is online, otherwise (or when
// the server fails) the last good catalog kept in "catalog_cache.json".
import type { OnlineState } from '../network/connectivity';
import { getPlatform } from '../platform';
import { fetchCatalog } from './feed';
import type { Catalog } from './types';

export const CATALOG_CACHE_FILE = 'catalog_cache.json';

export interface CatalogResult {
  sections: Catalog;
  /** True when the sections come from the stored copy (or there was none). */
  fromCache: boolean;
  empty: boolean;
}

export async function saveCatalogCache(catalog: Catalog): Promise<void> {
  if (!Array.isArray(catalog) || catalog.length === 0) return;
  try {
    // JSON under the records' own field names: a number that is not finite is
    // written as null, and an absent `homeCat` is left out.
    await getPlatform().files.writeText(CATALOG_CACHE_FILE, JSON.stringify(catalog));
  } catch {
    // The previous file stays whole.
  }
}

/** The stored catalog, or null when there is none worth reading. */
export async function loadCatalogCache(): Promise<Catalog | null> {
  try {
    const parsed: unknown = JSON.parse(await getPlatform().files.readText(CATALOG_CACHE_FILE));
    return Array.isArray(parsed) ? (parsed as Catalog) : null;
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

/** The server's catalog when the phone is online and the server answers, else the stored one. */
export async function getCatalog(connectivity: OnlineState): Promise<CatalogResult> {
  if (!connectivity.isOnline) return getCachedCatalog();
  let fetched: Catalog;
  try {
    fetched = await fetchCatalog();
  } catch {
    return getCachedCatalog();
  }
  void saveCatalogCache(fetched);
  return { sections: fetched, fromCache: false, empty: fetched.length === 0 };
}
