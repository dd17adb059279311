/*
 * Checks that playbackView takes position, length and playing flag from one output, with Cast
 * before a Sonos zone and the phone last, and that progress follows from them. Each table row
 * pairs a player and an optional zone with the four values expected, and the two builders fill in
 * whatever a row leaves out. One test body runs for all rows: the first three values must match
 * exactly, progress within rounding.
 */
import type { Track } from '../catalog/types';
import { playbackView, type PlaybackPlayer, type PlaybackSonos } from './playbackView';
import { initialPlayerState } from './queue';

/**
 * The cast lets two fields stand for a whole Track. 3:25 is 205 seconds, hence the 205000 in the
 * rows that fall back to the catalog.
 */
const track = { title: 'Deep Water', duration: '3:25' } as Track;

/**
 * The three timing overrides belong inside state, so they are taken out before the rest is spread
 * over the defaults. The rest comes last and wins: an override named state would replace the one
 * built from the timings.
 */
function player(
  over: Partial<PlaybackPlayer> & {
    positionMs?: number;
    durationMs?: number;
    isPlaying?: boolean;
  } = {},
): PlaybackPlayer {
  const { positionMs = 0, durationMs = 0, isPlaying = false, ...rest } = over;
  return {
    state: { ...initialPlayerState, positionMs, durationMs, isPlaying },
    currentTrack: track,
    isCasting: false,
    castPositionMs: 0,
    castDurationMs: 0,
    castIsPlaying: false,
    isSonos: false,
    ...rest,
  };
}

/**
 * A length of 0 counts as unknown, so a row that sets none exercises the fallback to the catalog
 * and then to the phone.
 */
const zone = (over: Partial<PlaybackSonos> = {}): PlaybackSonos => ({
  sonosIsPlaying: false,
  sonosPositionMs: 0,
  sonosDurationMs: 0,
  ...over,
});

// Idle outputs often carry conflicting values, so reading the wrong one shows up. Cast alone has
// no fallback length: 4000 ms with length 0 gives progress 0 although the catalog says 3:25.
// 300000 / 200000 is 1.5 and is capped at 1, while the position itself stays uncapped.
test.each<[string, PlaybackPlayer, PlaybackSonos | null, [number, number, boolean, number]]>([
  [
    'the phone reports its own position and length',
    player({ positionMs: 30000, durationMs: 120000, isPlaying: true }),
    zone({ sonosPositionMs: 999, sonosIsPlaying: false }),
    [30000, 120000, true, 0.25],
  ],
  [
    'a phone player that has not read the length yet falls back to the catalog',
    player({ positionMs: 20500 }),
    null,
    [20500, 205000, false, 0.1],
  ],
  [
    'a zone reports the speaker, not the phone',
    player({ isSonos: true, positionMs: 5000, durationMs: 60000, isPlaying: false }),
    zone({ sonosPositionMs: 61000, sonosDurationMs: 244000, sonosIsPlaying: true }),
    [61000, 244000, true, 61000 / 244000],
  ],
  [
    'a speaker without a length shows the catalog length (3:25)',
    player({ isSonos: true, durationMs: 60000 }),
    zone({ sonosPositionMs: 10000 }),
    [10000, 205000, false, 10000 / 205000],
  ],
  [
    'a speaker and catalog without a length fall back to the phone state',
    player({ isSonos: true, durationMs: 60000, currentTrack: { ...track, duration: '' } }),
    zone({ sonosPositionMs: 15000 }),
    [15000, 60000, false, 0.25],
  ],
  [
    'casting reports the Cast device even while a zone is active',
    player({
      isCasting: true,
      isSonos: true,
      castPositionMs: 70000,
      castDurationMs: 140000,
      castIsPlaying: true,
    }),
    zone({ sonosPositionMs: 1, sonosIsPlaying: false }),
    [70000, 140000, true, 0.5],
  ],
  [
    'a Cast device without a length has no progress',
    player({ isCasting: true, castPositionMs: 4000 }),
    null,
    [4000, 0, false, 0],
  ],
  [
    'a zero-length track without catalog length has progress 0',
    player({ positionMs: 3000, currentTrack: { ...track, duration: '0:00' } }),
    null,
    [3000, 0, false, 0],
  ],
  ['no current track: zeros', player({ currentTrack: null }), null, [0, 0, false, 0]],
  [
    'a position past the end is drawn full',
    player({ positionMs: 300000, durationMs: 200000 }),
    null,
    [300000, 200000, false, 1],
  ],
])('%s', (_name, p, s, [positionMs, durationMs, isPlaying, progress]) => {
  const view = playbackView(p, s);
  expect(view).toMatchObject({ positionMs, durationMs, isPlaying });
  expect(view.progress).toBeCloseTo(progress, 6);
});
