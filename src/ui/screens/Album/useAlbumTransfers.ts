// The album screen's downloads: single tracks (several at once, each at most
// once), the whole album (one batch at a time), removals and updates, with the
// dialogs the listener sees. What is running lives in the download store, so an
// album opened again while its tracks arrive shows them arriving, with how far
// each has got.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';

import type { Track } from '../../../catalog/types';
import { getPlatform, type DialogButton } from '../../../platform';
import { DownloadCancelledError, fileForTrack, WIFI_REQUIRED } from '../../../storage/downloads';
import { useDownloads } from '../../../storage/DownloadsProvider';
import type { TransferSnapshot } from '../../../storage/transferActivity';
import { useMountedRef } from '../../hooks/useMountedRef';
import {
  albumBatchKey,
  albumTransferView,
  DIALOGS,
  filesByLocalName,
  endedBetween,
  NOTHING_RUNNING,
  removeDownloadDialog,
  sameTransferView,
  updateAvailableDialog,
  withHeld,
  type AlbumDownloadProgress,
  type AlbumTransferView,
  type DialogText,
} from './albumRules';

export interface AlbumTransfers {
  /** How far each of the album's arriving tracks has got, by `file`; null while its size is unknown. */
  transferring: ReadonlyMap<string, number | null>;
  albumDownloadRunning: boolean;
  /** The album download's place in its batch, while it runs. */
  albumProgress: AlbumDownloadProgress | null;
  downloadTrack: (track: Track, force?: boolean) => Promise<void>;
  downloadAlbum: () => Promise<void>;
  /** Asks before replacing a stale copy with the server's newer file. */
  askToUpdate: (track: Track) => void;
  /** Asks before removing a track's copy from the phone. */
  askToRemove: (track: Track) => void;
}

export interface AlbumTransfersInput {
  albumId: string;
  tracks: readonly Track[];
  downloaded: ReadonlySet<string>;
  wifiOnly: boolean;
  /** Reads the download folder again (the marks and the header count); resolves once they are held. */
  refresh: () => Promise<unknown>;
}

function alert(text: DialogText, buttons: DialogButton[] = [{ text: 'OK' }]) {
  getPlatform().dialogs.alert(text.title, text.message, buttons);
}

const isWifiRequired = (error: unknown) =>
  error instanceof Error && error.message === WIFI_REQUIRED;

/** Tells the listener how a download started here ended badly; a removal that stopped it is no failure. */
function reportFailure(error: unknown, failed: DialogText) {
  if (!(error instanceof DownloadCancelledError))
    alert(isWifiRequired(error) ? DIALOGS.wifiRequired : failed);
}

export function useAlbumTransfers(input: AlbumTransfersInput): AlbumTransfers {
  const store = useDownloads();
  const { activity } = store;
  const mounted = useMountedRef();
  const latest = useRef(input);
  latest.current = input;
  const { tracks, albumId } = input;
  const batchKey = albumBatchKey(albumId);

  // The album's share of the store's transfers, the same object while that share stays the
  // same: transfers of other albums redraw nothing here.
  const byPath = useMemo(() => filesByLocalName(tracks), [tracks]);
  const cache = useRef<{
    snapshot: TransferSnapshot;
    byPath: typeof byPath;
    view: AlbumTransferView;
  } | null>(null);
  const read = useCallback(() => {
    const snapshot = activity.getSnapshot();
    const before = cache.current;
    if (before && before.snapshot === snapshot && before.byPath === byPath) return before.view;
    const next = albumTransferView(byPath, snapshot, batchKey);
    const view = before && sameTransferView(before.view, next) ? before.view : next;
    cache.current = { snapshot, byPath, view };
    return view;
  }, [activity, byPath, batchKey]);
  const running = useSyncExternalStore(activity.subscribe, read, read);

  // A transfer that ends keeps its spinner (and the album download its place) until the
  // marks have been read again, so a row goes straight from arriving to its check mark.
  const [held, setHeld] = useState<AlbumTransferView>(NOTHING_RUNNING);
  const previous = useRef(running);
  const reads = useRef(0);
  useEffect(() => {
    const before = previous.current;
    previous.current = running;
    const ended = endedBetween(before, running);
    if (ended === null) return;
    setHeld((kept) => withHeld(kept, ended));
    reads.current++;
    void latest.current.refresh().finally(() => {
      if (--reads.current === 0 && mounted.current) setHeld(NOTHING_RUNNING);
    });
  }, [running, mounted]);
  const shown = useMemo(() => withHeld(held, running), [running, held]);

  const downloadTrack = useCallback(
    async (track: Track, force = false) => {
      // A track is fetched once at a time, whoever asked for it.
      const path = fileForTrack(track);
      if (path !== null && activity.getSnapshot().files.has(path)) return;
      try {
        await store.downloadTrack(track, { wifiOnly: latest.current.wifiOnly, force });
      } catch (error) {
        reportFailure(error, DIALOGS.trackFailed);
      }
    },
    [store, activity],
  );

  const downloadAlbum = useCallback(async () => {
    if (activity.isBatchRunning(batchKey)) return;
    const { tracks: list, downloaded, wifiOnly } = latest.current;
    const missing = list.filter((t) => !downloaded.has(t.file));
    if (missing.length === 0) {
      alert(DIALOGS.alreadyDownloaded);
      return;
    }
    try {
      await store.downloadTracks(missing, { wifiOnly, batch: batchKey });
    } catch (error) {
      reportFailure(error, DIALOGS.albumFailed);
    }
  }, [store, activity, batchKey]);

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
    transferring: shown.transferring,
    albumDownloadRunning: shown.batch !== null,
    albumProgress: shown.batch,
    downloadTrack,
    downloadAlbum,
    askToUpdate,
    askToRemove,
  };
}
