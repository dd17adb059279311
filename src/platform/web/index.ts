import { build } from '../../backend/buildSettings';
import { createFetchHttp } from '../shared/fetchHttp';
import { realClock } from '../systemClock';
import type { Platform } from '../types';
import { absentCast, absentUdp } from './absent';
import { createWebAudio } from './audio';
import { webDialogs } from './dialogs';
import { webFiles } from './files';
import { webImagePicker } from './imagePicker';
import { webAppState, webErrors, webLog, webNetwork, webRoot, webSplash, webStatusBar } from './system';
import { createWebVolume } from './volume';

export function createWebPlatform(): Platform {
  return {
    files: webFiles,
    http: createFetchHttp(undefined, { cacheMode: true }),
    network: webNetwork,
    appState: webAppState,
    audio: createWebAudio(),
    udp: absentUdp,
    // No runtime permission guards the local network in a browser.
    permissions: { apiLevel: () => 34, request: async () => 'granted' },
    cast: absentCast,
    volume: createWebVolume(),
    airPlay: { isAvailable: false },
    app: {
      versionName: () => build.VERSION_NAME,
      versionCode: () => build.VERSION_CODE,
      openUrl: async (url: string) => void window.open(url, '_blank', 'noopener'),
    },
    splash: webSplash,
    root: webRoot,
    errors: webErrors,
    log: webLog,
    imagePicker: webImagePicker,
    dialogs: webDialogs,
    statusBar: webStatusBar,
    clock: realClock,
    text: { normalizeNfd: (t) => t.normalize('NFD'), localeCompare: (a, b) => a.localeCompare(b) },
    random: Math.random,
  } satisfies Platform;
}
