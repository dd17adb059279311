import type { Album, Catalog, CatalogSection, Track } from '../../../catalog/types';
import { countText, trackCountText } from '../../countText';

export interface PreviewRow {
  key: string;
  kind: 'section' | 'album';
  title: string;
  detail: string;
  /** An album row's own track list, so playing the album hands the player that very list. */
  tracks?: Track[];
  /** An album row's album and the section it stands in, to open the album screen. */
  album?: Album;
  section?: CatalogSection;
}

/** The rows the preview lists: each section, then its albums. */
export function previewRows(catalog: Catalog): PreviewRow[] {
  const rows: PreviewRow[] = [];
  catalog.forEach((section, i) => {
    rows.push({
      key: `s${i}:${section.id}`,
      kind: 'section',
      title: section.title,
      detail: countText(section.albums.length, 'album'),
    });
    for (const album of section.albums) {
      rows.push({
        key: `s${i}:${album.id}`,
        kind: 'album',
        title: album.title,
        detail: [album.year, trackCountText(album.tracks.length)].filter(Boolean).join(' · '),
        tracks: album.tracks,
        album,
        section,
      });
    }
  });
  return rows;
}
