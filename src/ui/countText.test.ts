/*
 * Pins the wording of counts: a count of 1 drops the "s", and the update banners wrap the same
 * track count in their own words.
 */
import { countText, trackCountText, updatedText, updatingText } from './countText';

// Zero takes the plural like 2 does.
test.each([
  [0, 'tracks'],
  [1, 'track'],
  [2, 'tracks'],
])('%d counts as "%d %s"', (n, word) => {
  expect(trackCountText(n)).toBe(`${n} ${word}`);
});

test('other words follow the same rule', () => {
  expect([countText(1, 'album'), countText(3, 'album')]).toEqual(['1 album', '3 albums']);
});

test.each([
  [1, 'Updating 1 track…', '1 track updated'],
  [3, 'Updating 3 tracks…', '3 tracks updated'],
])('the update banner for %d reads "%s", then "%s"', (n, updating, updated) => {
  expect([updatingText(n), updatedText(n)]).toEqual([updating, updated]);
});
