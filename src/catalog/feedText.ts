// The small text readers the catalog feeds are read with: entity decoding,
// first element and first attribute, numbers, titles, ids and durations, and
// the look of a web page answered in place of a feed, lyrics or a guide.

/** Entity names after the "&", with the character each stands for ("&amp;" is always read). */
export type EntityTable = readonly (readonly [string, string])[];

const FEED_ENTITIES: EntityTable = [
  ['lt;', '<'],
  ['gt;', '>'],
  ['quot;', '"'],
  ['#039;', "'"],
  ['apos;', "'"],
];

/**
 * Decodes "&amp;" and the table's entities as if each were replaced over the
 * whole text in turn, "&amp;" first, so "&amp;lt;" ends as "<". Done in one
 * pass: an "&" that "&amp;" leaves behind can only join the text after it, and
 * no other entity decodes to an "&". The pieces are joined once, so a decoded
 * title is one string rather than a chain of pieces kept alive with it.
 */
export function decodeEntitiesInTurn(text: string, entities: EntityTable): string {
  let amp = text.indexOf('&');
  if (amp < 0) return text;
  // Sized once, two pieces for each "&" (no entity name holds one) and the rest, rather
  // than grown piece by piece: a long catalog decodes a title for every track.
  let count = 0;
  for (let at = amp; at >= 0; at = text.indexOf('&', at + 1)) count++;
  const pieces = new Array<string>(2 * count + 1);
  let n = 0;
  let from = 0;
  while (amp >= 0) {
    pieces[n++] = text.slice(from, amp);
    let at = amp + 1;
    let decoded = '&';
    if (text.startsWith('amp;', at)) at += 4;
    for (const [name, char] of entities) {
      if (text.startsWith(name, at)) {
        decoded = char;
        at += name.length;
        break;
      }
    }
    pieces[n++] = decoded;
    from = at;
    amp = text.indexOf('&', at);
  }
  pieces[n] = text.slice(from);
  return pieces.join('');
}

/** The feeds' decoding: the five XML entities and &#039;. */
export function unescapeXml(text: string): string {
  return decodeEntitiesInTurn(text, FEED_ENTITIES);
}

/** Text of the first `<name>…</name>`, trimmed and decoded; null when there is none. */
export function extractTag(text: string, name: string): string | null {
  const open = `<${name}>`;
  const start = text.indexOf(open);
  if (start < 0) return null;
  const from = start + open.length;
  const end = text.indexOf(`</${name}>`, from);
  if (end < 0) return null;
  return unescapeXml(text.slice(from, end).trim());
}

/** Raw value of the first `name="…"` anywhere in the text; null when there is none. */
export function extractAttr(text: string, name: string): string | null {
  const key = `${name}="`;
  const start = text.indexOf(key);
  if (start < 0) return null;
  const from = start + key.length;
  const end = text.indexOf('"', from);
  if (end < 0) return null;
  return text.slice(from, end);
}

export function isSpace(code: number): boolean {
  return code === 32 || (code >= 9 && code <= 13);
}

/** Leading white space, an optional sign, then digits up to the first other character; NaN without digits. */
export function parseDecimal(text: string): number {
  return parseDecimalAt(text, 0);
}

/** `parseDecimal` of the text from `from` on, read in place. */
export function parseDecimalAt(text: string, from: number): number {
  let i = from;
  while (i < text.length && isSpace(text.charCodeAt(i))) i++;
  let sign = 1;
  const c = text.charCodeAt(i);
  if (c === 45 /* - */ || c === 43 /* + */) {
    if (c === 45) sign = -1;
    i++;
  }
  const digitsStart = i;
  let value = 0;
  while (i < text.length) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) break;
    value = value * 10 + d;
    i++;
  }
  if (i === digitsStart) return NaN;
  // Up to 15 digits every step is exact; a longer run would round at each
  // step, so it is converted as one text and rounded once.
  return sign * (i - digitsStart <= 15 ? value : Number(text.slice(digitsStart, i)));
}

const LEADING_LABEL = /^(?:album|single|ep|series|project|news)\s*:\s*/;
const SERIES_NAME = /the corvana sessions\s*:?\s*/;
const NOT_ALNUM = /[^a-z0-9]+/g;

/** The form in which album titles and release-entry titles are matched. */
export function normTitle(title: string): string {
  return title
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(LEADING_LABEL, '')
    .replace(SERIES_NAME, '')
    .replace(NOT_ALNUM, ' ')
    .trim();
}

/** An album id made from its title when the feed gives none. */
export function slugifyId(title: string): string {
  let slug = title.toLowerCase().replace(NOT_ALNUM, '-');
  if (slug.startsWith('-')) slug = slug.slice(1);
  if (slug.endsWith('-')) slug = slug.slice(0, -1);
  return slug === '' ? 'release' : slug;
}

/** A track's duration text ("3:25", "205", "1:02:03") in ms; 0 when it cannot be read. */
export function trackDurationMs(duration: string | null | undefined): number {
  const text = (duration ?? '').trim();
  if (text === '') return 0;
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  let total = 0;
  for (const piece of text.split(':')) {
    const n = parseDecimal(piece);
    if (Number.isNaN(n)) return 0;
    total = total * 60 + n;
  }
  return total * 1000;
}

// A web page where the artist's server was asked for a text: a Wi-Fi sign-in page, or a
// host's error page sent as a success.
const WEB_PAGE = /^\uFEFF?\s*(?:<\?xml[^>]*>\s*)?<(?:!doctype\s+html|html[\s>])/i;

/** Whether an answer is a web page rather than the feed, lyrics or guide asked for. */
export function isWebPage(text: string): boolean {
  return WEB_PAGE.test(text);
}
