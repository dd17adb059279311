/*
 * Drives CastSession from both sides: device, client and media status are pushed in through the
 * platform's cast object, and the results are read from getSnapshot and from the commands a
 * recording client receives. Each test starts a session, usually connects a device, then acts. The
 * last group replaces the hand-fed status with a simulated receiver whose playback advances on the
 * fake clock.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ReceiverCastSender, SimulatedCastReceiver } from '../../tools/cast-receiver';
import type { Track } from '../catalog/types';
import { installPlatform } from '../platform';
import { FakeClock, createTestPlatform, flushMicrotasks } from '../platform/fake';
import type { TestPlatform } from '../platform/fake';
import type { CastLoadRequest, CastMediaClient, CastPlayerState } from '../platform/types';
import { CastSession } from './cast';

/**
 * Overrides are spread last, so a test can replace any default, including with null.
 */
function track(overrides: Partial<Track> = {}): Track {
  return {
    number: 3,
    title: 'Harbour Lights',
    file: 'audio/harbour-lights.mp3',
    fileUrl: 'http://127.0.0.1:9/audio/harbour-lights.mp3',
    duration: '3:40',
    fileSize: 1000,
    albumTitle: 'Lantern Room',
    albumId: 'lantern-room',
    coverUrl: 'http://127.0.0.1:9/covers/lantern-room.jpg',
    lyricsUrl: null,
    ...overrides,
  };
}

/**
 * Notes each command before it fails, so `sent` shows what was attempted even when failWith makes
 * the call reject. Seeks are recorded with their position; the full load requests are kept in
 * `loads`.
 */
class RecordingClient implements CastMediaClient {
  sent: string[] = [];
  loads: CastLoadRequest[] = [];
  failWith: Error | null = null;
  async loadMedia(request: CastLoadRequest) {
    this.loads.push(request);
    this.sent.push('load');
    if (this.failWith) throw this.failWith;
  }
  async play() {
    this.sent.push('play');
    if (this.failWith) throw this.failWith;
  }
  async pause() {
    this.sent.push('pause');
    if (this.failWith) throw this.failWith;
  }
  async seek({ position }: { position: number }) {
    this.sent.push(`seek ${position}`);
    if (this.failWith) throw this.failWith;
  }
}

let dir: string;
let platform: TestPlatform;
let client: RecordingClient;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'cv-cast-'));
  // Comes before a test creates its session: sessions made without options follow this platform's
  // cast object.
  platform = installPlatform(
    createTestPlatform({ root: dir, clock: new FakeClock() }),
  ) as TestPlatform;
  client = new RecordingClient();
});
afterEach(() => rmSync(dir, { recursive: true, force: true, maxRetries: 5 }));

/**
 * Device, client, status and position go in with one set call, so readers are told once per
 * connection. Position and duration are in seconds, unlike the session's own values in
 * milliseconds.
 */
function connect(
  state: CastPlayerState = 'PLAYING',
  streamPosition: number | null = 0,
  streamDuration: number | null = 220,
) {
  platform.cast.set({
    device: { deviceId: 'tv-1', friendlyName: 'Living Room TV' },
    client,
    mediaStatus: { playerState: state, streamDuration },
    streamPosition,
  });
}

describe('Cast session values', () => {
  test('without a connected device nothing is cast and every value is neutral', () => {
    const session = new CastSession();
    session.start();
    expect(session.getSnapshot()).toMatchObject({
      isCasting: false,
      deviceName: null,
      castIsPlaying: false,
      castPositionMs: 0,
      castDurationMs: 0,
    });
  });

  test('a connected device gives its name, and positions in whole milliseconds', () => {
    const session = new CastSession();
    session.start();
    // Rounded to the nearest millisecond, not cut off: 70.4996 s is 70499.6 ms and gives 70500,
    // while 219.9994 s is 219999.4 ms and gives 219999.
    connect('PLAYING', 70.4996, 219.9994);
    expect(session.getSnapshot()).toMatchObject({
      isCasting: true,
      deviceName: 'Living Room TV',
      castIsPlaying: true,
      castPositionMs: 70500,
      castDurationMs: 219999,
    });
  });

  // BUFFERING counts as playing, since playback is meant to go on once data arrives; LOADING does
  // not.
  test.each<[CastPlayerState, boolean]>([
    ['PLAYING', true],
    ['BUFFERING', true],
    ['PAUSED', false],
    ['IDLE', false],
    ['LOADING', false],
    ['UNKNOWN', false],
  ])('the receiver state %s reads as playing: %s', (state, playing) => {
    const session = new CastSession();
    session.start();
    connect(state);
    expect(session.getSnapshot().castIsPlaying).toBe(playing);
  });

  test('readers are told of a change, and see the same value while nothing changed', () => {
    const session = new CastSession();
    session.start();
    let told = 0;
    session.subscribe(() => told++);
    connect('PLAYING', 10);
    const first = session.getSnapshot();
    platform.cast.set({ streamPosition: 10 });
    // Compared by identity, not by content. useCast hands getSnapshot to useSyncExternalStore,
    // which re-renders whenever it gets a different object, so an unchanged state must return the
    // same one.
    expect(session.getSnapshot()).toBe(first);
    platform.cast.set({ streamPosition: 11 });
    expect(session.getSnapshot().castPositionMs).toBe(11000);
    // One call for the connection and one for the move to 11; repeating position 10 told nobody.
    expect(told).toBe(2);
  });

  test('a session that ends leaves the values neutral again', () => {
    const session = new CastSession();
    session.start();
    connect('PLAYING', 42);
    // The promise is not awaited: the values must already be neutral when the call returns.
    void platform.cast.endSession(true);
    expect(session.getSnapshot()).toMatchObject({
      isCasting: false,
      deviceName: null,
      castPositionMs: 0,
    });
  });
});

describe('Cast commands', () => {
  test('a track goes to the receiver from the server as MP3 with its music-track details', () => {
    const session = new CastSession();
    session.start();
    // The address keeps its .flac ending while the content type is audio/mpeg, so the type is not
    // derived from the file name. The start position is converted from 70250 ms to 70.25 s.
    connect();
    session.castTrack(
      track({ file: 'audio/live.flac', fileUrl: 'http://127.0.0.1:9/audio/live.flac' }),
      70250,
    );
    expect(client.loads).toEqual([
      {
        autoplay: true,
        startTime: 70.25,
        mediaInfo: {
          contentUrl: 'http://127.0.0.1:9/audio/live.flac',
          contentType: 'audio/mpeg',
          metadata: {
            type: 'musicTrack',
            title: 'Harbour Lights',
            artist: 'Wren Halloway',
            albumName: 'Lantern Room',
            images: [{ url: 'http://127.0.0.1:9/covers/lantern-room.jpg' }],
          },
        },
      },
    ]);
  });

  test('a track without cover or album title sends an empty image list and no album title', () => {
    const session = new CastSession();
    session.start();
    connect();
    // Leaving out the position also covers its default, a start at 0.
    session.castTrack(track({ coverUrl: null, albumTitle: '' }));
    const metadata = client.loads[0]!.mediaInfo.metadata;
    expect(metadata.images).toEqual([]);
    // Asks for the key itself, because a comparison with toEqual would let an albumName of
    // undefined pass.
    expect('albumName' in metadata).toBe(false);
    expect(client.loads[0]!.startTime).toBe(0);
  });

  // The command follows from the receiver's last reported state: the states that read as playing
  // get pause, the two others here get play.
  test.each<[CastPlayerState, string]>([
    ['BUFFERING', 'pause'],
    ['PLAYING', 'pause'],
    ['PAUSED', 'play'],
    ['IDLE', 'play'],
  ])('toggling play while the receiver is %s sends %s', (state, command) => {
    const session = new CastSession();
    session.start();
    connect(state);
    session.castTogglePlay();
    expect(client.sent).toEqual([command]);
  });

  test('seeking sends seconds with fractions kept', () => {
    const session = new CastSession();
    session.start();
    connect();
    // 95500 ms become 95.5 s; rounding to whole seconds would lose the half.
    session.castSeek(95500);
    expect(client.sent).toEqual(['seek 95.5']);
  });

  test('commands without a session are ignored, and a failing receiver is never reported', async () => {
    const session = new CastSession();
    session.start();
    // No device is connected yet, so there is no client to send to and the calls must simply do
    // nothing.
    expect(() => {
      session.castTrack(track());
      session.castTogglePlay();
      session.castSeek(1000);
    }).not.toThrow();
    connect();
    client.failWith = new Error('receiver gone');
    session.castTrack(track());
    session.castTogglePlay();
    // Gives the two rejected commands time to surface if nobody handles them. `sent` then shows
    // that both reached the client, with pause chosen because connect() reports PLAYING.
    await flushMicrotasks();
    expect(client.sent).toEqual(['load', 'pause']);
  });
});

describe('end of the media on the receiver', () => {
  test('is announced once per finish, however often the status repeats', () => {
    const session = new CastSession();
    session.start();
    let ends = 0;
    session.onMediaFinished(() => ends++);
    connect('PLAYING', 219);
    const finished = {
      playerState: 'IDLE' as const,
      streamDuration: 220,
      idleReason: 'FINISHED' as const,
    };
    platform.cast.set({ mediaStatus: finished, streamPosition: 220 });
    // A copy with equal content, so telling repeats apart by object identity would count this
    // finish twice.
    platform.cast.set({ mediaStatus: { ...finished } });
    expect(ends).toBe(1);
    // Playing again arms the announcement for the next finish. The same `finished` object is then
    // reused and must count, which brings the total to 2.
    platform.cast.set({
      mediaStatus: { playerState: 'PLAYING', streamDuration: 200 },
      streamPosition: 0,
    });
    platform.cast.set({ mediaStatus: finished });
    expect(ends).toBe(2);
  });

  test('a stop by the listener on the receiver is no end of the media', () => {
    const session = new CastSession();
    session.start();
    let ends = 0;
    session.onMediaFinished(() => ends++);
    connect('PLAYING', 30);
    // IDLE alone does not mean the track ran out; the idle reason decides. Treating CANCELLED as
    // an end would report a finish the listener never heard.
    platform.cast.set({
      mediaStatus: { playerState: 'IDLE', streamDuration: 220, idleReason: 'CANCELLED' },
    });
    expect(ends).toBe(0);
  });
});

describe('against the simulated receiver', () => {
  test('a cast track plays on from its start time and the values follow the receiver', async () => {
    const clock = platform.clock as FakeClock;
    const receiver = new SimulatedCastReceiver({
      deviceId: 'den',
      friendlyName: 'Den Speaker',
      clock,
      durationOf: () => 200,
    });
    const sender = new ReceiverCastSender([receiver], { clock });
    // The sender is passed in and takes the place of the installed platform's cast object. It
    // shares the clock with the receiver, so one advance moves both.
    const session = new CastSession({ cast: sender });
    session.start();
    let ends = 0;
    session.onMediaFinished(() => ends++);
    sender.connect('den');
    session.castTrack(track(), 70000);
    // Lets the load go through before time moves, so that the 5 seconds count as playback: 70 s +
    // 5 s gives 75000 ms.
    await flushMicrotasks();
    await clock.advanceAsync(5000);
    expect(session.getSnapshot()).toMatchObject({
      deviceName: 'Den Speaker',
      castIsPlaying: true,
      castPositionMs: 75000,
      castDurationMs: 200000,
    });
    session.castTogglePlay();
    // Time passes while paused, and the position must stay at 75000.
    await clock.advanceAsync(3000);
    expect(session.getSnapshot()).toMatchObject({ castIsPlaying: false, castPositionMs: 75000 });
    session.castTogglePlay();
    // Exactly the time left, 200 s - 75 s = 125 s, so the track ends on this step and is announced
    // once.
    await clock.advanceAsync(125000);
    expect(ends).toBe(1);
    expect(receiver.commands).toEqual([
      'session start',
      'load http://127.0.0.1:9/audio/harbour-lights.mp3 @70',
      'pause',
      'play',
    ]);
  });
});
