// Reading the catalog feed: MB/s at three sizes (linear reading keeps them
// level), how the time grows from 1x to 10x, and how it compares with general
// XML parsers reading the same text into the same records, all in one process.
import { PerformanceObserver } from 'node:perf_hooks';
import { isDeepStrictEqual } from 'node:util';

import { XMLParser } from 'fast-xml-parser';
import { parse as txmlParse, type TNode } from 'txml';

import { buildCatalog, parseSectionsXml } from '../src/catalog/feedParse';
import { parseDecimal, slugifyId } from '../src/catalog/feedText';
import type { Album, Catalog, CatalogSection, Track } from '../src/catalog/types';
import { atLeast, atMost, printResults, reported, type BenchResult } from './results';

const BASE = 'http://127.0.0.1:8731';

export function generateFeed(albums: number, tracksPerAlbum: number): string {
  const parts: string[] = ['<?xml version="1.0" encoding="utf-8"?>\n<catalog>\n'];
  const perSection = 50;
  for (let a = 0; a < albums; a++) {
    if (a % perSection === 0) {
      if (a > 0) parts.push('</section>\n');
      parts.push(
        `<section id="s${a / perSection}" fanclub="0"><title>Section ${a / perSection}</title>\n`,
      );
    }
    parts.push(
      `<album><id>album-${a}</id><title>Album ${a} &amp; Friends</title><year>${1990 + (a % 35)}</year>` +
        `<cover>covers/album-${a}.jpg</cover><thumb>thumbs/album-${a}.jpg</thumb>` +
        (a % 3 === 0 ? `<sort>${a % 7}</sort>` : '') +
        `<guide>guides/album-${a}.xml</guide>\n`,
    );
    for (let t = 1; t <= tracksPerAlbum; t++) {
      parts.push(
        `  <track number="${t}" title="Song ${t} of Album ${a} &quot;live&quot;" file="audio/album-${a}/${t}.mp3" ` +
          `duration="${3 + (t % 4)}:${String((t * 7) % 60).padStart(2, '0')}" size="${4_000_000 + t * 1234}" ` +
          `lyrics="lyrics/album-${a}/${t}.lrc"/>\n`,
      );
    }
    parts.push('</album>\n');
  }
  parts.push('</section>\n</catalog>\n');
  return parts.join('');
}

// ---------------------------------------------------------------------------
// txml's tree walked to the catalog's records: the least a reader built on a
// general parser must do after parsing.

const elementsOf = (node: TNode, tag: string) =>
  node.children.filter((c): c is TNode => typeof c !== 'string' && c.tagName === tag);

function childText(node: TNode, tag: string): string | null {
  for (const c of node.children) {
    if (typeof c !== 'string' && c.tagName === tag) return c.children.join('').trim();
  }
  return null;
}

function txmlAlbum(node: TNode): Album {
  const title = childText(node, 'title') ?? 'Unknown Album';
  const cover = childText(node, 'cover');
  const thumb = childText(node, 'thumb');
  const guide = childText(node, 'guide');
  const sort = childText(node, 'sort');
  const coverUrl = cover ? `${BASE}/${cover}` : null;
  const album: Album = {
    id: childText(node, 'id') ?? slugifyId(title),
    title,
    year: childText(node, 'year') ?? '',
    coverUrl,
    thumbUrl: thumb ? `${BASE}/${thumb}` : coverUrl,
    downloadUrl: `${BASE}/${childText(node, 'download') ?? ''}`,
    guideUrl: guide ? `${BASE}/${guide}` : null,
    on: childText(node, 'on') !== '0',
    fanClub: childText(node, 'fanclub') === '1',
    sort: sort === null ? null : parseDecimal(sort),
    appDl: childText(node, 'appdl') !== '0',
    tracks: [],
    released: '',
  };
  for (const t of elementsOf(node, 'track')) {
    const a = t.attributes;
    const file = a.file ?? '';
    const track: Track = {
      number: a.number == null ? 0 : parseDecimal(a.number),
      title: a.title ?? '',
      file,
      fileUrl: `${BASE}/${file}`,
      duration: a.duration ?? '',
      fileSize: a.size == null ? 0 : parseDecimal(a.size),
      albumTitle: album.title,
      albumId: album.id,
      coverUrl: album.coverUrl,
      lyricsUrl: a.lyrics ? `${BASE}/${a.lyrics}` : null,
    };
    album.tracks.push(track);
  }
  return album;
}

function txmlCatalog(xml: string): Catalog {
  const root = txmlParse(xml, { decodeEntities: true }).find(
    (n): n is TNode => typeof n !== 'string' && n.tagName === 'catalog',
  );
  const sections: CatalogSection[] = [];
  for (const s of root ? elementsOf(root, 'section') : []) {
    const albums = elementsOf(s, 'album').map(txmlAlbum);
    sections.push({
      id: s.attributes.id ?? '',
      title: childText(s, 'title') ?? 'Sessions',
      albums,
      on: s.attributes.on !== '0',
      fanClub: s.attributes.fanclub === '1',
      hidden: false,
    });
  }
  return buildCatalog(sections, [], new Map());
}

// ---------------------------------------------------------------------------

interface Timing {
  ms: number;
  /** Garbage collection inside that run. */
  gcMs: number;
}

const gc = (options?: { type: 'minor' }) =>
  (globalThis as { gc?: (options?: { type: 'minor' }) => void }).gc?.(options);

/**
 * The median of several reads, each from a collected heap and each paying for
 * moving its records out of the young generation into the old one, where a
 * catalog that the app keeps ends up (two young collections: the first copies
 * what survives, the second promotes it). Without them a read small enough to
 * fit in the young generation would be timed without ever paying for its
 * records, while a large one always pays during the read, and the ratio
 * between the sizes would measure the young generation, not the reader.
 */
async function timeRead(read: () => unknown, minReps = 5, minMs = 600): Promise<Timing> {
  if (!(globalThis as { gc?: unknown }).gc) throw new Error('run the bench with --expose-gc');
  let gcMs = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) gcMs += entry.duration;
  });
  observer.observe({ entryTypes: ['gc'] });
  const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
  const runs: Timing[] = [];
  read();
  const start = performance.now();
  for (let reps = 0; performance.now() - start < minMs || reps < minReps; reps++) {
    gc();
    await settle();
    gcMs = 0;
    const t0 = performance.now();
    const records = read();
    gc({ type: 'minor' });
    gc({ type: 'minor' });
    const ms = performance.now() - t0;
    await settle();
    runs.push({ ms, gcMs });
    if (records === null) break;
  }
  observer.disconnect();
  // The middle run: a size read only a few times is not judged by a lucky one.
  return runs.sort((a, b) => a.ms - b.ms)[Math.floor(runs.length / 2)]!;
}

const ours = (xml: string) => buildCatalog(parseSectionsXml(xml, BASE), [], new Map());

export default async function run(): Promise<BenchResult[]> {
  const sizes = [
    { label: '0.1x', albums: 200 },
    { label: '1x', albums: 2000 },
    { label: '10x', albums: 20000 },
  ];
  const general = new XMLParser({ ignoreAttributes: false });
  const results: BenchResult[] = [];
  const times: number[] = [];
  for (const size of sizes) {
    const xml = generateFeed(size.albums, 12);
    const mb = Buffer.byteLength(xml) / 1e6;
    if (size.albums === 200 && !isDeepStrictEqual(ours(xml), txmlCatalog(xml)))
      throw new Error('txml and the feed reader read different records; the comparison is void');

    // More runs of our own reader, so the middle one is steady at the large size too.
    const { ms: oursMs, gcMs } = await timeRead(() => ours(xml), 9);
    const { ms: txmlMs } = await timeRead(() => txmlCatalog(xml));
    times.push(oursMs);
    const at = `at ${size.label} (${mb.toFixed(1)} MB, ${size.albums * 12} tracks)`;
    results.push(
      size.label === '10x'
        ? atLeast(`feed reader ${at}`, mb / (oursMs / 1000), 'MB/s', 100)
        : reported(`feed reader ${at}`, mb / (oursMs / 1000), 'MB/s'),
      reported(`garbage collection in the feed reader's run ${at}`, gcMs, 'ms'),
      reported(`txml parse + walk ${at}`, mb / (txmlMs / 1000), 'MB/s'),
      atLeast(`feed reader ÷ txml parse + walk, speed ${at}`, txmlMs / oursMs, 'x', 1),
    );
    // fast-xml-parser is far slower; its tree alone, at the two smaller sizes, shows by how much.
    if (size.albums <= 2000) {
      const { ms: fxpMs } = await timeRead(() => general.parse(xml));
      results.push(reported(`feed reader ÷ fast-xml-parser, speed ${at}`, fxpMs / oursMs, 'x'));
    }
  }
  results.push(atMost('feed reader time at 10x ÷ time at 1x', times[2]! / times[1]!, 'x', 11));

  // Damaged text must not make the reader search it again from every tag.
  const unclosed = `<section id="s"><album><title>x</title>${'<track a="1">'.repeat(80_000)}<track file="x"/></album></section>`;
  const { ms: unclosedMs } = await timeRead(() => parseSectionsXml(unclosed, BASE));
  results.push(atMost('feed reader on 1 MB of tracks that never close', unclosedMs, 'ms', 100));
  printResults(results);
  return results;
}
