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
 * albums). An empty catalog keeps the section already held.
 */
export function chooseFeaturedSection(
  sections: readonly CatalogSection[],
  held: CatalogSection | null,
): CatalogSection | null {
  const shown = visibleSections(sections, { mode: 'music' });
  if (shown.length === 0) return held;
  return shown.find((s) => s.id === 'new-release') ?? shown[0]!;
}

/** "Wren Halloway · 2025 · 9 tracks", or without the year when it is empty. */
export function featuredFactsLine(album: Pick<Album, 'year' | 'tracks'>): string {
  return [ARTIST_NAME, album.year, trackCountText(album.tracks.length)]
    .filter((part) => part !== '')
    .join(' · ');
}
