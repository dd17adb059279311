const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES = new Map<string, number>([...ALPHABET].map((c, i) => [c, i]));

/**
 * Decodes standard base64 (line breaks and spaces ignored, padding optional).
 * Anything else is refused rather than decoded into a damaged picture.
 */
export function decodeBase64(text: string): Uint8Array {
  const compact = text.replace(/[\r\n\t ]/g, '');
  const body = compact.replace(/={1,2}$/, '');
  const padded = compact.length !== body.length;
  if ((padded && compact.length % 4 !== 0) || body.length % 4 === 1) {
    throw new Error('The picture data is not valid base64.');
  }
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let bits = 0;
  let bitCount = 0;
  let n = 0;
  for (const char of body) {
    const value = VALUES.get(char);
    if (value === undefined) throw new Error('The picture data is not valid base64.');
    bits = ((bits << 6) | value) & 0xffffff;
    bitCount += 6;
    if (bitCount >= 8) {
      bitCount -= 8;
      out[n++] = (bits >> bitCount) & 0xff;
    }
  }
  return out;
}
