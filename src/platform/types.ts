// Everything the app needs from the phone (or the browser standing in for it).
// App code reaches these only through `getPlatform()`; a native build means new
// adapters behind these interfaces, not new app code.

export type Unsubscribe = () => void;

// ---------------------------------------------------------------------------
// Files: paths are relative to the app's private documents directory and use
// "/" between segments ("corvana/album__01.mp3"). A path segment may not be
// "", "." or "..".

export interface FileInfo {
  exists: boolean;
  isDirectory: boolean;
  /** Bytes; for a folder, the total of everything in it. */
  size: number;
}

export interface DownloadProgress {
  bytesWritten: number;
  /** Total bytes when the server said so (Content-Length), else null. */
  totalBytes: number | null;
}

export interface DownloadResult {
  status: number;
  bytesWritten: number;
  /** The body's size as the server declared it (Content-Length), else null. */
  totalBytes: number | null;
  /** The answer's Content-Type, when it gave one. */
  contentType: string | null;
  /** The body's first bytes (its first 512, or all of a shorter one), to tell what kind of file came. */
  head: Uint8Array;
}

export interface DownloadOptions {
  headers?: Record<string, string>;
  signal?: AbortSignal;
  onProgress?: (progress: DownloadProgress) => void;
}

export interface Files {
  /** A URI for the documents directory itself (for display and for building file URIs). */
  documentDirectory(): string;
  getInfo(path: string): Promise<FileInfo>;
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Replaces the file atomically: a reader sees the old text or the new one, never a torn file. */
  writeText(path: string, text: string): Promise<void>;
  /** Replaces the file atomically, like writeText. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Creates the folder and any missing parents; an existing folder is fine. */
  makeDirectory(path: string): Promise<void>;
  /** Names directly inside a folder (no paths, no temporary write files). */
  list(path: string): Promise<string[]>;
  /** Removes a file or a folder with everything in it; a missing entry is fine. */
  delete(path: string): Promise<void>;
  /**
   * Removes the temporary write files directly inside a folder (what a write cut
   * short by a crash leaves beside its file); a missing folder is fine.
   */
  removeTemporaryFiles(path: string): Promise<void>;
  /** Renames a file, replacing any file already at the target atomically. */
  move(from: string, to: string): Promise<void>;
  /** A URI by which the audio player or an image view can open the file. */
  uriFor(path: string): string;
  /**
   * An address an image view can load for `uri`. A stored file's URI (from `uriFor`)
   * that a view cannot open as it is gets turned into one it can; any other address
   * comes back unchanged, at once. Rejects when the stored file cannot be read.
   */
  imageUri(uri: string): string | Promise<string>;
  /**
   * Streams a URL's body into a file without holding it in memory. Any status
   * is reported, not thrown; the file holds whatever body arrived. Network
   * failures reject, and leave no file at `path`.
   */
  download(url: string, path: string, options?: DownloadOptions): Promise<DownloadResult>;
  /**
   * Asks that the documents directory be kept when the phone runs short of space, rather
   * than cleared with the app's other data (a browser may clear an origin's storage unless
   * it was asked to keep it; a phone's documents directory is always kept). Resolves with
   * whether it is kept; never rejects.
   */
  keepStoredFiles(): Promise<boolean>;
}

// ---------------------------------------------------------------------------
// HTTP

export interface HttpRequest {
  method?: 'GET' | 'POST' | 'HEAD';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
  /** Bypass every HTTP cache. */
  noStore?: boolean;
  /**
   * Send it over a connection of its own, closed after the answer: devices on the local
   * network (speakers) close theirs after every answer, many without saying so, and a
   * request sent into a kept connection they have closed fails.
   */
  freshConnection?: boolean;
  /**
   * The request only asks (it changes nothing): when the connection closes before any
   * byte of the answer arrived, it is sent once more. Never set for a command, which the
   * device may have carried out before it closed.
   */
  retryUnanswered?: boolean;
  /**
   * Called once the status and headers have arrived, before the body is read
   * (a time-out meant for the answer's head can be stopped here).
   */
  onHead?: (status: number) => void;
}

export interface HttpResponse {
  status: number;
  ok: boolean;
  /** Header names in lower case. */
  headers: Record<string, string>;
  text: string;
}

export interface Http {
  /** Resolves for every status; rejects on refused connections, aborts and other network failures. */
  request(request: HttpRequest): Promise<HttpResponse>;
}

// ---------------------------------------------------------------------------
// Network state

export type ConnectionType =
  'NONE' | 'UNKNOWN' | 'WIFI' | 'CELLULAR' | 'ETHERNET' | 'BLUETOOTH' | 'VPN' | 'OTHER';

export interface NetworkSnapshot {
  /** null when the platform does not say. */
  isConnected: boolean | null;
  type: ConnectionType;
}

export interface Network {
  getState(): Promise<NetworkSnapshot>;
  subscribe(listener: (snapshot: NetworkSnapshot) => void): Unsubscribe;
  /** The phone's current address on the local network ("" when it has none). */
  getIpAddress(): Promise<string>;
}

// ---------------------------------------------------------------------------
// App lifecycle

export type AppStateStatus = 'active' | 'background' | 'inactive';

export interface AppLifecycle {
  currentState(): AppStateStatus;
  subscribe(listener: (state: AppStateStatus) => void): Unsubscribe;
}

// ---------------------------------------------------------------------------
// Phone audio

export interface AudioStatus {
  currentTime: number; // seconds
  duration: number; // seconds, 0 when not known yet
  playing: boolean;
  isLoaded: boolean;
  didJustFinish: boolean;
  /** The source cannot be played (a missing file, no network, an unreadable copy). */
  error?: boolean;
}

export interface LockScreenMetadata {
  title: string;
  artist: string;
  albumTitle?: string;
  artworkUrl?: string;
}

export interface RemoteCommands {
  play?: () => void;
  pause?: () => void;
  next?: () => void;
  previous?: () => void;
  seekTo?: (seconds: number) => void;
}

export interface AudioPlayer {
  replace(source: string): void;
  play(): void;
  pause(): void;
  seekTo(seconds: number): Promise<void>;
  readonly currentTime: number;
  readonly duration: number;
  readonly playing: boolean;
  onStatus(listener: (status: AudioStatus) => void): Unsubscribe;
  setActiveForLockScreen(
    active: boolean,
    metadata?: LockScreenMetadata,
    commands?: RemoteCommands,
  ): void;
  release(): void;
}

export interface AudioSessionMode {
  playsInSilentMode: boolean;
  shouldPlayInBackground: boolean;
  interruptionMode: 'doNotMix' | 'duckOthers' | 'mixWithOthers';
  shouldRouteThroughEarpiece: boolean;
}

export interface Audio {
  createPlayer(source: string | null, options: { updateIntervalMs: number }): AudioPlayer;
  setAudioMode(mode: AudioSessionMode): Promise<void>;
}

// ---------------------------------------------------------------------------
// UDP (IPv4, multicast send)

export interface UdpMessageInfo {
  address: string;
  port: number;
}

export interface UdpSocket {
  bind(port: number, address?: string): Promise<void>;
  send(data: Uint8Array, port: number, address: string): Promise<void>;
  onMessage(listener: (data: Uint8Array, from: UdpMessageInfo) => void): Unsubscribe;
  onError(listener: (error: Error) => void): Unsubscribe;
  close(): void;
}

export interface Udp {
  createSocket(): UdpSocket;
}

// ---------------------------------------------------------------------------
// Runtime permissions

export interface PermissionRationale {
  title: string;
  message: string;
  buttonPositive: string;
}

export type AndroidPermission = 'NEARBY_WIFI_DEVICES' | 'ACCESS_FINE_LOCATION';

export interface Permissions {
  /** The Android API level (web answers a level with no runtime permission to ask). */
  apiLevel(): number | string;
  request(
    permission: AndroidPermission,
    rationale: PermissionRationale,
  ): Promise<'granted' | 'denied' | 'never_ask_again'>;
}

// ---------------------------------------------------------------------------
// Cast sender

export type CastPlayerState = 'IDLE' | 'PLAYING' | 'PAUSED' | 'BUFFERING' | 'LOADING' | 'UNKNOWN';

export interface CastDevice {
  deviceId: string;
  friendlyName: string;
}

export interface CastMediaStatus {
  playerState: CastPlayerState;
  /** Seconds; null when not known. */
  streamDuration: number | null;
  idleReason?: 'FINISHED' | 'CANCELLED' | 'INTERRUPTED' | 'ERROR' | null;
}

export interface CastMediaInfo {
  contentUrl: string;
  contentType: string;
  metadata: {
    type: 'musicTrack';
    title: string;
    artist: string;
    albumName?: string;
    images: { url: string }[];
  };
}

export interface CastLoadRequest {
  mediaInfo: CastMediaInfo;
  autoplay: boolean;
  /** Seconds. */
  startTime: number;
}

export interface CastMediaClient {
  loadMedia(request: CastLoadRequest): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(options: { position: number }): Promise<void>;
}

export interface CastSnapshot {
  device: CastDevice | null;
  client: CastMediaClient | null;
  mediaStatus: CastMediaStatus | null;
  /** Seconds. */
  streamPosition: number | null;
}

export interface Cast {
  getSnapshot(): CastSnapshot;
  subscribe(listener: () => void): Unsubscribe;
  endSession(stopCasting: boolean): Promise<void>;
  showDeviceDialog(): void;
}

// ---------------------------------------------------------------------------
// System media volume

export interface SystemVolume {
  /** Fraction 0–1, without showing the system's volume panel. */
  setVolume(fraction: number): Promise<void>;
  showSystemPanel(show: boolean): void;
  subscribe(listener: (fraction: number) => void): Unsubscribe;
}

// ---------------------------------------------------------------------------
// AirPlay (absent on Android and on the web)

export interface AirPlay {
  isAvailable: boolean;
}

// ---------------------------------------------------------------------------
// The app and the system

export interface AppInfo {
  versionName(): string;
  versionCode(): number;
  /** Opens an address with the system (the browser, the package installer). */
  openUrl(url: string): Promise<void>;
}

export interface SplashScreen {
  preventAutoHide(): Promise<void>;
  hide(): Promise<void>;
}

export interface RootRegistry {
  registerRoot(name: string, component: () => unknown): void;
}

export type GlobalErrorHandler = (error: unknown, isFatal: boolean) => void;

export interface ErrorHandling {
  getGlobalHandler(): GlobalErrorHandler | null;
  setGlobalHandler(handler: GlobalErrorHandler): void;
}

export interface DebugLog {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export interface PickedImage {
  uri: string;
  mimeType: string;
  bytes: Uint8Array;
  /**
   * The picked file's extension as the system reports it ("jpeg" or ".jpeg");
   * "" when the file has none. When absent, it is read from `uri`.
   */
  extension?: string;
}

export interface ImagePicker {
  /** null when the listener cancelled. */
  pickImage(): Promise<PickedImage | null>;
}

export type DialogButtonStyle = 'default' | 'cancel' | 'destructive';

export interface DialogButton {
  text: string;
  style?: DialogButtonStyle;
  onPress?: () => void;
}

export interface OpenDialog {
  id: number;
  title: string;
  message?: string;
  buttons: DialogButton[];
}

/** Dialogs that the app must draw itself (a browser has none of its own worth using). */
export interface DrawnDialogs {
  /** The open dialogs, oldest first; the same array until one opens or closes. */
  getSnapshot(): readonly OpenDialog[];
  subscribe(listener: () => void): Unsubscribe;
  /** The listener pressed a button (or dismissed the dialog): it closes, then the button acts. */
  press(id: number, button: DialogButton): void;
}

export interface Dialogs {
  alert(title: string, message?: string, buttons?: DialogButton[]): void;
  /** Present where the phone draws no dialogs: the app's dialog host draws these. */
  drawn?: DrawnDialogs;
}

export interface StatusBar {
  setStyle(style: 'light' | 'dark', backgroundColor?: string): void;
}

// ---------------------------------------------------------------------------
// Clock and random

export interface TimerHandle {
  cancel(): void;
}

export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  setInterval(callback: () => void, ms: number): TimerHandle;
}

export interface Text {
  /** NFD decomposition. */
  normalizeNfd(text: string): string;
  localeCompare(a: string, b: string): number;
}

export interface Platform {
  files: Files;
  http: Http;
  network: Network;
  appState: AppLifecycle;
  audio: Audio;
  udp: Udp;
  permissions: Permissions;
  cast: Cast;
  volume: SystemVolume;
  airPlay: AirPlay;
  app: AppInfo;
  splash: SplashScreen;
  root: RootRegistry;
  errors: ErrorHandling;
  log: DebugLog;
  imagePicker: ImagePicker;
  dialogs: Dialogs;
  statusBar: StatusBar;
  clock: Clock;
  text: Text;
  random: () => number;
}
