// Scripted stand-ins for the facilities no test machine has. Each records what
// the app did to it so a test can assert what a listener would have seen.
import { createNodeFiles } from '../node/files';
import { createFetchHttp } from '../shared/fetchHttp';
import { realClock } from '../systemClock';
import type {
  AppLifecycle,
  AppStateStatus,
  Cast,
  CastSnapshot,
  Clock,
  DebugLog,
  DialogButton,
  Dialogs,
  ErrorHandling,
  Files,
  GlobalErrorHandler,
  ImagePicker,
  Network,
  NetworkSnapshot,
  Permissions,
  PickedImage,
  Platform,
  SystemVolume,
} from '../types';
import { FakeClock } from './clock';
import { FakeAudio } from './audio';
import { FakeUdp } from './udp';

export { FakeClock, flushMicrotasks } from './clock';
export { FakeAudio, FakeAudioPlayer } from './audio';
export { FakeUdp, FakeUdpNetwork } from './udp';

/**
 * Starts out connected over WIFI. The `failQueries` switch makes both queries reject, while `set`
 * still reaches the subscribers whether it is on or not.
 */
export class FakeNetwork implements Network {
  snapshot: NetworkSnapshot = { isConnected: true, type: 'WIFI' };
  ipAddress = '127.0.1.50';
  failQueries = false;
  /**
   * Being a set, it holds a function subscribed twice only once, so the first unsubscribe removes
   * it altogether.
   */
  private listeners = new Set<(s: NetworkSnapshot) => void>();

  async getState(): Promise<NetworkSnapshot> {
    if (this.failQueries) throw new Error('network state unavailable');
    // A copy, so a caller that changes the result does not change the state kept here.
    return { ...this.snapshot };
  }
  subscribe(listener: (s: NetworkSnapshot) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  async getIpAddress() {
    if (this.failQueries) throw new Error('network state unavailable');
    return this.ipAddress;
  }
  /** Changes the state and tells every listener, as the phone would. */
  set(snapshot: NetworkSnapshot): void {
    this.snapshot = snapshot;
    // The set is copied before the loop, so a listener that subscribes or unsubscribes while being
    // told does not alter who is told this time. Each listener gets its own copy of the snapshot.
    for (const l of [...this.listeners]) l({ ...snapshot });
  }
  /**
   * Lets a test check that subscriptions were given back: after every unsubscribe has run the
   * count is 0.
   */
  listenerCount(): number {
    return this.listeners.size;
  }
}

export class FakeAppState implements AppLifecycle {
  state: AppStateStatus = 'active';
  private listeners = new Set<(s: AppStateStatus) => void>();
  currentState() {
    return this.state;
  }
  subscribe(listener: (s: AppStateStatus) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  set(state: AppStateStatus): void {
    // Stored before the listeners run, so one that calls `currentState()` from its callback
    // already reads the new state.
    this.state = state;
    for (const l of [...this.listeners]) l(state);
  }
}

export interface LogLine {
  level: 'info' | 'warn' | 'error';
  text: string;
  parts: unknown[];
}

/**
 * Strings pass unchanged and other values become JSON, so `['saved', 3, { a: 1 }]` gives `saved 3
 * {"a":1}`. Errors go through `String` because their message is not enumerable and JSON would show
 * a plain Error as `{}`. An undefined part leaves an empty place between the spaces.
 */
export function formatLogParts(parts: unknown[]): string {
  return parts
    .map((p) => (typeof p === 'string' ? p : p instanceof Error ? String(p) : JSON.stringify(p)))
    .join(' ');
}

export class CapturedLog implements DebugLog {
  lines: LogLine[] = [];
  echo = false;
  info(...parts: unknown[]) {
    this.push('info', parts);
  }
  warn(...parts: unknown[]) {
    this.push('warn', parts);
  }
  error(...parts: unknown[]) {
    this.push('error', parts);
  }
  /**
   * Without a level it gives the texts of all lines, in the order they were logged.
   */
  texts(level?: LogLine['level']): string[] {
    return this.lines.filter((l) => !level || l.level === level).map((l) => l.text);
  }
  private push(level: LogLine['level'], parts: unknown[]) {
    // The text is fixed at the moment of the call, while `parts` keeps the values themselves. An
    // object changed later therefore differs from its text.
    this.lines.push({ level, text: formatLogParts(parts), parts });
    if (this.echo) console.log(`[${level}]`, ...parts);
  }
}

export interface RecordedDialog {
  title: string;
  message?: string;
  buttons: DialogButton[];
}

export class RecordingDialogs implements Dialogs {
  shown: RecordedDialog[] = [];
  alert(title: string, message?: string, buttons?: DialogButton[]) {
    // A dialog without buttons is recorded with a single OK that has no handler, so `press('OK')`
    // finds it and does nothing more.
    this.shown.push({ title, message, buttons: buttons ?? [{ text: 'OK' }] });
  }
  last(): RecordedDialog | undefined {
    return this.shown[this.shown.length - 1];
  }
  /** Presses the button with this text on the newest dialog. */
  press(text: string): void {
    // A pressed dialog stays in `shown`, so it remains the newest one until another alert comes.
    // With no dialog at all the search finds no button, and the throw below covers that case too.
    const dialog = this.last();
    const button = dialog?.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`No button "${text}" on dialog ${JSON.stringify(dialog?.title)}`);
    button.onPress?.();
  }
}

/**
 * Subscribers are told only that something changed and read the details through `getSnapshot`.
 * That returns the same object until `set` replaces it, so comparing references is enough to
 * notice a change.
 */
export class FakeCast implements Cast {
  snapshot: CastSnapshot = { device: null, client: null, mediaStatus: null, streamPosition: null };
  ended: boolean[] = [];
  dialogOpened = 0;
  private listeners = new Set<() => void>();
  getSnapshot() {
    return this.snapshot;
  }
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  async endSession(stopCasting: boolean) {
    this.ended.push(stopCasting);
    // The session is cleared whatever `stopCasting` says; the flag is only recorded. Nothing is
    // awaited before this, so listeners have been told by the time the caller gets its promise.
    this.set({ device: null, client: null, mediaStatus: null, streamPosition: null });
  }
  showDeviceDialog() {
    this.dialogOpened++;
  }
  set(snapshot: Partial<CastSnapshot>): void {
    // Fields left out keep their values: `set({ streamPosition: 12 })` changes the position and
    // leaves the device as it was. The merge builds a new object instead of changing the one
    // readers may still hold.
    this.snapshot = { ...this.snapshot, ...snapshot };
    for (const l of [...this.listeners]) l();
  }
}

export class FakeVolume implements SystemVolume {
  volume = 0.5;
  panelShown = true;
  setCalls: number[] = [];
  private listeners = new Set<(f: number) => void>();
  /**
   * Records the level without telling the listeners; only `report` does that. A test that needs
   * the system's echo of a change has to call `report` itself.
   */
  async setVolume(fraction: number) {
    this.volume = fraction;
    this.setCalls.push(fraction);
  }
  showSystemPanel(show: boolean) {
    this.panelShown = show;
  }
  subscribe(listener: (f: number) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  /** The listener pressed a hardware key: the system reports the new level. */
  report(fraction: number): void {
    this.volume = fraction;
    for (const l of [...this.listeners]) l(fraction);
  }
}

export class FakePermissions implements Permissions {
  level: number | string = 34;
  /**
   * Given to every request, whichever permission it names, until a test changes it.
   */
  answer: 'granted' | 'denied' | 'never_ask_again' = 'granted';
  asked: string[] = [];
  apiLevel() {
    return this.level;
  }
  async request(permission: Parameters<Permissions['request']>[0]) {
    this.asked.push(permission);
    return this.answer;
  }
}

export class FakeImagePicker implements ImagePicker {
  /**
   * Handed out as it is on each pick and not used up, so two picks in a row give the same image
   * until a test sets another.
   */
  next: PickedImage | null = null;
  async pickImage() {
    return this.next;
  }
}

export class FakeErrorHandling implements ErrorHandling {
  private handler: GlobalErrorHandler | null = null;
  getGlobalHandler() {
    return this.handler;
  }
  /**
   * Replaces the earlier handler without calling it. Code that wants to pass errors on to that one
   * must read it with `getGlobalHandler` first.
   */
  setGlobalHandler(handler: GlobalErrorHandler) {
    this.handler = handler;
  }
}

/** Real files that remember the work still running, so a test can wait for a background write to land. */
export interface TrackedFiles extends Files {
  /** Resolves once every file operation started so far, and any started meanwhile, has ended. */
  idle(): Promise<void>;
}

/**
 * Wraps each function of `files` so that the promises it returns are remembered until they end;
 * other values are carried over as they are. `Object.entries` sees own properties only, which
 * suits the plain object from `createNodeFiles` but would miss the methods of a class instance.
 */
export function trackFiles(files: Files): TrackedFiles {
  const running = new Set<Promise<unknown>>();
  const tracked: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(files)) {
    tracked[name] =
      typeof value === 'function'
        ? (...args: unknown[]) => {
            const result: unknown = value.apply(files, args);
            if (result instanceof Promise) {
              // What is remembered is a version that cannot reject, so a failed operation simply
              // counts as ended and does not make `idle` fail. The caller still gets the original
              // promise, with its error.
              const settled = result.catch(() => undefined);
              running.add(settled);
              void settled.then(() => running.delete(settled));
            }
            return result;
          }
        : value;
  }
  return Object.assign(tracked as unknown as Files, {
    async idle() {
      // Checked again after each wait, because an operation may start another while `idle` is
      // waiting. Each promise had its removal attached before `Promise.all` attached its own
      // handler, so the ended ones are already gone from the set when the size is read.
      while (running.size > 0) await Promise.all([...running]);
    },
  });
}

/**
 * Narrows the platform's fields to the fakes behind them, so a test can script and inspect them
 * without casts.
 */
export interface TestPlatform extends Platform {
  files: TrackedFiles;
  network: FakeNetwork;
  appState: FakeAppState;
  audio: FakeAudio;
  udp: FakeUdp;
  permissions: FakePermissions;
  cast: FakeCast;
  volume: FakeVolume;
  log: CapturedLog;
  dialogs: RecordingDialogs;
  imagePicker: FakeImagePicker;
  errors: FakeErrorHandling;
  opened: string[];
  /**
   * The splash calls only switch these on, so `held` stays true after the splash is hidden.
   */
  splashState: { held: boolean; hidden: boolean };
  registered: string[];
}

export interface TestPlatformOptions {
  /** Folder standing in for the documents directory (a temp dir). */
  root: string;
  clock?: Clock;
  random?: () => number;
  versionName?: string;
  versionCode?: number;
}

/** Real files under `root` and real HTTP; scripted fakes for everything else. */
export function createTestPlatform(options: TestPlatformOptions): TestPlatform {
  // The fake audio is handed this clock only when it is a `FakeClock`; with the real clock or
  // another kind it gets undefined.
  const clock = options.clock ?? realClock;
  const opened: string[] = [];
  const splashState = { held: false, hidden: false };
  const registered: string[] = [];
  return {
    files: trackFiles(createNodeFiles(options.root)),
    http: createFetchHttp(),
    network: new FakeNetwork(),
    appState: new FakeAppState(),
    audio: new FakeAudio(clock instanceof FakeClock ? clock : undefined),
    udp: new FakeUdp(),
    permissions: new FakePermissions(),
    cast: new FakeCast(),
    volume: new FakeVolume(),
    airPlay: { isAvailable: false },
    app: {
      // Options are read at each call, and `??` falls back only for a missing value, so a
      // `versionCode` of 0 is kept.
      versionName: () => options.versionName ?? '1.0.0',
      versionCode: () => options.versionCode ?? 1,
      openUrl: async (url: string) => void opened.push(url),
    },
    splash: {
      preventAutoHide: async () => void (splashState.held = true),
      hide: async () => void (splashState.hidden = true),
    },
    root: { registerRoot: (name: string) => void registered.push(name) },
    errors: new FakeErrorHandling(),
    log: new CapturedLog(),
    imagePicker: new FakeImagePicker(),
    dialogs: new RecordingDialogs(),
    statusBar: { setStyle: () => undefined },
    clock,
    text: {
      // Splits accented letters into a base letter and combining marks: a single `é` becomes `e`
      // followed by its accent, two code units.
      normalizeNfd: (t: string) => t.normalize('NFD'),
      localeCompare: (a: string, b: string) => a.localeCompare(b),
    },
    random: options.random ?? Math.random,
    opened,
    splashState,
    registered,
  };
}
