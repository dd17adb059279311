// Shared wiring for the player's tests: a fake clock, the fake phone audio
// player, the Cast session over a scripted sender, and a record of every play
// reported to the listening log.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Track } from '../catalog/types';
import { installPlatform } from '../platform';
import { FakeClock, createTestPlatform, flushMicrotasks } from '../platform/fake';
import type { FakeAudioPlayer, TestPlatform } from '../platform/fake';
import type { CastLoadRequest, CastMediaClient } from '../platform/types';
import { CastSession } from '../speakers/cast';
import { DownloadStore } from '../storage/downloads';
import { PlayerEngine } from './engine';
import type { PlayerEngineOptions } from './engine';

export function albumTracks(
  count: number,
  albumId = 'lantern-room',
  base = 'http://127.0.0.1:9',
): Track[] {
  return Array.from({ length: count }, (_, i) => ({
    number: i + 1,
    title: `${albumId} ${i + 1}`,
    file: `audio/${albumId}/${String(i + 1).padStart(2, '0')}.mp3`,
    fileUrl: `${base}/audio/${albumId}/${String(i + 1).padStart(2, '0')}.mp3`,
    duration: '3:00',
    fileSize: 1000 + i,
    albumTitle: `Album ${albumId}`,
    albumId,
    coverUrl: `${base}/covers/${albumId}.jpg`,
    lyricsUrl: null,
  }));
}

/** A Cast media client that records what the app sent. */
export class RecordingCastClient implements CastMediaClient {
  sent: string[] = [];
  loads: CastLoadRequest[] = [];
  async loadMedia(request: CastLoadRequest) {
    this.loads.push(request);
    this.sent.push(`load ${request.mediaInfo.contentUrl} @${request.startTime}`);
  }
  async play() {
    this.sent.push('play');
  }
  async pause() {
    this.sent.push('pause');
  }
  async seek({ position }: { position: number }) {
    this.sent.push(`seek ${position}`);
  }
}

export interface PlayerBed {
  clock: FakeClock;
  platform: TestPlatform;
  /** The folder behind the platform's files (the caller's own when it handed in a platform). */
  root: string;
  engine: PlayerEngine;
  cast: CastSession;
  castClient: RecordingCastClient;
  /** Titles reported to the listening log, in order. */
  plays: string[];
  /** The phone's audio player (the one the engine created). */
  player(): FakeAudioPlayer;
  /** Lets promise callbacks run (loads look for a local copy first). */
  settle(): Promise<void>;
  startCasting(positionSeconds?: number, name?: string): void;
  stopCasting(): void;
  state(): ReturnType<PlayerEngine['getSnapshot']>['state'];
  loadLines(): string[];
  close(): void;
}

export function startPlayerBed(
  options: Omit<PlayerEngineOptions, 'cast' | 'logPlay'> & {
    clock?: FakeClock;
    platform?: TestPlatform;
  } = {},
): PlayerBed {
  const clock = options.clock ?? new FakeClock();
  // A platform handed in brings its own folder, and its owner removes it.
  let ownRoot: string | null = null;
  let platform: TestPlatform;
  if (options.platform) {
    platform = options.platform;
  } else {
    ownRoot = mkdtempSync(join(tmpdir(), 'cv-player-'));
    platform = installPlatform(createTestPlatform({ root: ownRoot, clock })) as TestPlatform;
  }
  const root = ownRoot ?? fileURLToPath(platform.files.documentDirectory());
  const cast = new CastSession();
  cast.start();
  const castClient = new RecordingCastClient();
  const plays: string[] = [];
  // Copies in the phone's download folder play, as in the app, unless the test says otherwise.
  const downloads = new DownloadStore(platform);
  const engine = new PlayerEngine({
    getLocalUri: (track) => downloads.getLocalUri(track),
    ...options,
    cast,
    logPlay: (title) => void plays.push(title),
  });
  engine.start();
  return {
    clock,
    platform,
    root,
    engine,
    cast,
    castClient,
    plays,
    player: () => {
      const player = platform.audio.current;
      if (!player) throw new Error('The engine has created no phone player yet');
      return player;
    },
    settle: () => flushMicrotasks(),
    startCasting(positionSeconds = 0, name = 'Living Room TV') {
      platform.cast.set({
        device: { deviceId: 'tv', friendlyName: name },
        client: castClient,
        mediaStatus: { playerState: 'PLAYING', streamDuration: 180 },
        streamPosition: positionSeconds,
      });
    },
    stopCasting() {
      platform.cast.set({ device: null, client: null, mediaStatus: null, streamPosition: null });
    },
    state: () => engine.getSnapshot().state,
    loadLines: () => platform.log.texts().filter((t) => t.startsWith('[CV-PLAY] loadAndPlay')),
    close() {
      engine.stop();
      cast.stop();
      if (ownRoot) rmSync(ownRoot, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}
