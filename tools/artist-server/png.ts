import { deflateSync } from 'node:zlib';

// A small PNG encoder for the server's pictures (truecolour, 8 bits per channel).

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const b of bytes) crc = CRC_TABLE[(crc ^ b) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

export type Rgb = readonly [number, number, number];

/** Encodes a picture whose colour at (x, y) is `pixel(x, y)`. */
export function encodePng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => Rgb,
): Buffer {
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    raw[y * stride] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      const at = y * stride + 1 + x * 3;
      raw[at] = r;
      raw[at + 1] = g;
      raw[at + 2] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A deterministic 32-bit hash (FNV-1a) for picking colours and lengths. */
export function hash32(text: string): number {
  let h = 0x811c9dc5;
  for (const b of Buffer.from(text, 'utf8')) {
    h ^= b;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

export function colourFrom(seed: number): Rgb {
  // Keep colours mid-bright so white text on a cover stays readable.
  return [60 + (seed & 0x7f), 60 + ((seed >>> 8) & 0x7f), 60 + ((seed >>> 16) & 0x7f)];
}

/** An album cover: a vertical fade of the album's colour with a lighter band across it. */
export function coverPng(key: string, size: number): Buffer {
  const base = colourFrom(hash32(key));
  const bandTop = Math.floor(size * 0.62);
  const bandBottom = Math.floor(size * 0.7);
  return encodePng(size, size, (_x, y) => {
    const shade = 1 - (0.45 * y) / size;
    const lift = y >= bandTop && y < bandBottom ? 70 : 0;
    return [
      Math.min(255, Math.round(base[0] * shade) + lift),
      Math.min(255, Math.round(base[1] * shade) + lift),
      Math.min(255, Math.round(base[2] * shade) + lift),
    ];
  });
}
