/*
 * Checks the pure helpers behind the lyrics panel and the Up next list, with no screen drawn.
 * Parsed LRC text goes through the line search at chosen positions, and hand-made player states go
 * through the row builder. The expected values sit on the edges: one millisecond before a line, an
 * empty list, a clamped offset.
 */
import { parseLrc } from '../../../catalog/lyrics';
import type { Track } from '../../../catalog/types';
import { initialPlayerState } from '../../../playback/queue';
import { currentLyricLine, lyricScrollOffset } from './lyricLine';
import { upNextRows } from './upNext';

/**
 * Two lines share 10.00 s, so position 10000 must give the later one, index 2.
 */
const synced = parseLrc('[00:05.00]One\n[00:10.00]Two\n[00:10.00]Two again\n[00:20.50]Three');

test.each([
  [0, -1],
  [4999, -1],
  [5000, 0],
  [9999, 0],
  [10000, 2],
  [20499, 2],
  [20500, 3],
  [600000, 3],
])('at %d ms the current line is %d', (position, line) =>
  expect(currentLyricLine(synced, position)).toBe(line),
);

test('lyrics without times, and no lyrics, have no current line', () => {
  expect(currentLyricLine(parseLrc('plain\n\nwords'), 60000)).toBe(-1);
  expect(currentLyricLine(null, 60000)).toBe(-1);
  expect(currentLyricLine({ synced: true, lines: [] }, 60000)).toBe(-1);
});

test('a synced line without a time counts as 0', () => {
  const lyrics = {
    synced: true,
    lines: [
      { timeMs: null, text: 'intro' },
      { timeMs: 3000, text: 'a' },
    ],
  };
  expect(currentLyricLine(lyrics, 0)).toBe(0);
  expect(currentLyricLine(lyrics, 3000)).toBe(1);
});

// 500 − 0.4 × 1000 is 100; 300 − 400 would be negative and is held at 0.
test.each([
  [500, 1000, 100],
  [300, 1000, 0],
  [0, 0, 0],
])('a line at %d in a panel %d high scrolls to %d', (top, height, offset) =>
  expect(lyricScrollOffset(top, height)).toBe(offset),
);

const tracks = ['a', 'b', 'c', 'd'].map((title) => ({ title }) as Track);

test('up next lists the queue in play order with the current track marked', () => {
  const inOrder = upNextRows({ ...initialPlayerState, queue: tracks, queueIndex: 1 });
  expect(inOrder.map((r) => [r.track.title, r.index, r.isCurrent])).toEqual([
    ['a', 0, false],
    ['b', 1, true],
    ['c', 2, false],
    ['d', 3, false],
  ]);
  // shuffleOrder holds queue indexes: it starts with 2, so "c" comes first and, with queueIndex 2,
  // is the current one.
  const shuffled = upNextRows({
    ...initialPlayerState,
    queue: tracks,
    queueIndex: 2,
    shuffle: true,
    shuffleOrder: [2, 0, 3, 1],
  });
  expect(shuffled.map((r) => [r.track.title, r.isCurrent])).toEqual([
    ['c', true],
    ['a', false],
    ['d', false],
    ['b', false],
  ]);
  expect(upNextRows(initialPlayerState)).toEqual([]);
});
