// The listener's preferences and the two access flags, held for the whole run.
// Most of them survive restarts as marker files (existence is the value) and
// one JSON list; the server choice itself lives in the backend environment and
// is only mirrored here so screens see it change.
import { installedServerChoice } from '../backend/env';
import type { BackendEnv, ServerChoice } from '../backend/env';
import { getPlatform } from '../platform';
import type { Files } from '../platform';
import { SerialWork } from '../platform/serialWork';

export const VELMERS_MARKER = 'velmers.flag';
export const NAVBAR_LIFT_MARKER = 'navbar.lift';
export const LYRICS_OFF_MARKER = 'lyrics.off';
export const VOLUME_KEYS_OFF_MARKER = 'volumekeys.off';
export const AIRPLAY_OFF_MARKER = 'airplay.off';
export const HIDDEN_SECTIONS_FILE = 'library_hidden.json';

export interface SettingsValues {
  castEnabled: boolean;
  sonosEnabled: boolean;
  autoSyncEnabled: boolean;
  wifiOnlyDownloads: boolean;
  velmersMode: boolean;
  backendEnv: BackendEnv;
  devMode: boolean;
  hiddenSections: readonly string[];
  navBarLift: boolean;
  lyricsEnabled: boolean;
  volumeKeysSonos: boolean;
  airPlayEnabled: boolean;
}

export interface SettingsOperations {
  setCastEnabled(on: boolean): void;
  setSonosEnabled(on: boolean): void;
  setAutoSyncEnabled(on: boolean): void;
  setWifiOnlyDownloads(on: boolean): void;
  setVelmersMode(on: boolean): void;
  setNavBarLift(on: boolean): void;
  setLyricsEnabled(on: boolean): void;
  setVolumeKeysSonos(on: boolean): void;
  setAirPlayEnabled(on: boolean): void;
  setBackendEnv(env: BackendEnv): void;
  setDevMode(on: boolean): void;
  isSectionHidden(sectionId: string): boolean;
  toggleSectionHidden(sectionId: string): void;
}

/** What a reader gets: every value, and the operations (the same functions on every snapshot). */
export type SettingsValue = SettingsValues & SettingsOperations;

type MarkerKey =
  'velmersMode' | 'navBarLift' | 'lyricsEnabled' | 'volumeKeysSonos' | 'airPlayEnabled';

interface Marker {
  key: MarkerKey;
  file: string;
  /** The value that the file's presence stands for. */
  presentMeans: boolean;
}

const MARKERS: readonly Marker[] = [
  { key: 'velmersMode', file: VELMERS_MARKER, presentMeans: true },
  { key: 'navBarLift', file: NAVBAR_LIFT_MARKER, presentMeans: true },
  { key: 'lyricsEnabled', file: LYRICS_OFF_MARKER, presentMeans: false },
  { key: 'volumeKeysSonos', file: VOLUME_KEYS_OFF_MARKER, presentMeans: false },
  { key: 'airPlayEnabled', file: AIRPLAY_OFF_MARKER, presentMeans: false },
];

export function defaultSettings(server: Pick<ServerChoice, 'env' | 'devUnlocked'>): SettingsValues {
  return {
    castEnabled: true,
    sonosEnabled: true,
    autoSyncEnabled: true,
    wifiOnlyDownloads: true,
    velmersMode: false,
    backendEnv: server.env,
    devMode: server.devUnlocked,
    hiddenSections: [],
    navBarLift: false,
    lyricsEnabled: true,
    volumeKeysSonos: true,
    airPlayEnabled: true,
  };
}

/**
 * The server the app talks to, as the two mirrored values tell it: the test server only
 * while access is unlocked and it is chosen (the base URL follows the same rule).
 */
export function serverInUse(values: Pick<SettingsValues, 'backendEnv' | 'devMode'>): BackendEnv {
  return values.devMode && values.backendEnv === 'local' ? 'local' : 'prod';
}

/** The string elements of a stored hidden-sections list, in order; [] for anything that is not a list. */
export function parseHiddenSections(text: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
}

/** The list with `id` hidden or shown, as asked; an id already in the wanted state keeps its place. */
function withHidden(list: readonly string[], id: string, hidden: boolean): string[] {
  if (hidden) return list.includes(id) ? [...list] : [...list, id];
  return list.filter((x) => x !== id);
}

export interface SettingsServiceOptions {
  /** Defaults to the platform's files, looked up at each use. */
  files?: Files;
  /** The server the app talks to; the one installed at start by default. */
  server?: ServerChoice;
}

export class SettingsService {
  private values: SettingsValues;
  private value: SettingsValue;
  private listeners = new Set<() => void>();
  private starting: Promise<void> | null = null;
  private hiddenLoad: Promise<void> | null = null;
  // Every file write or delete waits for the one before, so each file ends as the last change left it.
  private readonly fileWork = new SerialWork();
  // Values the listener changed before their marker had been read: the read must not undo them.
  private changedBeforeLoad = new Set<MarkerKey>();
  private markersLoaded = false;
  // Section toggles made before "library_hidden.json" was read, as the state each one left the section in.
  private earlyToggles: { id: string; hidden: boolean }[] | null = [];

  private readonly operations: SettingsOperations = {
    setCastEnabled: (on) => this.setMemoryOnly('castEnabled', on),
    setSonosEnabled: (on) => this.setMemoryOnly('sonosEnabled', on),
    setAutoSyncEnabled: (on) => this.setMemoryOnly('autoSyncEnabled', on),
    setWifiOnlyDownloads: (on) => this.setMemoryOnly('wifiOnlyDownloads', on),
    setVelmersMode: (on) => this.setMarkerValue('velmersMode', on),
    setNavBarLift: (on) => this.setMarkerValue('navBarLift', on),
    setLyricsEnabled: (on) => this.setMarkerValue('lyricsEnabled', on),
    setVolumeKeysSonos: (on) => this.setMarkerValue('volumeKeysSonos', on),
    setAirPlayEnabled: (on) => this.setMarkerValue('airPlayEnabled', on),
    setBackendEnv: (env) => this.update({ backendEnv: this.server.setEnv(env) }),
    setDevMode: (on) => this.update({ devMode: this.server.setDevUnlocked(on) }),
    isSectionHidden: (id) => this.values.hiddenSections.includes(id),
    toggleSectionHidden: (id) => this.toggleSectionHidden(id),
  };

  private readonly server: ServerChoice;

  constructor(private readonly options: SettingsServiceOptions = {}) {
    this.server = options.server ?? installedServerChoice();
    this.values = defaultSettings(this.server);
    this.value = { ...this.values, ...this.operations };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getSnapshot = (): SettingsValue => this.value;

  /**
   * Loads the stored values once; later calls return the same work. Resolves when
   * the markers and the server choice are in; the hidden sections follow in the
   * background (see `whenSettled`).
   */
  start(): Promise<void> {
    this.starting ??= this.load();
    return this.starting;
  }

  /** Resolves once everything has been read and every file change so far is on disk. */
  async whenSettled(): Promise<void> {
    await this.start();
    await this.hiddenLoad;
    await this.fileWork.idle();
    await this.server.whenWritten();
  }

  private files(): Files {
    return this.options.files ?? getPlatform().files;
  }

  private async load(): Promise<void> {
    // Each marker is tested on its own, so one failing test leaves only its own default.
    const found = await Promise.all(
      MARKERS.map(async (marker) => {
        try {
          return await this.files().exists(marker.file);
        } catch {
          return false;
        }
      }),
    );
    const loaded: Partial<SettingsValues> = {};
    MARKERS.forEach((marker, i) => {
      if (found[i] && !this.changedBeforeLoad.has(marker.key))
        loaded[marker.key] = marker.presentMeans;
    });
    this.markersLoaded = true;
    this.changedBeforeLoad.clear();
    if (Object.keys(loaded).length > 0) this.update(loaded);

    try {
      const backendEnv = await this.server.load();
      this.update({ backendEnv, devMode: this.server.devUnlocked });
    } catch {
      // Both keep what they showed before.
    }

    this.hiddenLoad = this.loadHiddenSections();
  }

  private async loadHiddenSections(): Promise<void> {
    let stored: string[];
    try {
      // A missing file fails the read like any other: one call, not a check and a read.
      stored = parseHiddenSections(await this.files().readText(HIDDEN_SECTIONS_FILE));
    } catch {
      stored = [];
    }
    const early = this.earlyToggles ?? [];
    this.earlyToggles = null;
    // A toggle made before the read keeps the state the listener saw it leave,
    // on top of the stored list rather than in place of it.
    let list = stored;
    for (const { id, hidden } of early) list = withHidden(list, id, hidden);
    this.update({ hiddenSections: list });
    if (early.length > 0) this.writeHiddenSections(list);
  }

  private setMemoryOnly(
    key: 'castEnabled' | 'sonosEnabled' | 'autoSyncEnabled' | 'wifiOnlyDownloads',
    on: boolean,
  ) {
    this.update({ [key]: on });
  }

  private setMarkerValue(key: MarkerKey, on: boolean): void {
    const marker = MARKERS.find((m) => m.key === key)!;
    if (!this.markersLoaded) this.changedBeforeLoad.add(key);
    this.update({ [key]: on });
    const present = on === marker.presentMeans;
    this.queueFileWork(async (files) => {
      if (present) await files.writeText(marker.file, '1');
      else if (await files.exists(marker.file)) await files.delete(marker.file);
    });
  }

  private toggleSectionHidden(id: string): void {
    const hidden = !this.values.hiddenSections.includes(id);
    const list = withHidden(this.values.hiddenSections, id, hidden);
    this.update({ hiddenSections: list });
    if (this.earlyToggles) {
      // Writing now would replace the stored list, which has not been read yet.
      this.earlyToggles.push({ id, hidden });
      return;
    }
    this.writeHiddenSections(list);
  }

  private writeHiddenSections(list: readonly string[]): void {
    const text = JSON.stringify(list);
    this.queueFileWork((files) => files.writeText(HIDDEN_SECTIONS_FILE, text));
  }

  private queueFileWork(work: (files: Files) => Promise<void>): void {
    void this.fileWork.run(async () => {
      try {
        await work(this.files());
      } catch {
        // The value holds for this run; the file keeps its old state until the next change.
      }
    });
  }

  private update(change: Partial<SettingsValues>): void {
    // Reading the stored values mostly finds what was shown already: then nothing is drawn again.
    const keys = Object.keys(change) as (keyof SettingsValues)[];
    if (keys.every((key) => sameValue(this.values[key], change[key]))) return;
    this.values = { ...this.values, ...change };
    this.value = { ...this.values, ...this.operations };
    for (const listener of [...this.listeners]) listener();
  }
}

/** Equal values, lists with the same items in the same order among them. */
function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  return (
    Array.isArray(a) &&
    Array.isArray(b) &&
    a.length === b.length &&
    a.every((item, i) => Object.is(item, b[i]))
  );
}
