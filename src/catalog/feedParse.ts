// The reader of the artist's catalog feeds. It is deliberately small and
// pattern-based: it accepts what the server's scanner scripts write and ignores
// everything else, never throwing on damaged text. Every scan moves forward
// with indexOf from a position, so reading is linear in the feed's length.
import { urlPathText } from '../backend/request';
import {
  extractAttr,
  extractTag,
  isSpace,
  normTitle,
  parseDecimal,
  parseDecimalAt,
  slugifyId,
  unescapeXml,
} from './feedText';
import type { Album, Catalog, CatalogSection, Track } from './types';

// ---------------------------------------------------------------------------
// Albums and tracks

const nonEmpty = (text: string | null): text is string => text !== null && text !== '';

// The track attributes, each with the `="` that must follow its name.
const TRACK_KEYS = ['number="', 'title="', 'file="', 'duration="', 'size="', 'lyrics="'] as const;
const NUMBER = 0;
const TITLE = 1;
const FILE = 2;
const DURATION = 3;
const SIZE = 4;
const LYRICS = 5;

/**
 * One track's attributes read where they stand in its album's text, between `start`
 * and `end`, without cutting the track out first. `next` keeps, per name, where it was
 * last found (the text's length for nowhere), so every search moves forward only: a
 * name the album's tracks leave out is looked for once, not again from every track.
 */
interface TrackText {
  text: string;
  start: number;
  end: number;
  next: Int32Array;
}

/** Where the value of the `key`th name begins in this track, or -1 when the track has none. */
function valueStart(t: TrackText, key: number): number {
  const name = TRACK_KEYS[key]!;
  let at = t.next[key]!;
  if (at < t.start) {
    at = t.text.indexOf(name, t.start);
    if (at < 0) at = t.text.length;
    t.next[key] = at;
  }
  return at + name.length <= t.end ? at + name.length : -1;
}

/** Where the value that begins at `from` ends; -1 when its closing quote is not in this track. */
function valueEnd(t: TrackText, from: number): number {
  const quote = t.text.indexOf('"', from);
  return quote >= 0 && quote < t.end ? quote : -1;
}

/** The attribute's raw value; null when the track has none (or it is not closed). */
function attrValueIn(t: TrackText, key: number): string | null {
  const from = valueStart(t, key);
  if (from < 0) return null;
  const end = valueEnd(t, from);
  return end < 0 ? null : t.text.slice(from, end);
}

/** The attribute's value read as a decimal integer; null when the track has none. */
function decimalAttrIn(t: TrackText, key: number): number | null {
  const from = valueStart(t, key);
  return from < 0 || valueEnd(t, from) < 0 ? null : parseDecimalAt(t.text, from);
}

/**
 * One track. `urlPrefix` is the base URL and "/", built once per album, so
 * each URL is a single join of it and the path.
 */
function parseTrack(t: TrackText, album: Album, urlPrefix: string): Track {
  const number = decimalAttrIn(t, NUMBER);
  const title = attrValueIn(t, TITLE);
  const file = unescapeXml(attrValueIn(t, FILE) ?? '');
  const size = decimalAttrIn(t, SIZE);
  const lyrics = unescapeXml(attrValueIn(t, LYRICS) ?? '');
  return {
    number: number ?? 0,
    title: title === null ? '' : unescapeXml(title),
    file,
    fileUrl: urlPrefix + urlPathText(file),
    duration: attrValueIn(t, DURATION) ?? '',
    // A size that is not a number is no size at all, like an absent one.
    fileSize: size === null || Number.isNaN(size) ? 0 : size,
    albumTitle: album.title,
    albumId: album.id,
    coverUrl: album.coverUrl,
    lyricsUrl: lyrics === '' ? null : urlPrefix + urlPathText(lyrics),
  };
}

const ALBUM_FIELDS = [
  'id',
  'title',
  'year',
  'on',
  'fanclub',
  'sort',
  'appdl',
  'homecat',
  'cover',
  'thumb',
  'download',
  'guide',
] as const;
type AlbumField = (typeof ALBUM_FIELDS)[number];

// Album fields (by position in ALBUM_FIELDS) under the first letter of their
// element name, so one walk over the album's "<" positions finds the first
// opening tag of every field.
const FIELDS_BY_LETTER: (number[] | undefined)[] = [];
ALBUM_FIELDS.forEach((name, i) => {
  const code = name.charCodeAt(0);
  (FIELDS_BY_LETTER[code] ??= []).push(i);
});
const CLOSING_TAGS = ALBUM_FIELDS.map((name) => `</${name}>`);

/** What extractTag gives for each album field, found in a single pass. */
function albumFields(body: string): Record<AlbumField, string | null> {
  const opened: number[] = new Array<number>(ALBUM_FIELDS.length).fill(-1);
  let found = 0;
  for (
    let lt = body.indexOf('<');
    lt >= 0 && found < ALBUM_FIELDS.length;
    lt = body.indexOf('<', lt + 1)
  ) {
    const candidates = FIELDS_BY_LETTER[body.charCodeAt(lt + 1)];
    if (!candidates) continue;
    for (const i of candidates) {
      const name = ALBUM_FIELDS[i]!;
      if (
        opened[i] === -1 &&
        body.startsWith(name, lt + 1) &&
        body.charCodeAt(lt + 1 + name.length) === 62
      ) {
        opened[i] = lt + name.length + 2;
        found++;
      }
    }
  }
  const out = {} as Record<AlbumField, string | null>;
  ALBUM_FIELDS.forEach((name, i) => {
    const from = opened[i]!;
    const end = from < 0 ? -1 : body.indexOf(CLOSING_TAGS[i]!, from);
    out[name] = end < 0 ? null : unescapeXml(body.slice(from, end).trim());
  });
  return out;
}

/** One `<album>` body; null when it holds no track. */
export function parseAlbum(body: string, baseUrl: string): Album | null {
  const f = albumFields(body);
  const title = f.title ?? 'Unknown Album';
  const urlPrefix = `${baseUrl}/`;
  const coverUrl = nonEmpty(f.cover) ? urlPrefix + urlPathText(f.cover) : null;
  const album: Album = {
    id: f.id ?? slugifyId(title),
    title,
    year: f.year ?? '',
    coverUrl,
    thumbUrl: nonEmpty(f.thumb) ? urlPrefix + urlPathText(f.thumb) : coverUrl,
    downloadUrl: urlPrefix + urlPathText(f.download ?? ''),
    guideUrl: nonEmpty(f.guide) ? urlPrefix + urlPathText(f.guide) : null,
    on: f.on !== '0',
    fanClub: f.fanclub === '1',
    sort: f.sort === null ? null : parseDecimal(f.sort),
    appDl: f.appdl !== '0',
    tracks: [],
    released: '',
  };
  const homeCat = f.homecat;
  if (homeCat !== null) album.homeCat = homeCat;

  // A track that is not self-closing leaves its "/>" search ahead of the next
  // one: remembered, so damaged text is not searched again from every track.
  let selfClose = -1;
  let pos = 0;
  const track: TrackText = {
    text: body,
    start: 0,
    end: 0,
    next: new Int32Array(TRACK_KEYS.length).fill(-1),
  };
  for (;;) {
    const start = body.indexOf('<track', pos);
    if (start < 0) break;
    const attrsStart = start + 7;
    if (attrsStart > body.length || !isSpace(body.charCodeAt(start + 6))) {
      pos = start + 6;
      continue;
    }
    if (selfClose < attrsStart) selfClose = body.indexOf('/>', attrsStart);
    const end = selfClose;
    if (end < 0) break;
    const lt = body.indexOf('<', attrsStart);
    if (lt >= 0 && lt < end) {
      // Not self-closing: it ran into other markup. Resume at that markup so
      // the next track is read whole.
      pos = lt;
      continue;
    }
    track.start = attrsStart;
    track.end = end;
    album.tracks.push(parseTrack(track, album, urlPrefix));
    pos = end + 2;
  }
  return album.tracks.length > 0 ? album : null;
}

/** Each exact `<name>…</name>` body in order, up to the nearest end tag; none nest or overlap. */
function forEachElement(text: string, name: string, visit: (body: string) => void): void {
  const open = `<${name}>`;
  const close = `</${name}>`;
  for (let pos = 0; ;) {
    const start = text.indexOf(open, pos);
    if (start < 0) return;
    const from = start + open.length;
    const end = text.indexOf(close, from);
    if (end < 0) return;
    visit(text.slice(from, end));
    pos = end + close.length;
  }
}

function parseAlbums(body: string, baseUrl: string): Album[] {
  const albums: Album[] = [];
  forEachElement(body, 'album', (albumBody) => {
    const album = parseAlbum(albumBody, baseUrl);
    if (album) albums.push(album);
  });
  return albums;
}

// ---------------------------------------------------------------------------
// Sections and categories

const HIDDEN_ATTR = /hidden\s*=\s*["']1["']/;
const OFF_ATTR = /(?<![A-Za-z0-9_])on\s*=\s*["']0["']/;
const FANCLUB_ATTR = /fanclub\s*=\s*["']1["']/;

interface GroupKind {
  open: string;
  close: string;
  defaultTitle: string;
  readsHidden: boolean;
}

const SECTION: GroupKind = {
  open: '<section',
  close: '</section>',
  defaultTitle: 'Sessions',
  readsHidden: true,
};
const CATEGORY: GroupKind = {
  open: '<category',
  close: '</category>',
  defaultTitle: 'Releases',
  readsHidden: false,
};

function parseGroups(xml: string, baseUrl: string, kind: GroupKind): CatalogSection[] {
  const groups: CatalogSection[] = [];
  let pos = 0;
  for (;;) {
    const start = xml.indexOf(kind.open, pos);
    if (start < 0) break;
    const attrsStart = start + kind.open.length;
    const gt = xml.indexOf('>', attrsStart);
    if (gt < 0) break;
    const end = xml.indexOf(kind.close, gt + 1);
    if (end < 0) break;
    const attrs = xml.slice(attrsStart, gt);
    const body = xml.slice(gt + 1, end);
    pos = end + kind.close.length;

    const albums = parseAlbums(body, baseUrl);
    if (albums.length === 0) continue;
    const hidden = kind.readsHidden && HIDDEN_ATTR.test(attrs);
    groups.push({
      id: extractAttr(attrs, 'id') ?? '',
      title: extractTag(body, 'title') ?? kind.defaultTitle,
      albums,
      on: !OFF_ATTR.test(attrs),
      fanClub: FANCLUB_ATTR.test(attrs) || hidden,
      hidden,
    });
  }
  return groups;
}

export function parseSectionsXml(xml: string, baseUrl: string): CatalogSection[] {
  return parseGroups(xml, baseUrl, SECTION);
}

export function parseLegacyXml(xml: string, baseUrl: string): CatalogSection[] {
  return parseGroups(xml, baseUrl, CATEGORY);
}

/** Normalised release title → date text; the first entry for a title wins. */
export function parseReleaseDates(
  xml: string,
  into: Map<string, string> = new Map(),
): Map<string, string> {
  forEachElement(xml, 'entry', (body) => {
    const title = extractTag(body, 'title');
    const date = extractTag(body, 'date');
    if (!nonEmpty(title) || !nonEmpty(date)) return;
    const key = normTitle(title);
    if (key !== '' && !into.has(key)) into.set(key, date);
  });
  return into;
}

// ---------------------------------------------------------------------------
// Assembling the catalog

// Made on first use, when a feed is read: the first collator a browser tab makes loads
// the language tables, a long pause at start when nothing needs them yet.
let collator: Intl.Collator | null = null;

function compareAlbums(a: Album, b: Album): number {
  if (a.sort !== null && b.sort !== null) {
    const d = a.sort - b.sort;
    return Number.isNaN(d) ? 0 : d;
  }
  if (a.sort !== null) return -1;
  if (b.sort !== null) return 1;
  return (collator ??= new Intl.Collator('en')).compare(b.released, a.released);
}

/** Sections then categories, release dates attached, each section's albums ordered. */
export function buildCatalog(
  sections: CatalogSection[],
  categories: CatalogSection[],
  releaseDates: Map<string, string>,
): Catalog {
  const catalog = [...sections, ...categories];
  for (const section of catalog) {
    for (const album of section.albums)
      album.released = releaseDates.get(normTitle(album.title)) ?? '';
    section.albums.sort(compareAlbums);
  }
  return catalog;
}

export function allTracks(catalog: readonly CatalogSection[]): Track[] {
  return catalog.flatMap(sectionTracks);
}

export function sectionTracks(section: CatalogSection): Track[] {
  const out: Track[] = [];
  for (const album of section.albums) out.push(...album.tracks);
  return out;
}
