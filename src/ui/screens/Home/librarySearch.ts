// The library's search: album and track titles that hold what the listener
// typed, ignoring case and accents ("cafe" finds Café Nights).
import type { Album, CatalogSection, Track } from '../../../catalog/types';
import type { PlacedAlbum } from './libraryRules';

/** A title as the search compares it: accents removed, lower case, curly apostrophes made straight. */
export function searchText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/\s+/g, ' ');
}

/** The query as the search uses it; empty means no search. */
export function searchQuery(typed: string): string {
  return searchText(typed).trim();
}

export interface TrackHit {
  track: Track;
  /** The album the track opens, as the listener sees it, and the section it was found in. */
  album: Album;
  section: CatalogSection;
}

export interface SearchResults {
  albums: PlacedAlbum[];
  tracks: TrackHit[];
}

/** The titles of a list of albums, ready to be searched again and again as the listener types. */
export interface SearchIndex {
  entries: { placed: PlacedAlbum; title: string; trackTitles: string[] }[];
}

export function buildSearchIndex(albums: readonly PlacedAlbum[]): SearchIndex {
  return {
    entries: albums.map((placed) => ({
      placed,
      title: searchText(placed.album.title),
      trackTitles: placed.album.tracks.map((t) => searchText(t.title)),
    })),
  };
}

/** The albums whose title holds the query, and every track of the indexed albums whose title does. */
export function searchLibrary(index: SearchIndex, typed: string): SearchResults {
  const q = searchQuery(typed);
  const results: SearchResults = { albums: [], tracks: [] };
  if (!q) return results;
  for (const { placed, title, trackTitles } of index.entries) {
    if (title.includes(q)) results.albums.push(placed);
    trackTitles.forEach((text, i) => {
      if (text.includes(q)) results.tracks.push({ track: placed.album.tracks[i]!, ...placed });
    });
  }
  return results;
}
