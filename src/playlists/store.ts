// The listener's playlists as plain list operations: each takes the whole list
// and returns a new one, so the service can replay a change onto another list
// (the one loaded from disk) and get the same result.
import type { Track } from '../catalog/types';
import { getPlatform, hasPlatform } from '../platform';
import type { Files } from '../platform';
import { canWriteBack, isRecord, writableRecords } from '../platform/storedRecords';
import type { Playlist } from './types';

export type { Playlist } from './types';

export const PLAYLISTS_FILE = 'playlists.json';
export const DEFAULT_PLAYLIST_NAME = 'New Playlist';

/** Where an operation takes the time and its randomness from. */
export interface StoreEnv {
  now: () => number;
  random: () => number;
}

export function defaultStoreEnv(): StoreEnv {
  if (hasPlatform()) {
    const platform = getPlatform();
    return { now: () => platform.clock.now(), random: () => platform.random() };
  }
  return { now: () => Date.now(), random: () => Math.random() };
}

/**
 * The identity of a track inside playlists: the same recording reached from any
 * album screen or from the player compares equal.
 */
export function trackKey(track: Track): string {
  // Stored files may hold anything in `tracks`; a non-record never equals a real track's key.
  if (typeof track !== 'object' || track === null) return '';
  return `${track.albumId}__${track.file}`;
}

export function makeId(env: StoreEnv = defaultStoreEnv()): string {
  return `pl_${env.now().toString(36)}_${env.random().toString(36).slice(2, 8)}`;
}

function cleanName(name: string): string {
  return typeof name === 'string' ? name.trim() : '';
}

function updateWhere(list: Playlist[], id: string, change: (p: Playlist) => Playlist): Playlist[] {
  return list.map((p) => (p.id === id ? change(p) : p));
}

export function createPlaylistWith(
  list: Playlist[],
  name: string,
  tracks: readonly Track[],
  env: StoreEnv = defaultStoreEnv(),
): Playlist[] {
  const now = env.now();
  const seen = new Set<string>();
  const kept: Track[] = [];
  for (const track of tracks) {
    const key = trackKey(track);
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push({ ...track });
  }
  const playlist: Playlist = {
    id: makeId({ now: () => now, random: env.random }),
    name: cleanName(name) || DEFAULT_PLAYLIST_NAME,
    tracks: kept,
    coverUri: null,
    createdAt: now,
    updatedAt: now,
  };
  return [playlist, ...list];
}

export function createPlaylist(
  list: Playlist[],
  name: string,
  env: StoreEnv = defaultStoreEnv(),
): Playlist[] {
  return createPlaylistWith(list, name, [], env);
}

export function renamePlaylist(
  list: Playlist[],
  id: string,
  name: string,
  env: StoreEnv = defaultStoreEnv(),
): Playlist[] {
  const now = env.now();
  const trimmed = cleanName(name);
  return updateWhere(list, id, (p) => ({ ...p, name: trimmed || p.name, updatedAt: now }));
}

export function deletePlaylist(list: Playlist[], id: string): Playlist[] {
  return list.filter((p) => p.id !== id);
}

export function addTracksToPlaylist(
  list: Playlist[],
  id: string,
  tracks: readonly Track[],
  env: StoreEnv = defaultStoreEnv(),
): Playlist[] {
  const now = env.now();
  return updateWhere(list, id, (p) => {
    const held = new Set(p.tracks.map(trackKey));
    const added = tracks.filter((t) => !held.has(trackKey(t))).map((t) => ({ ...t }));
    if (added.length === 0) return p;
    return { ...p, tracks: [...p.tracks, ...added], updatedAt: now };
  });
}

export function removeTrackAt(
  list: Playlist[],
  id: string,
  position: number,
  env: StoreEnv = defaultStoreEnv(),
): Playlist[] {
  const now = env.now();
  // Comparing indices (not splice) keeps a negative position from removing the last entry.
  return updateWhere(list, id, (p) => ({
    ...p,
    tracks: p.tracks.filter((_, i) => i !== position),
    updatedAt: now,
  }));
}

function isPositionIn(tracks: readonly unknown[], position: number): boolean {
  return Number.isInteger(position) && position >= 0 && position < tracks.length;
}

export function moveTrack(
  list: Playlist[],
  id: string,
  position: number,
  step: number,
  env: StoreEnv = defaultStoreEnv(),
): Playlist[] {
  const now = env.now();
  const target = position + step;
  return updateWhere(list, id, (p) => {
    // A stale position from a screen that has not redrawn yet must not swap a hole into the list.
    if (!isPositionIn(p.tracks, position) || !isPositionIn(p.tracks, target)) return p;
    const tracks = [...p.tracks];
    [tracks[position], tracks[target]] = [tracks[target]!, tracks[position]!];
    return { ...p, tracks, updatedAt: now };
  });
}

export function setPlaylistCover(
  list: Playlist[],
  id: string,
  coverUri: string | null,
  env: StoreEnv = defaultStoreEnv(),
): Playlist[] {
  const now = env.now();
  return updateWhere(list, id, (p) => ({ ...p, coverUri, updatedAt: now }));
}

// ---------------------------------------------------------------------------
// "playlists.json"

const PLAYLIST_FIELDS = ['id', 'name', 'tracks', 'coverUri', 'createdAt', 'updatedAt'] as const;
const TRACK_FIELDS = [
  'number',
  'title',
  'file',
  'fileUrl',
  'duration',
  'fileSize',
  'albumTitle',
  'albumId',
  'coverUrl',
  'lyricsUrl',
] as const;

/** Known fields first in their fixed order, then anything else the record carries, untouched. */
function inFieldOrder(
  record: Record<string, unknown>,
  fields: readonly string[],
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const field of fields) {
    if (field in record) out[field] = record[field] === undefined ? null : record[field];
  }
  for (const key of Object.keys(record)) if (!(key in out)) out[key] = record[key];
  return out;
}

function storedForm(playlist: Playlist): Record<string, unknown> {
  const record = playlist as unknown as Record<string, unknown>;
  const out = inFieldOrder({ ...record, coverUri: record.coverUri ?? null }, PLAYLIST_FIELDS);
  if (Array.isArray(record.tracks)) {
    out.tracks = record.tracks.map((t: unknown) =>
      isRecord(t) ? inFieldOrder(t, TRACK_FIELDS) : t,
    );
  }
  return out;
}

/** The whole list as the compact JSON text stored in "playlists.json". */
export function serializePlaylists(list: readonly Playlist[]): string {
  return JSON.stringify(list.map(storedForm));
}

/**
 * Keeps the elements that carry a text `id` and a list `tracks`, as they stand. What
 * could not be written back (a track, else the playlist) is left out, so saves keep working.
 */
export function parsePlaylists(text: string): Playlist[] {
  const parsed = storedList(text);
  return parsed ? playlistsOf(parsed) : [];
}

/** The stored text as a list, or null when it is not one (cut off, not JSON, another shape). */
function storedList(text: string): unknown[] | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function playlistsOf(parsed: unknown[]): Playlist[] {
  const playlists = parsed.filter(
    (e): e is Playlist => isRecord(e) && typeof e.id === 'string' && Array.isArray(e.tracks),
  );
  return writableRecords(
    playlists.map((p) => (canWriteBack(p) ? p : { ...p, tracks: writableRecords(p.tracks) })),
  );
}

/**
 * Where a stored file that could not be read is moved when the first change replaces it:
 * the listener's playlists in it (a read that failed for a moment, a file cut off) are
 * not destroyed by the new list.
 */
export const UNREADABLE_PLAYLISTS_FILE = 'playlists.unreadable.json';

export interface StoredPlaylists {
  playlists: Playlist[];
  /** A file is there, but it could not be read as a list of playlists. */
  unreadable: boolean;
}

export async function readStoredPlaylists(
  files: Files = getPlatform().files,
): Promise<StoredPlaylists> {
  let text: string;
  try {
    // A missing file fails the read like any other: one call, not a check and a read.
    text = await files.readText(PLAYLISTS_FILE);
  } catch {
    return { playlists: [], unreadable: await files.exists(PLAYLISTS_FILE).catch(() => false) };
  }
  const parsed = storedList(text);
  return {
    playlists: parsed ? playlistsOf(parsed) : [],
    unreadable: parsed === null && text.trim() !== '',
  };
}

/** Moves an unreadable stored file aside (replacing an older one there); false when it could not. */
export async function keepUnreadablePlaylistsAside(
  files: Files = getPlatform().files,
): Promise<boolean> {
  try {
    await files.move(PLAYLISTS_FILE, UNREADABLE_PLAYLISTS_FILE);
    return true;
  } catch {
    return false;
  }
}

/** Replaces "playlists.json" atomically; a failure leaves the old file and is reported only as `false`. */
export async function savePlaylists(
  list: readonly Playlist[],
  files: Files = getPlatform().files,
): Promise<boolean> {
  try {
    await files.writeText(PLAYLISTS_FILE, serializePlaylists(list));
    return true;
  } catch {
    return false;
  }
}
