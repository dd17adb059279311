/*
 * Turns the sample catalog into the text of three XML feeds. Sections and legacy categories share
 * one path, from group to album to track, and differ only in the element names around them;
 * release dates are a flat list of entries. The functions keep no state, so a changed sample shows
 * up in the next call.
 */
import type { ReleaseEntry, SampleAlbum, SampleCatalog, SampleSection } from './sample';

// The three catalog feeds, written the way the artist's scanner scripts write
// them: one album element per release with child elements, self-closing track
// elements with double-quoted attributes, titles escaped as XML.

export function escapeXml(text: string): string {
  // The ampersand must go first. Replaced later, it would hit the entities just made and turn an
  // escaped less-than sign into &amp;lt; in the output.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#039;');
}

function albumXml(album: SampleAlbum): string {
  const lines = ['    <album>'];
  const child = (name: string, value: string | number | undefined) => {
    // Only undefined leaves the element out. Zero and the empty string are still written, so an
    // empty homecat differs from a missing one.
    if (value !== undefined) lines.push(`      <${name}>${escapeXml(String(value))}</${name}>`);
  };
  if (album.hasIdElement) child('id', album.id);
  child('title', album.title);
  child('year', album.year);
  child('cover', album.cover);
  child('thumb', album.thumb);
  child('download', album.download);
  child('guide', album.guide);
  child('on', album.on);
  child('fanclub', album.fanclub);
  child('sort', album.sort);
  child('appdl', album.appdl);
  child('homecat', album.homecat);
  for (const t of album.tracks) {
    // Without lyrics the whole attribute is dropped, not written empty.
    const lyrics = t.lyrics ? ` lyrics="${escapeXml(t.lyrics)}"` : '';
    lines.push(
      `      <track number="${t.number}" title="${escapeXml(t.title)}" file="${escapeXml(t.file)}" duration="${t.duration}" size="${t.size}"${lyrics}/>`,
    );
  }
  lines.push('    </album>');
  return lines.join('\n');
}

function groupXml(tag: 'section' | 'category', group: SampleSection): string {
  let attrs = ` id="${escapeXml(group.id)}"`;
  // Flags appear only when they differ from the default, and hidden takes precedence: a group that
  // is both hidden and for the fan club gets just the hidden flag.
  if (!group.on) attrs += ' on="0"';
  if (group.hidden) attrs += ' hidden="1"';
  else if (group.fanClub) attrs += ' fanclub="1"';
  return [
    `  <${tag}${attrs}>`,
    `    <title>${escapeXml(group.title)}</title>`,
    ...group.albums.map(albumXml),
    `  </${tag}>`,
  ].join('\n');
}

export function sectionsFeed(sample: SampleCatalog): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<catalog artist="Wren Halloway">',
    ...sample.sections.map((s) => groupXml('section', s)),
    '</catalog>',
    '',
  ].join('\n');
}

export function legacyFeed(sample: SampleCatalog): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<categories>',
    ...sample.categories.map((c) => groupXml('category', c)),
    '</categories>',
    '',
  ].join('\n');
}

/**
 * Entries keep the order they are given in, duplicates included. That order matters, since readers
 * take the first entry of a title.
 */
export function releaseDatesFeed(releases: ReleaseEntry[]): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<updates>',
    ...releases.map(
      (r) =>
        `  <entry>\n    <title>${escapeXml(r.title)}</title>\n    <date>${escapeXml(r.date)}</date>\n  </entry>`,
    ),
    '</updates>',
    '',
  ].join('\n');
}
