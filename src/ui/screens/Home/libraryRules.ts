// What the library shows: album categories and the chips that filter by them,
// the filtered grid, the rows of the list, and the texts of its states and
// banners. Pure, so the rules are tested without drawing the screen.
import type { Album, CatalogSection } from '../../../catalog/types';

export const LOADING_TEXT = 'Setting sail…';
export const OFFLINE_EMPTY_TEXT =
  "You're offline. Download music while you're connected and it'll show up here for offline listening.";
export const NO_SERVER_TEXT = 'Could not connect to server';
export const TRY_AGAIN = 'Try Again';
export const EMPTY_CATEGORY_TEXT = 'Nothing in this category yet.';
export const CHECKING_TEXT = 'Checking for updated music…';
export const UP_TO_DATE_TEXT = 'Music is up to date';

/** How long a banner stays after each path: the first show's sync, a pull to refresh, a pull offline. */
export const BANNER_MS = { firstSync: 4000, refresh: 3000, offline: 2500 } as const;

// The banners while changed downloads are fetched again and after, shared with the album screen.
export { updatedText, updatingText } from '../../countText';

export type ChipKey = 'all' | 'albums' | 'singles' | 'holiday' | 'live';

export const CATEGORY_CHIPS: readonly { key: ChipKey; label: string }[] = [
  { key: 'all', label: 'All' },
  { key: 'albums', label: 'Albums' },
  { key: 'singles', label: 'Singles & EPs' },
  { key: 'holiday', label: 'Holiday' },
  { key: 'live', label: 'Live' },
];

const LIVE_SECTIONS = new Set(['lantern-room', 'deep-current']);
// Whole words only: "Live at the Pier" and "Live!" are live, "Alive" is not.
const LIVE_TITLE = /\b(?:live|lantern room|deep current)\b/i;

/**
 * The category of an album standing in a section: "live", the new release's own
 * home category, "singles", "holiday" or "albums". A home category outside the
 * chips' keys is returned as it is, and such an album shows only under "All".
 */
export function albumCategory(section: Pick<CatalogSection, 'id'>, album: Album): string {
  if (LIVE_SECTIONS.has(section.id) || LIVE_TITLE.test(album.title)) return 'live';
  if (section.id === 'new-release' && album.homeCat) return album.homeCat;
  if (section.id === 'singles-and-eps') return 'singles';
  if (section.id === 'holiday-music') return 'holiday';
  return 'albums';
}

/** The chips to offer, in their fixed order: "All", and each category some visible album has. */
export function offeredChips(sections: readonly CatalogSection[]): ChipKey[] {
  const present = new Set<string>();
  for (const section of sections)
    for (const album of section.albums) present.add(albumCategory(section, album));
  return CATEGORY_CHIPS.map((c) => c.key).filter((key) => key === 'all' || present.has(key));
}

/** The chosen chip while it is offered, else "All" (the choice itself is kept for when it returns). */
export function activeFilter(chosen: ChipKey, offered: readonly ChipKey[]): ChipKey {
  return offered.includes(chosen) ? chosen : 'all';
}

/** An album with the section it was found in, as the card hands them to the album screen. */
export interface PlacedAlbum {
  album: Album;
  section: CatalogSection;
}

/**
 * Every album that `keep` accepts, once, with the first section it stands in
 * (a later copy of the same album in another section is skipped).
 */
export function distinctAlbums(
  sections: readonly CatalogSection[],
  keep: (section: CatalogSection, album: Album) => boolean = () => true,
): PlacedAlbum[] {
  const taken = new Set<string>();
  const placed: PlacedAlbum[] = [];
  for (const section of sections)
    for (const album of section.albums) {
      if (taken.has(album.id) || !keep(section, album)) continue;
      taken.add(album.id);
      placed.push({ album, section });
    }
  return placed;
}

/** The albums of one category, each once, with the first section it stands in. */
export function filteredAlbums(
  sections: readonly CatalogSection[],
  filter: ChipKey,
): PlacedAlbum[] {
  return distinctAlbums(sections, (section, album) => albumCategory(section, album) === filter);
}

/** What remembers a section's collapsed state: its id, or its title when the id is empty. */
export function sectionKey(section: Pick<CatalogSection, 'id' | 'title'>): string {
  return section.id || section.title;
}

/** A card's second line: "12 tracks · 2024" (always "tracks", one track too). */
export function albumCardLine(album: Pick<Album, 'tracks' | 'year'>): string {
  const tracks = `${album.tracks.length} tracks`;
  return album.year ? `${tracks} · ${album.year}` : tracks;
}
