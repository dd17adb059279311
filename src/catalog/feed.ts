// Fetches the artist's three catalog feeds and reads them into the catalog.
// The reading itself is in feedParse.ts; the catalog's operations and text
// readers are exported from here too, as the one place callers import from.
import { getBaseUrl } from '../backend/env';
import { getServerText, serverUrl } from '../backend/request';
import { buildCatalog, parseLegacyXml, parseReleaseDates, parseSectionsXml } from './feedParse';
import type { Catalog, CatalogSection } from './types';

export {
  allTracks,
  buildCatalog,
  parseAlbum,
  parseLegacyXml,
  parseReleaseDates,
  parseSectionsXml,
  sectionTracks,
} from './feedParse';
export {
  extractAttr,
  extractTag,
  normTitle,
  parseDecimal,
  slugifyId,
  trackDurationMs,
  unescapeXml,
} from './feedText';

export const SECTIONS_FEED = 'corvana_scanner.php';
export const LEGACY_FEED = 'legacy_scanner.php';
export const RELEASE_DATES_FEED = 'home_page_updates.xml';
export const FEED_TIMEOUT_MS = 12000;

// ---------------------------------------------------------------------------
// Fetching

function fetchXml(name: string): Promise<string> {
  return getServerText(serverUrl(name), FEED_TIMEOUT_MS, name);
}

export async function fetchSections(): Promise<CatalogSection[]> {
  const xml = await fetchXml(SECTIONS_FEED);
  return parseSectionsXml(xml, getBaseUrl());
}

export async function fetchLegacy(): Promise<CatalogSection[]> {
  try {
    const xml = await fetchXml(LEGACY_FEED);
    return parseLegacyXml(xml, getBaseUrl());
  } catch {
    return [];
  }
}

export async function fetchReleaseDates(): Promise<Map<string, string>> {
  const dates = new Map<string, string>();
  try {
    parseReleaseDates(await fetchXml(RELEASE_DATES_FEED), dates);
  } catch {
    // Whatever was read before the failure stands.
  }
  return dates;
}

/** Fetches all three feeds at once; fails at once when the sections feed fails. */
export async function fetchCatalog(): Promise<Catalog> {
  const sections = fetchSections();
  const categories = fetchLegacy();
  const dates = fetchReleaseDates();
  const readSections = await sections;
  const [readCategories, readDates] = await Promise.all([categories, dates]);
  return buildCatalog(readSections, readCategories, readDates);
}
