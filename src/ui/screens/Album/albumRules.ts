// What the album screen shows, worked out from what it holds: the facts line,
// the header's download button, each row's download control, the texts of its
// dialogs and of a running album download, and which of its tracks are arriving.
import type { Album, Catalog, CatalogSection, Track } from '../../../catalog/types';
import { fileForTrack } from '../../../storage/downloads';
import type { BatchPlace, TransferSnapshot } from '../../../storage/transferActivity';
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

/** The key the album's "Download All" runs under in the download store. */
export function albumBatchKey(albumId: string): string {
  return `album:${albumId}`;
}

/** The `file` of each of the album's tracks, by the local file its copy goes to. */
export function filesByLocalName(tracks: readonly Track[]): ReadonlyMap<string, readonly string[]> {
  const byPath = new Map<string, string[]>();
  for (const track of tracks) {
    const path = fileForTrack(track);
    if (path === null) continue;
    const files = byPath.get(path);
    if (files) files.push(track.file);
    else byPath.set(path, [track.file]);
  }
  return byPath;
}

/** What of the album is being downloaded right now. */
export interface AlbumTransferView {
  /** How far each arriving track has got, by `file`; null while its size is not known. */
  transferring: ReadonlyMap<string, number | null>;
  /** The album download's place, while it runs. */
  batch: BatchPlace | null;
}

export const NOTHING_RUNNING: AlbumTransferView = { transferring: new Map(), batch: null };

/** The album's share of what the download store is transferring (from any screen, or a sync). */
export function albumTransferView(
  byPath: ReadonlyMap<string, readonly string[]>,
  snapshot: TransferSnapshot,
  batchKey: string,
): AlbumTransferView {
  const transferring = new Map<string, number | null>();
  for (const [path, fraction] of snapshot.files)
    for (const file of byPath.get(path) ?? []) transferring.set(file, fraction);
  const batch = snapshot.batches.get(batchKey) ?? null;
  // The track the album download is on shows as arriving before its request has gone out.
  if (batch && !transferring.has(batch.file)) transferring.set(batch.file, null);
  if (transferring.size === 0 && batch === null) return NOTHING_RUNNING;
  return { transferring, batch };
}

/** The two views show the same (a change elsewhere in the store need not redraw the album). */
export function sameTransferView(a: AlbumTransferView, b: AlbumTransferView): boolean {
  if (a === b) return true;
  const [x, y] = [a.batch, b.batch];
  const sameBatch =
    x === y ||
    (x !== null &&
      y !== null &&
      x.index === y.index &&
      x.count === y.count &&
      x.file === y.file &&
      x.fraction === y.fraction);
  if (!sameBatch || a.transferring.size !== b.transferring.size) return false;
  for (const [file, fraction] of a.transferring)
    if (!b.transferring.has(file) || b.transferring.get(file) !== fraction) return false;
  return true;
}

/**
 * What ran in `before` and has ended by `now` (null when nothing has): a track that has
 * just arrived keeps its spinner, and the album download its place, until the marks have
 * been read again.
 */
export function endedBetween(
  before: AlbumTransferView,
  now: AlbumTransferView,
): AlbumTransferView | null {
  const transferring = new Map<string, number | null>();
  for (const [file, fraction] of before.transferring)
    if (!now.transferring.has(file)) transferring.set(file, fraction);
  const batch = before.batch !== null && now.batch === null ? before.batch : null;
  return transferring.size === 0 && batch === null ? null : { transferring, batch };
}

/** `under` with `over` drawn on top: every track of both, `over`'s word where both have one. */
export function withHeld(under: AlbumTransferView, over: AlbumTransferView): AlbumTransferView {
  if (under === NOTHING_RUNNING) return over;
  if (over === NOTHING_RUNNING) return under;
  const transferring = new Map(under.transferring);
  for (const [file, fraction] of over.transferring) transferring.set(file, fraction);
  return { transferring, batch: over.batch ?? under.batch };
}
