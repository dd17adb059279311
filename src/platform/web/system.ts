// Small browser adapters: log, splash screen, uncaught errors, network and app state.
import { AppRegistry } from 'react-native';
import type { ComponentType } from 'react';

import type {
  AppLifecycle,
  AppStateStatus,
  ConnectionType,
  DebugLog,
  ErrorHandling,
  GlobalErrorHandler,
  Network,
  NetworkSnapshot,
  RootRegistry,
  SplashScreen,
  StatusBar,
} from '../types';

export const webLog = {
  info: (...parts: unknown[]) => console.log(...parts),
  warn: (...parts: unknown[]) => console.warn(...parts),
  error: (...parts: unknown[]) => console.error(...parts),
} satisfies DebugLog;

// The page carries a plain overlay (index.html) until the app says it is ready.
const SPLASH_ID = 'splash';

export const webSplash = {
  // The overlay stays by itself until hidden: nothing to do to hold it.
  async preventAutoHide() {},
  async hide() {
    const el = document.getElementById(SPLASH_ID);
    if (el) {
      el.style.opacity = '0';
      setTimeout(() => el.remove(), 250);
    }
  },
} satisfies SplashScreen;

export const webRoot = {
  registerRoot(name: string, component: () => unknown) {
    AppRegistry.registerComponent(name, component as () => ComponentType);
    AppRegistry.runApplication(name, { rootTag: document.getElementById('root') });
  },
} satisfies RootRegistry;

/**
 * Uncaught errors and unhandled promise rejections reach one replaceable handler.
 * The browser's own behaviour (printing to the console) is the default handler.
 */
let globalHandler: GlobalErrorHandler | null = (error) => console.error(error);
let listening = false;

function listen() {
  if (listening) return;
  listening = true;
  window.addEventListener('error', (event) =>
    globalHandler?.(event.error ?? new Error(event.message), true),
  );
  window.addEventListener('unhandledrejection', (event) => globalHandler?.(event.reason, false));
}

export const webErrors = {
  getGlobalHandler: () => globalHandler,
  setGlobalHandler(handler: GlobalErrorHandler) {
    listen();
    globalHandler = handler;
  },
} satisfies ErrorHandling;

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

const connection = (): NetworkInformationLike | undefined =>
  (navigator as Navigator & { connection?: NetworkInformationLike }).connection;

/** Only a reported cellular connection is cellular; desktop browsers report no type at all. */
export function connectionTypeOf(online: boolean, reported: string | undefined): ConnectionType {
  if (!online) return 'NONE';
  switch (reported) {
    case 'cellular':
      return 'CELLULAR';
    case 'ethernet':
      return 'ETHERNET';
    case 'bluetooth':
      return 'BLUETOOTH';
    case 'none':
      return 'NONE';
    default:
      return 'WIFI';
  }
}

function snapshot(): NetworkSnapshot {
  const online = navigator.onLine;
  return { isConnected: online, type: connectionTypeOf(online, connection()?.type) };
}

let bridgeIpAddress: () => Promise<string> = async () => '';

/** The device bridge, when the page has one, answers the phone's "Wi-Fi" address. */
export function setIpAddressSource(source: () => Promise<string>): void {
  bridgeIpAddress = source;
}

export const webNetwork = {
  getState: async () => snapshot(),
  subscribe(listener: (s: NetworkSnapshot) => void) {
    const fire = () => listener(snapshot());
    window.addEventListener('online', fire);
    window.addEventListener('offline', fire);
    connection()?.addEventListener('change', fire);
    return () => {
      window.removeEventListener('online', fire);
      window.removeEventListener('offline', fire);
      connection()?.removeEventListener('change', fire);
    };
  },
  getIpAddress: () => bridgeIpAddress(),
} satisfies Network;

const appStateNow = (): AppStateStatus =>
  document.visibilityState === 'visible' ? 'active' : 'background';

export const webAppState = {
  currentState: appStateNow,
  subscribe(listener: (s: AppStateStatus) => void) {
    const fire = () => listener(appStateNow());
    document.addEventListener('visibilitychange', fire);
    return () => document.removeEventListener('visibilitychange', fire);
  },
} satisfies AppLifecycle;

export const webStatusBar = {
  setStyle(_style: 'light' | 'dark', backgroundColor?: string) {
    if (!backgroundColor) return;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = backgroundColor;
  },
} satisfies StatusBar;
