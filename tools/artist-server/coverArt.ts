import { colourFrom, encodePng, hash32 } from './png';

// The picture "coverart.php" makes for a playlist: a 2×2 mosaic coloured from
// its first song titles, with a band in the colour of the playlist's name.
// The same titles and name always give the same bytes.

export const COVER_ART_SIZE = 300;

export function coverArtPng(titles: string[], name: string): Buffer {
  const tiles = [0, 1, 2, 3].map((i) => colourFrom(hash32(`${titles[i % Math.max(1, titles.length)] ?? name}#${i}`)));
  const band = colourFrom(hash32(`name:${name}`));
  const half = COVER_ART_SIZE / 2;
  return encodePng(COVER_ART_SIZE, COVER_ART_SIZE, (x, y) => {
    if (y > COVER_ART_SIZE * 0.78 && y < COVER_ART_SIZE * 0.92) return band;
    return tiles[(y < half ? 0 : 2) + (x < half ? 0 : 1)]!;
  });
}
