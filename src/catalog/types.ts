// The catalog records. Field names are also the JSON keys wherever they are
// stored (the catalog cache, playlists).

/** The one artist of the catalog, as speakers, Cast devices and the lock screen show it. */
export const ARTIST_NAME = 'Wren Halloway';

export interface Track {
  number: number;
  title: string;
  file: string;
  fileUrl: string;
  duration: string;
  fileSize: number;
  albumTitle: string;
  albumId: string;
  coverUrl: string | null;
  lyricsUrl: string | null;
}

export interface Album {
  id: string;
  title: string;
  year: string;
  coverUrl: string | null;
  thumbUrl: string | null;
  downloadUrl: string;
  guideUrl: string | null;
  on: boolean;
  fanClub: boolean;
  sort: number | null;
  appDl: boolean;
  homeCat?: string;
  tracks: Track[];
  released: string;
}

export interface CatalogSection {
  id: string;
  title: string;
  albums: Album[];
  on: boolean;
  fanClub: boolean;
  hidden: boolean;
}

export type Catalog = CatalogSection[];
