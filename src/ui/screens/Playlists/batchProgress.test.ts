/*
 * Feeds byte reports to BatchProgress in order and checks only the fraction after the last one,
 * then checks how percentText rounds and limits its input.
 */
import { BatchProgress, percentText } from './batchProgress';

const at = (bytesWritten: number, totalBytes: number | null = 100) => ({
  bytesWritten,
  totalBytes,
});

test.each([
  ['the first track half done', 2, [at(50)], 0.25],
  ['the first track whole', 2, [at(100)], 0.5],
  ['the second track started after a whole first', 2, [at(100), at(200, 400)], 0.75],
  ['a count that starts again from less', 2, [at(30), at(90), at(10)], 0.55],
  ['unknown sizes count whole tracks only', 4, [at(30, null), at(10, null), at(5, null)], 0.5],
  [
    'more reports than tracks stay below the end until the last is whole',
    2,
    [at(100), at(100), at(50)],
    0.75,
  ],
])('%s', (_, count, reports, fraction) => {
  // For 30, 90, 10 of 100 with two tracks, the drop to 10 finishes the first track: (1 + 0.1) / 2
  // = 0.55.
  const progress = new BatchProgress(count);
  let last = 0;
  for (const report of reports) last = progress.report(report);
  expect(last).toBeCloseTo(fraction);
});

test.each([
  [0, '0%'],
  [0.424, '42%'],
  [1, '100%'],
  [1.7, '100%'],
  [Number.NaN, '0%'],
])('%p reads %p', (fraction, text) => {
  expect(percentText(fraction)).toBe(text);
});
