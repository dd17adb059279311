// The app's long-lived services around whatever the root draws, outermost
// first: each may use only those around it (the player follows the Sonos and
// Cast sessions, the sleep timer watches the player). The root view and the
// component tests draw the same tree; a service not handed in is made by its
// provider.
import React, { type ReactNode } from 'react';

import type { ServerChoice } from '../backend/env';
import type { ConnectivityMonitor } from '../network/connectivity';
import { ConnectivityProvider } from '../network/ConnectivityProvider';
import type { PlayerEngine } from '../playback/engine';
import type { ListeningLog } from '../playback/listeningLog';
import { PlayerProvider } from '../playback/PlayerProvider';
import { SleepTimerProvider } from '../playback/SleepTimerProvider';
import { PlaylistProvider } from '../playlists/PlaylistProvider';
import type { PlaylistService } from '../playlists/playlistService';
import { SettingsProvider } from '../settings/SettingsProvider';
import type { SettingsService } from '../settings/settingsService';
import { CastProvider } from '../speakers/CastProvider';
import type { CastSession } from '../speakers/cast';
import { SonosProvider } from '../speakers/sonos/SonosProvider';
import type { SonosSession } from '../speakers/sonos/session';
import type { DownloadStore } from '../storage/downloads';
import { DownloadsProvider } from '../storage/DownloadsProvider';

export interface ServiceProvidersProps {
  children?: ReactNode;
  connectivity: ConnectivityMonitor;
  downloads: DownloadStore;
  /** The server choice the settings change (the one installed at start by default). */
  server?: ServerChoice;
  settings?: SettingsService;
  sonos?: SonosSession;
  cast?: CastSession;
  /** Where the player reports plays; a player handed in as `engine` brings its own. */
  listeningLog?: Pick<ListeningLog, 'logPlay'>;
  engine?: PlayerEngine;
  playlists?: PlaylistService;
}

export function ServiceProviders({
  children,
  connectivity,
  downloads,
  server,
  settings,
  sonos,
  cast,
  listeningLog,
  engine,
  playlists,
}: ServiceProvidersProps) {
  return (
    <ConnectivityProvider monitor={connectivity}>
      <DownloadsProvider store={downloads}>
        <SettingsProvider service={settings} server={server}>
          <SonosProvider session={sonos}>
            <CastProvider session={cast}>
              <PlayerProvider engine={engine} listeningLog={listeningLog} downloads={downloads}>
                <PlaylistProvider service={playlists}>
                  <SleepTimerProvider>{children}</SleepTimerProvider>
                </PlaylistProvider>
              </PlayerProvider>
            </CastProvider>
          </SonosProvider>
        </SettingsProvider>
      </DownloadsProvider>
    </ConnectivityProvider>
  );
}
