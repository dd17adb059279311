// The library as the rows of one virtualized list: under "All" a header row per
// section followed by its cards two by two (none while collapsed); under a chip
// one grid of that category; while searching, the albums and tracks found.
import type { CatalogSection } from '../../../catalog/types';
import {
  EMPTY_CATEGORY_TEXT,
  filteredAlbums,
  sectionKey,
  type ChipKey,
  type PlacedAlbum,
} from './libraryRules';
import type { SearchResults, TrackHit } from './librarySearch';

export const GRID_COLUMNS = 2;

export type LibraryRow =
  | { kind: 'section'; key: string; section: CatalogSection; collapsed: boolean }
  | { kind: 'cards'; key: string; cards: PlacedAlbum[] }
  | { kind: 'heading'; key: string; text: string }
  | { kind: 'note'; key: string; text: string }
  | { kind: 'track'; key: string; hit: TrackHit };

export const SEARCH_ALBUMS_HEADING = 'Albums';
export const SEARCH_TRACKS_HEADING = 'Tracks';

/** What the search shows when nothing holds the query. */
export function noMatchText(typed: string): string {
  return `Nothing matches “${typed.trim()}”.`;
}

function cardRows(key: string, albums: readonly PlacedAlbum[]): LibraryRow[] {
  const rows: LibraryRow[] = [];
  for (let i = 0; i < albums.length; i += GRID_COLUMNS)
    rows.push({ kind: 'cards', key: `${key}:${i}`, cards: albums.slice(i, i + GRID_COLUMNS) });
  return rows;
}

export interface LibraryRowsInput {
  sections: readonly CatalogSection[];
  filter: ChipKey;
  /** Keys (`sectionKey`) of the sections the listener has collapsed. */
  collapsed: ReadonlySet<string>;
}

/** The rows of the library under the active filter. */
export function libraryRows({ sections, filter, collapsed }: LibraryRowsInput): LibraryRow[] {
  if (filter !== 'all') {
    const albums = filteredAlbums(sections, filter);
    if (albums.length === 0) return [{ kind: 'note', key: 'empty', text: EMPTY_CATEGORY_TEXT }];
    return cardRows(filter, albums);
  }
  const rows: LibraryRow[] = [];
  sections.forEach((section, i) => {
    const isCollapsed = collapsed.has(sectionKey(section));
    const key = `s${i}:${sectionKey(section)}`;
    rows.push({ kind: 'section', key, section, collapsed: isCollapsed });
    if (!isCollapsed)
      rows.push(
        ...cardRows(
          key,
          section.albums.map((album) => ({ album, section })),
        ),
      );
  });
  return rows;
}

/** The rows of a search: the albums found as cards, then the tracks found, or a note that there are none. */
export function searchRows(results: SearchResults, typed: string): LibraryRow[] {
  if (results.albums.length === 0 && results.tracks.length === 0)
    return [{ kind: 'note', key: 'no-match', text: noMatchText(typed) }];
  const rows: LibraryRow[] = [];
  if (results.albums.length > 0) {
    rows.push({ kind: 'heading', key: 'h-albums', text: SEARCH_ALBUMS_HEADING });
    rows.push(...cardRows('found', results.albums));
  }
  if (results.tracks.length > 0) {
    rows.push({ kind: 'heading', key: 'h-tracks', text: SEARCH_TRACKS_HEADING });
    results.tracks.forEach((hit, i) =>
      rows.push({ kind: 'track', key: `t${i}:${hit.album.id}:${hit.track.file}`, hit }),
    );
  }
  return rows;
}
