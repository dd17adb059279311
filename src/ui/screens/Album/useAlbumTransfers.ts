// The album screen's downloads: single tracks (several at once, each at most
// once), the whole album (one batch at a time), removals and updates, with
// how far each running transfer has got and the dialogs the listener sees.
import { useCallback, useRef, useState } from 'react';

import type { Track } from '../../../catalog/types';
import { getPlatform, type DialogButton, type DownloadProgress } from '../../../platform';
import { DownloadCancelledError, WIFI_REQUIRED } from '../../../storage/downloads';
import { useDownloads } from '../../../storage/DownloadsProvider';
import { useMountedRef } from '../../hooks/useMountedRef';
import {
  DIALOGS,
  removeDownloadDialog,
  transferFraction,
  updateAvailableDialog,
  type AlbumDownloadProgress,
  type DialogText,
} from './albumRules';

export interface AlbumTransfers {
  /** The `file` of each single-track download started here that is still running. */
  inFlight: ReadonlySet<string>;
  /** How far each running transfer has got, by `file`; null while its size is unknown. */
  progress: ReadonlyMap<string, number | null>;
  albumDownloadRunning: boolean;
  /** The album download's place in its batch, while it runs. */
  albumProgress: AlbumDownloadProgress | null;
  /** The `file` the album download is transferring right now. */
  albumCurrentFile: string | null;
  downloadTrack: (track: Track, force?: boolean) => Promise<void>;
  downloadAlbum: () => Promise<void>;
  /** Asks before replacing a stale copy with the server's newer file. */
  askToUpdate: (track: Track) => void;
  /** Asks before removing a track's copy from the phone. */
  askToRemove: (track: Track) => void;
}

export interface AlbumTransfersInput {
  tracks: readonly Track[];
  downloaded: ReadonlySet<string>;
  wifiOnly: boolean;
  /** Reads the download folder again (the marks and the header count). */
  refresh: () => Promise<unknown>;
}

const NONE: ReadonlySet<string> = new Set();
const NO_PROGRESS: ReadonlyMap<string, number | null> = new Map();

function alert(text: DialogText, buttons: DialogButton[] = [{ text: 'OK' }]) {
  getPlatform().dialogs.alert(text.title, text.message, buttons);
}

const isWifiRequired = (error: unknown) =>
  error instanceof Error && error.message === WIFI_REQUIRED;

export function useAlbumTransfers(input: AlbumTransfersInput): AlbumTransfers {
  const store = useDownloads();
  const mounted = useMountedRef();
  const latest = useRef(input);
  latest.current = input;

  // The sets live in refs too: two taps within one frame must not both start a transfer.
  const inFlightRef = useRef(new Set<string>());
  const [inFlight, setInFlight] = useState<ReadonlySet<string>>(NONE);
  const albumRunningRef = useRef(false);
  const [albumDownloadRunning, setAlbumDownloadRunning] = useState(false);
  const [albumProgress, setAlbumProgress] = useState<AlbumDownloadProgress | null>(null);
  const [albumCurrentFile, setAlbumCurrentFile] = useState<string | null>(null);

  // Progress arrives once per chunk; the screen redraws only when a percent changes.
  const progressRef = useRef(new Map<string, number | null>());
  const [progress, setProgress] = useState<ReadonlyMap<string, number | null>>(NO_PROGRESS);
  const publishProgress = useCallback(() => {
    if (mounted.current) setProgress(new Map(progressRef.current));
  }, [mounted]);
  const noteProgress = useCallback(
    (file: string, p: DownloadProgress): number | null => {
      const fraction = transferFraction(p.bytesWritten, p.totalBytes);
      const before = progressRef.current.get(file);
      const step = (f: number | null | undefined) => (f == null ? f : Math.floor(f * 100));
      progressRef.current.set(file, fraction);
      if (before === undefined || step(before) !== step(fraction)) publishProgress();
      return fraction;
    },
    [publishProgress],
  );
  const forgetProgress = useCallback(
    (file: string) => {
      if (progressRef.current.delete(file)) publishProgress();
    },
    [publishProgress],
  );

  const setInFlightFrom = useCallback(() => {
    if (mounted.current) setInFlight(new Set(inFlightRef.current));
  }, [mounted]);

  const downloadTrack = useCallback(
    async (track: Track, force = false) => {
      const { file } = track;
      if (inFlightRef.current.has(file)) return;
      inFlightRef.current.add(file);
      setInFlightFrom();
      try {
        await store.downloadTrack(track, {
          wifiOnly: latest.current.wifiOnly,
          force,
          onProgress: (p) => void noteProgress(file, p),
        });
        await latest.current.refresh();
      } catch (error) {
        // A copy removed while it arrived (the Downloads tab emptied) is no failure to report.
        if (!(error instanceof DownloadCancelledError))
          alert(isWifiRequired(error) ? DIALOGS.wifiRequired : DIALOGS.trackFailed);
      } finally {
        inFlightRef.current.delete(file);
        setInFlightFrom();
        forgetProgress(file);
      }
    },
    [store, noteProgress, forgetProgress, setInFlightFrom],
  );

  const downloadAlbum = useCallback(async () => {
    if (albumRunningRef.current) return;
    const { tracks, downloaded } = latest.current;
    const missing = tracks.filter((t) => !downloaded.has(t.file));
    if (missing.length === 0) {
      alert(DIALOGS.alreadyDownloaded);
      return;
    }
    albumRunningRef.current = true;
    setAlbumDownloadRunning(true);
    setAlbumProgress({ index: 0, count: missing.length, fraction: 0 });
    // The first row shows its spinner before the server has sent a byte.
    setAlbumCurrentFile(missing[0]!.file);
    let current: string | null = null;
    let index = 0;
    const onProgress = (p: DownloadProgress, track: Track) => {
      if (track.file !== current) {
        // The previous track has landed: its mark shows while the rest arrive.
        if (current !== null) {
          forgetProgress(current);
          void latest.current.refresh();
        }
        current = track.file;
        const found = missing.findIndex((t, i) => i >= index && t.file === track.file);
        if (found >= 0) index = found;
        if (mounted.current) setAlbumCurrentFile(current);
      }
      const fraction = noteProgress(track.file, p) ?? 0;
      if (mounted.current)
        setAlbumProgress((before) =>
          before &&
          before.index === index &&
          Math.floor(before.fraction * 100) === Math.floor(fraction * 100)
            ? before
            : { index, count: missing.length, fraction },
        );
    };
    try {
      await store.downloadTracks(missing, { wifiOnly: latest.current.wifiOnly, onProgress });
    } catch (error) {
      if (!(error instanceof DownloadCancelledError))
        alert(isWifiRequired(error) ? DIALOGS.wifiRequired : DIALOGS.albumFailed);
    } finally {
      // Tracks that arrived before a failure stay on the phone, so the marks are read again either way.
      await latest.current.refresh();
      albumRunningRef.current = false;
      if (current !== null) forgetProgress(current);
      if (mounted.current) {
        setAlbumDownloadRunning(false);
        setAlbumProgress(null);
        setAlbumCurrentFile(null);
      }
    }
  }, [store, mounted, noteProgress, forgetProgress]);

  const askToUpdate = useCallback(
    (track: Track) => {
      alert(updateAvailableDialog(track.title), [
        { text: 'Not Now', style: 'cancel' },
        { text: 'Update', onPress: () => void downloadTrack(track, true) },
      ]);
    },
    [downloadTrack],
  );

  const askToRemove = useCallback(
    (track: Track) => {
      alert(removeDownloadDialog(track.title), [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Remove',
          style: 'destructive',
          onPress: () =>
            void (async () => {
              await store.deleteTrack(track);
              await latest.current.refresh();
            })(),
        },
      ]);
    },
    [store],
  );

  return {
    inFlight,
    progress,
    albumDownloadRunning,
    albumProgress,
    albumCurrentFile,
    downloadTrack,
    downloadAlbum,
    askToUpdate,
    askToRemove,
  };
}
