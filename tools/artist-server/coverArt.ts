import { encodeBlockJpeg } from './jpeg';
import { colourFrom, encodePng, hash32, type Rgb } from './png';

// The picture "coverart.php" makes for a playlist: a 2×2 mosaic coloured from
// its first song titles, with a band in the colour of the playlist's name.
// The same titles and name always give the same bytes. Drawn on an 8-pixel
// grid so the JPEG form is exact too.

export const COVER_ART_SIZE = 304;
const CELLS = COVER_ART_SIZE / 8;

function coverArtCell(titles: string[], name: string): (cx: number, cy: number) => Rgb {
  const tiles = [0, 1, 2, 3].map((i) =>
    colourFrom(hash32(`${titles[i % Math.max(1, titles.length)] ?? name}#${i}`)),
  );
  const band = colourFrom(hash32(`name:${name}`));
  const half = CELLS / 2;
  return (cx, cy) => {
    if (cy >= 30 && cy < 34) return band;
    return tiles[(cy < half ? 0 : 2) + (cx < half ? 0 : 1)]!;
  };
}

export function coverArtPng(titles: string[], name: string): Buffer {
  const cell = coverArtCell(titles, name);
  return encodePng(COVER_ART_SIZE, COVER_ART_SIZE, (x, y) => cell(x >> 3, y >> 3));
}

export function coverArtJpeg(titles: string[], name: string): Buffer {
  return encodeBlockJpeg(COVER_ART_SIZE, COVER_ART_SIZE, coverArtCell(titles, name));
}
