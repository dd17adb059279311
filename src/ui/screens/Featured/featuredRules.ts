// What the featured screen shows: which section it features, and the texts of
// its cards and states.
import { ARTIST_NAME, type Album, type CatalogSection } from '../../../catalog/types';
import { trackCountText } from '../../countText';
import { visibleSections } from '../../libraryVisibility';

export const FEATURED_HEADING = 'Latest Release';
export const NEW_RELEASE_BADGE = 'NEW RELEASE';
export const NO_RELEASE_TEXT = 'No new release right now. Check back soon.';
export const BROWSE_LIBRARY = 'Browse the full library';

/**
 * The section to feature from a catalog: "new-release", else the first section,
 * counting only what the public library shows (no switched-off or members-only
 * albums). An empty catalog keeps the section already held, and so does a catalog
 * that features the very same section again (the stored copy read a second time),
 * so the screen is not drawn again for nothing.
 */
export function chooseFeaturedSection(
  sections: readonly CatalogSection[],
  held: CatalogSection | null,
): CatalogSection | null {
  const shown = visibleSections(sections, { mode: 'music' });
  if (shown.length === 0) return held;
  const chosen = shown.find((s) => s.id === 'new-release') ?? shown[0]!;
  return held && sameSection(held, chosen) ? held : chosen;
}

/** The same facts and the very same album records, in the same order. */
function sameSection(a: CatalogSection, b: CatalogSection): boolean {
  return (
    a.id === b.id &&
    a.title === b.title &&
    a.on === b.on &&
    a.fanClub === b.fanClub &&
    a.hidden === b.hidden &&
    a.albums.length === b.albums.length &&
    a.albums.every((album, i) => album === b.albums[i])
  );
}

/** "Wren Halloway · 2025 · 9 tracks", or without the year when it is empty. */
export function featuredFactsLine(album: Pick<Album, 'year' | 'tracks'>): string {
  return [ARTIST_NAME, album.year, trackCountText(album.tracks.length)]
    .filter((part) => part !== '')
    .join(' · ');
}
