// The services the root view makes once and hands to the providers: each gets
// the platform facilities and the other services it works with here, so this
// is the one place where one service is wired to another.
import { installedServerChoice } from '../backend/env';
import type { ServerChoice } from '../backend/env';
import { ConnectivityMonitor } from '../network/connectivity';
import type { Platform, Unsubscribe } from '../platform';
import { ListeningLog } from '../playback/listeningLog';
import { DownloadStore } from '../storage/downloads';

export interface AppServices {
  server: ServerChoice;
  connectivity: ConnectivityMonitor;
  listeningLog: ListeningLog;
  downloads: DownloadStore;
}

export function composeServices(
  platform: Platform,
  server: ServerChoice = installedServerChoice(),
): AppServices {
  const connectivity = new ConnectivityMonitor(platform);
  const listeningLog = new ListeningLog({
    files: platform.files,
    clock: platform.clock,
    connectivity,
  });
  const downloads = new DownloadStore({
    files: platform.files,
    network: platform.network,
    random: platform.random,
    clock: platform.clock,
    log: platform.log,
    onDownloaded: (track) => listeningLog.logPlay(track.title, track.albumTitle, 'download'),
  });
  return { server, connectivity, listeningLog, downloads };
}

/**
 * Sends the waiting listening reports now when the phone is online, and again
 * each time it comes back online. Returns the way to stop.
 */
export function flushListeningLogWhenOnline(
  connectivity: ConnectivityMonitor,
  listeningLog: Pick<ListeningLog, 'flush'>,
): Unsubscribe {
  const flush = () => {
    try {
      void Promise.resolve(listeningLog.flush()).catch(() => undefined);
    } catch {}
  };
  if (connectivity.isOnline) flush();
  return connectivity.subscribe((isOnline) => {
    if (isOnline) flush();
  });
}
