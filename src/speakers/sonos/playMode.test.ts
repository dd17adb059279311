/*
 * Holds sonosPlayMode to one expected play mode for each of the six pairs of shuffle flag and
 * repeat mode.
 */
import { sonosPlayMode } from './playMode';

test.each([
  [false, 'off', 'NORMAL'],
  [false, 'all', 'REPEAT_ALL'],
  [false, 'one', 'REPEAT_ONE'],
  [true, 'off', 'SHUFFLE_NOREPEAT'],
  [true, 'all', 'SHUFFLE'],
  [true, 'one', 'SHUFFLE_REPEAT_ONE'],
] as const)('shuffle %s with repeat %s plays as %s', (shuffle, repeat, mode) => {
  expect(sonosPlayMode(shuffle, repeat)).toBe(mode);
});
