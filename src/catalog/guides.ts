// Album guides: the liner notes the artist's server publishes per album, kept
// on the phone so they open offline too. The reader looks for a handful of
// elements by pattern and never throws, whatever the text.
import type { OnlineState } from '../network/connectivity';
import {
  CONTENT_FOLDER,
  hasCachedFile,
  removeCachedFile,
  safeNamePart,
  serverTextOrCopy,
} from './contentCache';
import { decodeEntitiesInTurn, type EntityTable } from './feedText';
import type { Album } from './types';

export const GUIDE_TIMEOUT_MS = 6000;

export interface GuideTrack {
  /** As written in the guide: a text of digits. */
  number: string;
  name: string;
  venue: string;
  location: string;
  paras: string[];
}

export interface AlbumGuide {
  albumRef: string;
  artist: string;
  title: string;
  overview: string[];
  tracks: GuideTrack[];
  note: string[];
}

export function guideCacheName(album: Pick<Album, 'id'>): string {
  return `guide__${safeNamePart(String(album.id ?? ''))}.xml`;
}

export function guideCachePath(album: Pick<Album, 'id'>): string {
  return `${CONTENT_FOLDER}/${guideCacheName(album)}`;
}

// ---------------------------------------------------------------------------
// Reading

const GUIDE_ENTITIES: EntityTable = [
  ['lt;', '<'],
  ['gt;', '>'],
  ['quot;', '"'],
  ['apos;', "'"],
];

/** The guide's entities, each replaced over the whole text in turn, "&amp;" first. */
export function decodeGuideText(text: string): string {
  return decodeEntitiesInTurn(text, GUIDE_ENTITIES);
}

function closingTagAfter(text: string, name: string, from: number): number {
  const closing = new RegExp(`</${name}>`, 'gi');
  closing.lastIndex = from;
  const m = closing.exec(text);
  return m ? m.index : -1;
}

/**
 * The first `<name…>` (any letter case; a longer name starting with the same
 * letters matches too) up to the nearest `</name>`, trimmed and decoded.
 */
export function tag(text: string, name: string): string | null {
  const opening = new RegExp(`<${name}`, 'gi');
  const m = opening.exec(text);
  if (!m) return null;
  const close = text.indexOf('>', m.index + m[0].length);
  if (close < 0) return null;
  const end = closingTagAfter(text, name, close + 1);
  if (end < 0) return null;
  return decodeGuideText(text.slice(close + 1, end).trim());
}

interface Opening {
  /** Just past the opening tag's ">". */
  end: number;
  /** The track number, for track entries. */
  number?: string;
}

/** `<para>` or `<para …attributes>`, any letter case; `<paragraph>` is not one. */
function findParaOpening(text: string, from: number): Opening | null {
  const start = /<para/gi;
  start.lastIndex = from;
  for (let m = start.exec(text); m; m = start.exec(text)) {
    const after = m.index + m[0].length;
    const next = text.charAt(after);
    if (next === '>') return { end: after + 1 };
    if (/\s/.test(next)) {
      const close = text.indexOf('>', after);
      // No later opening can end either.
      return close < 0 ? null : { end: close + 1 };
    }
  }
  return null;
}

/** Exactly `<track number="digits">`, any letter case, no other attribute. */
function findTrackOpening(text: string, from: number): Opening | null {
  const opening = /<track\s+number="(\d+)">/gi;
  opening.lastIndex = from;
  const m = opening.exec(text);
  return m ? { end: m.index + m[0].length, number: m[1]! } : null;
}

interface Element {
  opening: Opening;
  content: string;
}

/**
 * Each element found by `find`, with the shortest content up to its closing
 * tag. Scans forward only: once no closing tag follows, none can follow a
 * later opening either.
 */
function elements(
  text: string,
  name: string,
  find: (text: string, from: number) => Opening | null,
): Element[] {
  const out: Element[] = [];
  for (let opening = find(text, 0); opening;) {
    const end = closingTagAfter(text, name, opening.end);
    if (end < 0) break;
    out.push({ opening, content: text.slice(opening.end, end) });
    opening = find(text, end + name.length + 3);
  }
  return out;
}

function paragraphs(block: string): string[] {
  return elements(block, 'para', findParaOpening).map((e) => decodeGuideText(e.content.trim()));
}

export function parseGuide(xml: string): AlbumGuide {
  const document = String(xml ?? '');
  const overview = tag(document, 'overview') ?? '';
  const tracksBlock = tag(document, 'tracks') ?? '';
  const note = tag(document, 'note') ?? '';
  return {
    albumRef: tag(document, 'album_ref') ?? '',
    artist: tag(document, 'artist') ?? '',
    title: tag(document, 'title') ?? '',
    overview: paragraphs(overview),
    tracks: elements(tracksBlock, 'track', findTrackOpening).map(({ opening, content }) => ({
      number: opening.number ?? '',
      name: tag(content, 'name') ?? '',
      venue: tag(content, 'venue') ?? '',
      location: tag(content, 'location') ?? '',
      paras: paragraphs(content),
    })),
    note: paragraphs(note),
  };
}

export function guideHasContent(guide: AlbumGuide): boolean {
  return (
    guide.tracks.length > 0 ||
    guide.overview.length > 0 ||
    guide.note.length > 0 ||
    guide.title !== ''
  );
}

// ---------------------------------------------------------------------------
// Store

/** The guide to show: the server's when online and it has content, else the stored copy; null when neither. */
export async function getGuide(
  album: Album,
  connectivity: OnlineState,
): Promise<AlbumGuide | null> {
  if (!album.guideUrl) return null;
  return serverTextOrCopy(
    guideCachePath(album),
    { url: album.guideUrl, timeoutMs: GUIDE_TIMEOUT_MS, label: 'guide' },
    parseGuide,
    guideHasContent,
    connectivity,
  );
}

export async function isGuideCached(album: Album): Promise<boolean> {
  return album.guideUrl ? hasCachedFile(guideCachePath(album)) : false;
}

export async function clearGuide(album: Album): Promise<void> {
  if (album.guideUrl) await removeCachedFile(guideCachePath(album));
}
