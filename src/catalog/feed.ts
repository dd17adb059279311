// Fetches the artist's three catalog feeds and reads them into the catalog.
// The reading itself is in feedParse.ts; the catalog's operations and text
// readers are exported from here too, as the one place callers import from.
import { getBaseUrl } from '../backend/env';
import { getServerText, serverUrl } from '../backend/request';
import { whenIdle } from '../platform/idle';
import { buildCatalog, parseLegacyXml, parseReleaseDates, parseSectionsXml } from './feedParse';
import { isWebPage } from './feedText';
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

async function fetchXml(name: string): Promise<string> {
  const text = await getServerText(serverUrl(name), FEED_TIMEOUT_MS, name);
  // A Wi-Fi sign-in page is no answer from the artist's server: the stored catalog shows.
  if (isWebPage(text)) throw new Error(`${name} returned a web page`);
  return text;
}

export async function fetchSections(): Promise<CatalogSection[]> {
  return readSections(await fetchXml(SECTIONS_FEED));
}

const readSections = (xml: string) => parseSectionsXml(xml, getBaseUrl());

export async function fetchLegacy(): Promise<CatalogSection[]> {
  return readLegacy(await fetchLegacyText());
}

const fetchLegacyText = () => fetchXml(LEGACY_FEED).catch(() => null);

function readLegacy(xml: string | null): CatalogSection[] {
  if (xml === null) return [];
  try {
    return parseLegacyXml(xml, getBaseUrl());
  } catch {
    return [];
  }
}

export async function fetchReleaseDates(): Promise<Map<string, string>> {
  return readReleaseDates(await fetchReleaseDatesText());
}

const fetchReleaseDatesText = () => fetchXml(RELEASE_DATES_FEED).catch(() => null);

function readReleaseDates(xml: string | null): Map<string, string> {
  const dates = new Map<string, string>();
  if (xml === null) return dates;
  try {
    parseReleaseDates(xml, dates);
  } catch {
    // Whatever was read before the failure stands.
  }
  return dates;
}

/**
 * Fetches all three feeds at once; fails at once when the sections feed fails. The
 * feeds are read once the app is idle: a screen the listener is opening draws first.
 */
export async function fetchCatalog(): Promise<Catalog> {
  const sections = fetchXml(SECTIONS_FEED);
  const categories = fetchLegacyText();
  const dates = fetchReleaseDatesText();
  const sectionsXml = await sections;
  const [categoriesXml, datesXml] = await Promise.all([categories, dates]);
  await whenIdle();
  return buildCatalog(
    readSections(sectionsXml),
    readLegacy(categoriesXml),
    readReleaseDates(datesXml),
  );
}
