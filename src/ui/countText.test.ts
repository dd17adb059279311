import { countText, trackCountText } from './countText';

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
