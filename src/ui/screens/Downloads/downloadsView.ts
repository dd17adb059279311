// What the Downloads screen shows, worked out from the catalog and the download
// folder: the downloaded tracks grouped by album in catalog order, how much
// room they take, which copies are out of date, and the screen's texts.
import type { Album, CatalogSection, Track } from '../../../catalog/types';
import {
  formatBytes,
  isStaleSize,
  localNameForTrack,
  type DownloadStore,
} from '../../../storage/downloads';

export interface DownloadsView {
  sections: readonly CatalogSection[];
  /** The `file` of every catalog track with a local copy. */
  downloaded: ReadonlySet<string>;
  /** The `file` of every downloaded track whose copy differs from the catalog's size. */
  stale: ReadonlySet<string>;
  /** The whole download folder, cached lyrics and guides included. */
  bytes: number;
  /** Bytes of each downloaded track's copy, by `file`. */
  sizes: ReadonlyMap<string, number>;
}

export interface DownloadGroup {
  key: string;
  album: Album;
  /** The album's downloaded tracks, in album order. */
  data: Track[];
  /** Bytes of those copies together. */
  bytes: number;
}

const allTracks = (sections: readonly CatalogSection[]) =>
  sections.flatMap((s) => s.albums.flatMap((a) => a.tracks));

/** Looks at the download folder for every track of the catalog: at each copy once. */
export async function readDownloads(
  store: Pick<DownloadStore, 'getDownloadedBytes' | 'getDownloadedSet' | 'getLocalFileSize'>,
  sections: readonly CatalogSection[],
): Promise<DownloadsView> {
  const bytes = await store.getDownloadedBytes();
  const tracks = allTracks(sections);
  const downloaded = await store.getDownloadedSet(tracks);
  // An album in two sections lists its tracks twice, yet each copy is one file.
  const copies = new Map<string, Track[]>();
  for (const t of tracks) {
    const name = localNameForTrack(t);
    if (name === null || !downloaded.has(t.file)) continue;
    const sharing = copies.get(name);
    if (sharing) sharing.push(t);
    else copies.set(name, [t]);
  }
  const stale = new Set<string>();
  const sizes = new Map<string, number>();
  await Promise.all(
    [...copies.values()].map(async (sharing) => {
      const size = await store.getLocalFileSize(sharing[0]!);
      // Gone since the folder was listed: no size, and nothing to bring up to date.
      for (const t of sharing) {
        sizes.set(t.file, Math.max(size, 0));
        if (size >= 0 && isStaleSize(size, t)) stale.add(t.file);
      }
    }),
  );
  return { sections, downloaded, stale, bytes, sizes };
}

/** One group per album with a downloaded track; an album in two sections gives two groups. */
export function downloadGroups(view: DownloadsView): DownloadGroup[] {
  const groups: DownloadGroup[] = [];
  view.sections.forEach((section, s) =>
    section.albums.forEach((album, a) => {
      const data = album.tracks.filter((t) => view.downloaded.has(t.file));
      if (data.length === 0) return;
      const bytes = data.reduce((sum, t) => sum + (view.sizes.get(t.file) ?? 0), 0);
      groups.push({ key: `${s}:${a}:${section.id}/${album.id}`, album, data, bytes });
    }),
  );
  return groups;
}

/** Every downloaded track in section, album and track order (what "Play All Offline" queues). */
export function downloadedTracks(groups: readonly DownloadGroup[]): Track[] {
  return groups.flatMap((g) => g.data);
}

export const DownloadsTexts = {
  title: 'Downloads',
  emptyTitle: 'No downloads yet',
  emptyMessage: 'Tap the download icon on any album or track to save it for offline listening.',
  playAll: 'Play All Offline',
  clearAll: 'Clear All',
  /** The statistics bar counts tracks without a singular form. */
  tracksStat: (count: number) => `${count} tracks`,
  updatesStat: (count: number) => `${count} update${count === 1 ? '' : 's'}`,
  groupCount: (downloaded: number, total: number) => `${downloaded}/${total} tracks`,
  /** What a screen reader says of a row whose copy is out of date (the red glyph, spoken). */
  staleRow: (title: string) => `${title}, out of date`,
  clearTitle: 'Clear Downloads',
  clearMessage: (count: number, bytes: number) =>
    `Remove all ${count} downloaded tracks (${formatBytes(bytes)})?`,
  removeAlbumTitle: 'Remove downloads',
  removeAlbumMessage: (count: number, albumTitle: string) =>
    `Remove all ${count} downloaded track${count === 1 ? '' : 's'} from \u201c${albumTitle}\u201d?`,
  removeTrackTitle: 'Remove',
  removeTrackMessage: (title: string) => `Remove "${title}"?`,
} as const;
