// What the playlist detail screen starts: downloading every missing track,
// making a cover, deleting the playlist. The work runs on after the screen has
// gone; its result is stored through the services the screen handed in, and a
// playlist deleted meanwhile gets no dialog and keeps no cover file.
import type { Track } from '../../../catalog/types';
import type { Dialogs } from '../../../platform';
import type { OnlineState } from '../../../network/connectivity';
import { clearCover, generateCover, pickCover } from '../../../playlists/covers';
import type { PlaylistsValue } from '../../../playlists/playlistService';
import { playableTracks, playlistName, trackTitle } from '../../../playlists/shownFields';
import type { Playlist } from '../../../playlists/types';
import { WIFI_REQUIRED, type DownloadStore } from '../../../storage/downloads';
import { BatchProgress } from './batchProgress';
import type { PlaylistActivity } from './playlistActivity';
import { PlaylistTexts } from './playlistTexts';

export interface PlaylistActionContext {
  playlists: Pick<PlaylistsValue, 'getById' | 'setCover' | 'remove'>;
  downloads: Pick<DownloadStore, 'getDownloadedSet' | 'downloadTracks'>;
  connectivity: OnlineState;
  wifiOnly: boolean;
  dialogs: Dialogs;
  activity: PlaylistActivity;
}

const exists = (ctx: PlaylistActionContext, id: string) => ctx.playlists.getById(id) !== undefined;

// Playlists whose "Download all" runs, from the first look at the folder on (the
// spinner shows only once the transfers start): a second tap meanwhile starts nothing.
const running = new Set<string>();

/**
 * Downloads the playlist's tracks that are not on the phone yet, one after
 * another. Resolves true when every one of them arrived (the screen then asks
 * which tracks are downloaded again).
 */
export async function downloadAll(
  ctx: PlaylistActionContext,
  playlist: Playlist,
): Promise<boolean> {
  const { id } = playlist;
  if (running.has(id)) return false;
  running.add(id);
  try {
    return await downloadMissing(ctx, playlist);
  } finally {
    running.delete(id);
  }
}

async function downloadMissing(ctx: PlaylistActionContext, playlist: Playlist): Promise<boolean> {
  const { id } = playlist;
  const tracks = playableTracks(playlist);
  const downloaded = await ctx.downloads.getDownloadedSet(tracks);
  const missing: Track[] = tracks.filter((track) => !downloaded.has(track.file));
  if (missing.length === 0) {
    ctx.dialogs.alert(PlaylistTexts.allSetTitle, PlaylistTexts.allSetMessage);
    return false;
  }
  if (!ctx.connectivity.isOnline) {
    ctx.dialogs.alert(PlaylistTexts.offlineTitle, PlaylistTexts.offlineMessage);
    return false;
  }
  const progress = new BatchProgress(missing.length);
  ctx.activity.update(id, { downloading: true, progress: null });
  try {
    await ctx.downloads.downloadTracks(missing, {
      wifiOnly: ctx.wifiOnly,
      onProgress: (p) => {
        const fraction = progress.report(p);
        // Redrawn once per whole percent, not for every block of bytes.
        const before = ctx.activity.get(id).progress;
        if (before === null || Math.floor(before * 100) !== Math.floor(fraction * 100)) {
          ctx.activity.update(id, { progress: fraction });
        }
      },
    });
    return true;
  } catch (error) {
    if (exists(ctx, id)) {
      if (error instanceof Error && error.message === WIFI_REQUIRED) {
        ctx.dialogs.alert(PlaylistTexts.wifiTitle, PlaylistTexts.wifiMessage);
      } else {
        ctx.dialogs.alert(PlaylistTexts.downloadFailedTitle, PlaylistTexts.downloadFailedMessage);
      }
    }
    return false;
  } finally {
    ctx.activity.update(id, { downloading: false, progress: null });
  }
}

// The newest cover job of each playlist: only its end clears the busy text.
const coverJobs = new Map<string, number>();
let nextJob = 1;

async function makeCover(
  ctx: PlaylistActionContext,
  id: string,
  busyText: string,
  work: () => Promise<{ ok: boolean; uri?: string; error?: string }>,
  failureTitle: string,
  failureFallback: string | null,
): Promise<void> {
  const job = nextJob++;
  coverJobs.set(id, job);
  ctx.activity.update(id, { busyText });
  let result: { ok: boolean; uri?: string; error?: string };
  try {
    result = await work();
  } finally {
    if (coverJobs.get(id) === job) {
      coverJobs.delete(id);
      ctx.activity.update(id, { busyText: null });
    }
  }
  if (!exists(ctx, id)) {
    // Deleted while its picture was being made: the new file belongs to no one.
    if (result.ok) await clearCover(id);
    return;
  }
  if (result.ok && result.uri) {
    ctx.playlists.setCover(id, result.uri);
  } else if (result.error || failureFallback) {
    ctx.dialogs.alert(failureTitle, result.error || failureFallback || undefined);
  }
}

/** Asks the server for a picture made from the song titles and the name. */
export async function generatePlaylistCover(
  ctx: PlaylistActionContext,
  playlist: Playlist,
): Promise<void> {
  const tracks = playableTracks(playlist);
  if (tracks.length === 0) {
    ctx.dialogs.alert(PlaylistTexts.addSongsTitle, PlaylistTexts.addSongsMessage);
    return;
  }
  await makeCover(
    ctx,
    playlist.id,
    PlaylistTexts.generating,
    () =>
      generateCover(playlist.id, tracks.map(trackTitle), playlistName(playlist), ctx.connectivity),
    PlaylistTexts.generateFailedTitle,
    PlaylistTexts.tryAgain,
  );
}

/** Lets the listener pick a picture; a cancelled picker changes nothing and says nothing. */
export async function pickPlaylistCover(
  ctx: PlaylistActionContext,
  playlist: Playlist,
): Promise<void> {
  await makeCover(
    ctx,
    playlist.id,
    PlaylistTexts.loadingImage,
    () => pickCover(playlist.id),
    PlaylistTexts.pickFailedTitle,
    null,
  );
}

export async function removePlaylistCover(
  ctx: PlaylistActionContext,
  playlist: Playlist,
): Promise<void> {
  await clearCover(playlist.id);
  ctx.playlists.setCover(playlist.id, null);
}

/** Asks first; "Delete" removes the cover files and then the playlist. */
export function confirmDelete(ctx: PlaylistActionContext, playlist: Playlist): void {
  ctx.dialogs.alert(
    PlaylistTexts.deleteTitle,
    PlaylistTexts.deleteMessage(playlistName(playlist)),
    [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: () => {
          void clearCover(playlist.id).then(() => ctx.playlists.remove(playlist.id));
        },
      },
    ],
  );
}
