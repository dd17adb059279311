// What the album screen shows, worked out from what it holds: the facts line,
// the header's download button, each row's download control, the texts of its
// dialogs and of a running album download.
import type { Album, Catalog, CatalogSection } from '../../../catalog/types';
import { countText, trackCountText } from '../../countText';

// The facts line has two lines under the cover; a section title longer than this is cut
// (at a word where it can be) so the year and the track count always stay in view.
const SECTION_IN_FACTS_MAX = 60;

function shortSectionTitle(title: string): string {
  const trimmed = title.trim();
  if (trimmed.length <= SECTION_IN_FACTS_MAX) return trimmed;
  const cut = trimmed.slice(0, SECTION_IN_FACTS_MAX);
  const space = cut.lastIndexOf(' ');
  return `${(space > SECTION_IN_FACTS_MAX / 2 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

/** The section's title, the year and the track count, with the empty ones left out. */
export function factsLine(sectionTitle: string, year: string, trackCount: number): string {
  return [shortSectionTitle(sectionTitle), year, trackCountText(trackCount)]
    .filter((part) => part.trim() !== '')
    .join('  ·  ');
}

export type Tone = 'error' | 'success' | 'plain';

export interface HeaderDownload {
  label: string;
  icon: 'download-outline' | 'checkmark-circle';
  tone: Tone;
  disabled: boolean;
}

export interface AlbumCounts {
  trackCount: number;
  downloadedCount: number;
  staleCount: number;
}

/**
 * The header's download button. Updates are made through the rows or by pulling
 * to refresh, so the button stays disabled once every track is on the phone.
 */
export function headerDownload(counts: AlbumCounts, albumDownloadRunning: boolean): HeaderDownload {
  const { trackCount, downloadedCount, staleCount } = counts;
  const complete = downloadedCount === trackCount;
  const disabled = albumDownloadRunning || complete;
  if (staleCount > 0)
    return {
      label: `${countText(staleCount, 'update')} available`,
      icon: 'download-outline',
      tone: 'error',
      disabled,
    };
  if (complete) return { label: 'Downloaded', icon: 'checkmark-circle', tone: 'success', disabled };
  if (downloadedCount > 0)
    return {
      label: `${downloadedCount}/${trackCount} downloaded`,
      icon: 'download-outline',
      tone: 'plain',
      disabled,
    };
  return { label: 'Download All', icon: 'download-outline', tone: 'plain', disabled };
}

/** A row's download control: what it shows, and what a tap on it does. */
export type TrackDownloadState = 'transferring' | 'stale' | 'downloaded' | 'missing';

export function trackDownloadState(track: {
  transferring: boolean;
  downloaded: boolean;
  stale: boolean;
}): TrackDownloadState {
  if (track.transferring) return 'transferring';
  if (track.downloaded && track.stale) return 'stale';
  if (track.downloaded) return 'downloaded';
  return 'missing';
}

/** What screen readers say for a row's download control (and what journeys find it by). */
export function downloadControlLabel(state: TrackDownloadState, title: string): string {
  switch (state) {
    case 'transferring':
      return `Downloading ${title}`;
    case 'stale':
      return `Update ${title}`;
    case 'downloaded':
      return `Remove ${title} from offline`;
    case 'missing':
      return `Download ${title}`;
  }
}

export interface DialogText {
  title: string;
  message: string;
}

export const DIALOGS = {
  wifiRequired: {
    title: 'Wi-Fi Required',
    message: 'Connect to Wi-Fi to download tracks, or turn off Wi-Fi Only in Settings.',
  },
  trackFailed: {
    title: 'Download failed',
    message: 'Could not download this track. Check your connection.',
  },
  albumFailed: { title: 'Download failed', message: 'Some tracks could not be downloaded.' },
  alreadyDownloaded: { title: 'Already downloaded', message: 'All tracks are available offline.' },
} as const satisfies Record<string, DialogText>;

export function updateAvailableDialog(trackTitle: string): DialogText {
  return {
    title: 'Update Available',
    message: `A newer version of "${trackTitle}" is available. Download it now?`,
  };
}

export function removeDownloadDialog(trackTitle: string): DialogText {
  return { title: 'Remove Download', message: `Remove "${trackTitle}" from offline?` };
}

/** The catalog's current record of the album, from the first section holding it. */
export function findAlbum(sections: Catalog, id: string): Album | null {
  for (const section of sections) {
    const album = section.albums.find((a) => a.id === id);
    if (album) return album;
  }
  return null;
}

/** The album alone, as a catalog the update check can walk. */
export function albumAsCatalog(album: Album, section: CatalogSection): Catalog {
  return [{ ...section, albums: [album] }];
}

/** A start index drawn uniformly among `count` tracks (`random` gives [0, 1)). */
export function randomStartIndex(count: number, random: () => number): number {
  return Math.min(count - 1, Math.max(0, Math.floor(random() * count)));
}

/** How far one transfer has got, 0 to 1; null while the server has not said how much will come. */
export function transferFraction(bytesWritten: number, totalBytes: number | null): number | null {
  if (totalBytes === null || !(totalBytes > 0)) return null;
  return Math.min(1, Math.max(0, bytesWritten / totalBytes));
}

export interface AlbumDownloadProgress {
  /** 0-based position of the running transfer among the tracks the batch fetches. */
  index: number;
  count: number;
  /** How far the running transfer has got (0 before it has said). */
  fraction: number;
}

/** The whole batch's share done, counting finished tracks whole and the running one in part. */
export function albumDownloadFraction(progress: AlbumDownloadProgress): number {
  if (progress.count <= 0) return 0;
  return Math.min(1, (progress.index + progress.fraction) / progress.count);
}

/** "Downloading 2 of 7 · 35%", under the header while the album downloads. */
export function albumDownloadText(progress: AlbumDownloadProgress): string {
  const percent = Math.floor(albumDownloadFraction(progress) * 100);
  return `Downloading ${Math.min(progress.index + 1, progress.count)} of ${progress.count} · ${percent}%`;
}

/** "42%" beside a running row's spinner. */
export function percentText(fraction: number): string {
  return `${Math.floor(Math.min(1, Math.max(0, fraction)) * 100)}%`;
}
