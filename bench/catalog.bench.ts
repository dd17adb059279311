// Reading the catalog feed: time per MB at three sizes (linear reading keeps it
// flat) and against a general XML parser reading the same text.
import { XMLParser } from 'fast-xml-parser';

import { buildCatalog, parseSectionsXml } from '../src/catalog/feedParse';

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

/** The fastest of several runs, after a collection: the least disturbed by the rest of the machine. */
function timeIt(run: () => void, minMs = 600): number {
  (globalThis as { gc?: () => void }).gc?.();
  run();
  let best = Infinity;
  let reps = 0;
  const start = performance.now();
  while (performance.now() - start < minMs || reps < 5) {
    const t0 = performance.now();
    run();
    best = Math.min(best, performance.now() - t0);
    reps++;
  }
  return best;
}

export default async function run(): Promise<void> {
  const general = new XMLParser({ ignoreAttributes: false });
  const sizes = [
    { label: '0.1x (200 albums / 2,400 tracks)', albums: 200 },
    { label: '1x (2,000 albums / 24,000 tracks)', albums: 2000 },
    { label: '10x (20,000 albums / 240,000 tracks)', albums: 20000 },
  ];
  const perMb: number[] = [];
  for (const size of sizes) {
    const xml = generateFeed(size.albums, 12);
    const mb = Buffer.byteLength(xml) / 1e6;
    const ours = timeIt(() => buildCatalog(parseSectionsXml(xml, BASE), [], new Map()));
    const theirs = size.albums <= 2000 ? timeIt(() => general.parse(xml)) : NaN;
    perMb.push(ours / mb);
    console.log(
      `${size.label}: ${mb.toFixed(1)} MB, ${(ours / mb).toFixed(2)} ms/MB (${(mb / (ours / 1000)).toFixed(0)} MB/s)` +
        (Number.isNaN(theirs)
          ? ''
          : `; fast-xml-parser ${(theirs / mb).toFixed(2)} ms/MB, ours is ${(theirs / ours).toFixed(1)}x faster`),
    );
  }
  console.log(
    `linearity: ms/MB at 10x ÷ ms/MB at 0.1x = ${(perMb[2]! / perMb[0]!).toFixed(2)} (1.0 is linear)`,
  );
}
