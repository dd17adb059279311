/*
 * Assembles the browser's Platform from ready-made adapters and a few built on each call. HTTP,
 * UDP, Cast and the IP address lookup share one BridgeClient, so they all depend on the same
 * bridge connection.
 */
import { createFetchHttp } from '../shared/fetchHttp';
import { realClock } from '../systemClock';
import type { Platform } from '../types';
import { createWebAudio } from './audio';
import { BridgeClient, bridgeIpAddress, bridgeUrlFromPage, createBridgedHttp } from './bridge';
import { createBridgeCast } from './cast';
import { webDialogs } from './dialogs';
import { webFiles } from './files';
import { webImagePicker } from './imagePicker';
import {
  setIpAddressSource,
  webAppState,
  webErrors,
  webLog,
  webNetwork,
  webRoot,
  webSplash,
  webStatusBar,
} from './system';
import { createBridgeUdp } from './udp';
import { createWebVolume } from './volume';

/** What the build says about itself; the seam knows nothing of the app's settings. */
export interface WebBuildInfo {
  /**
   * Both values are read when the app asks for them, not copied when the platform is created.
   */
  versionName: string;
  versionCode: number;
}

export function createWebPlatform(buildInfo: WebBuildInfo): Platform {
  // UDP, speakers on port 1400, the "Wi-Fi" address and Cast come from the device bridge.
  const bridge = new BridgeClient({ url: bridgeUrlFromPage });
  // This sets module-level state in ./system, which webNetwork.getIpAddress reads at call time.
  // Before this line runs the address is an empty string, and a second createWebPlatform call
  // would redirect webNetwork to its own bridge.
  setIpAddressSource(bridgeIpAddress(bridge));
  return {
    files: webFiles,
    http: createBridgedHttp(createFetchHttp(undefined, { cacheMode: true }), bridge),
    network: webNetwork,
    appState: webAppState,
    audio: createWebAudio(),
    udp: createBridgeUdp(bridge),
    // No runtime permission guards the local network in a browser.
    permissions: { apiLevel: () => 34, request: async () => 'granted' },
    cast: createBridgeCast(bridge, webDialogs),
    volume: createWebVolume(),
    airPlay: { isAvailable: false },
    app: {
      versionName: () => buildInfo.versionName,
      versionCode: () => buildInfo.versionCode,
      // With 'noopener' window.open returns null even on success, so the promise resolves to
      // undefined and can't tell the caller whether a tab opened.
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
