// Silent MPEG-1 Layer III audio whose byte length can be set exactly.
//
// Each frame is 48 kHz mono at 32 kbit/s: 1152 samples (24 ms) in 96 bytes, with
// all-zero side information, which decoders play as silence. An ID3v2 tag made
// only of padding sits in front and absorbs whatever bytes the frames cannot, so
// a file can have any size the catalog names while its playing time stays put.
// Bytes are computed from the offset, never held, so a huge file costs nothing.

export const FRAME_BYTES = 96;
export const FRAME_SECONDS = 1152 / 48000;
const ID3_HEADER_BYTES = 10;

const FRAME = (() => {
  const frame = Buffer.alloc(FRAME_BYTES);
  // sync, MPEG-1, Layer III, no CRC | 32 kbit/s, 48 kHz, no padding | mono
  frame.set([0xff, 0xfb, 0x14, 0xc0]);
  return frame;
})();

export interface Mp3Layout {
  size: number;
  frames: number;
  /** Zero bytes of ID3 padding after the tag header. */
  padding: number;
}

/** Smallest file that still holds a whole frame behind its tag header. */
export const MIN_MP3_BYTES = ID3_HEADER_BYTES + FRAME_BYTES;

export function framesForSeconds(seconds: number): number {
  return Math.max(1, Math.round(seconds / FRAME_SECONDS));
}

export function mp3Size(seconds: number): number {
  return ID3_HEADER_BYTES + framesForSeconds(seconds) * FRAME_BYTES;
}

/** Lays out a file of exactly `size` bytes playing about `seconds` (fewer when the size is too small). */
export function mp3Layout(size: number, seconds: number): Mp3Layout {
  const room = Math.max(0, size - ID3_HEADER_BYTES);
  const frames = Math.min(framesForSeconds(seconds), Math.floor(room / FRAME_BYTES));
  return { size, frames, padding: room - frames * FRAME_BYTES };
}

export function layoutSeconds(layout: Mp3Layout): number {
  return layout.frames * FRAME_SECONDS;
}

function id3Header(padding: number): Buffer {
  const header = Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 0]);
  // The tag size is "syncsafe": seven bits per byte.
  header[6] = (padding >>> 21) & 0x7f;
  header[7] = (padding >>> 14) & 0x7f;
  header[8] = (padding >>> 7) & 0x7f;
  header[9] = padding & 0x7f;
  return header;
}

/** The bytes [start, end) of the file described by `layout`. */
export function mp3Bytes(layout: Mp3Layout, start: number, end: number): Buffer {
  const from = Math.max(0, start);
  const to = Math.min(layout.size, end);
  const out = Buffer.alloc(Math.max(0, to - from));
  if (out.length === 0) return out;
  if (layout.size < ID3_HEADER_BYTES) {
    // Too small for a tag: the caller asked for a broken file, give it frame bytes.
    fillFrames(out, 0, out.length, from);
    return out;
  }
  const header = id3Header(layout.padding);
  if (from < ID3_HEADER_BYTES) header.copy(out, 0, from, Math.min(ID3_HEADER_BYTES, to));
  const framesStart = ID3_HEADER_BYTES + layout.padding;
  if (to > framesStart) {
    const at = Math.max(from, framesStart);
    fillFrames(out, at - from, out.length, at - framesStart);
  }
  return out;
}

/** Repeats the frame over out[start, end), beginning `phase` bytes into a frame. */
function fillFrames(out: Buffer, start: number, end: number, phase: number): void {
  const p = phase % FRAME_BYTES;
  const pattern = p === 0 ? FRAME : Buffer.concat([FRAME.subarray(p), FRAME.subarray(0, p)]);
  out.fill(pattern, start, end);
}
