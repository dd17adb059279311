// The one escaping function for everything the app writes into SOAP and DIDL-Lite,
// read back by an independent XML parser the way a speaker would read it.
import { XMLParser, XMLValidator } from 'fast-xml-parser';

import { buildDidlMetadata } from './didl';
import { decodeXmlEntities, escapeXml } from './soap';

/**
 * Each value must stay the exact string that was written, so numbers are not parsed and spaces are
 * not trimmed. Attributes are kept under their bare names, which is why "v" is read as read.a.v.
 */
const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '',
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  processEntities: true,
});

/**
 * The text that already holds "&amp;" must come back with those five characters; decoding it twice
 * would leave a bare "&".
 */
const TEXTS = [
  "Rock 'n' Roll",
  'She said "stay"',
  'Salt & Pepper',
  '<b>bold</b>',
  'a > b',
  'it\'s &amp; "all" <mixed>\'',
  'Été à Noël',
];

test.each([
  ['&', '&amp;'],
  ['<', '&lt;'],
  ['>', '&gt;'],
  ['"', '&quot;'],
  ["'", '&apos;'],
  ['plain', 'plain'],
  ['&amp;', '&amp;amp;'],
])('%j is written as %j', (text, escaped) => {
  expect(escapeXml(text)).toBe(escaped);
});

test.each(TEXTS)('%j reads back whole from text, and from attributes in either quotes', (text) => {
  const escaped = escapeXml(text);
  // The value sits in both kinds of quotes because a raw ' would end the attribute of "a" early,
  // and a raw " that of "b".
  const xml = `<r><t>${escaped}</t><a v='${escaped}'/><b v="${escaped}"/></r>`;
  expect(XMLValidator.validate(xml)).toBe(true);
  const read = parser.parse(xml).r;
  expect([read.t, read.a.v, read.b.v]).toEqual([text, text, text]);
  expect(decodeXmlEntities(escaped)).toBe(text);
});

test('a track description reads back whole after being escaped once more as a SOAP argument', () => {
  const didl = buildDidlMetadata({
    title: "Rock 'n' Roll",
    artist: 'Wren Halloway',
    album: 'Singles & EPs',
    fileUrl: "http://127.0.0.1:9/audio/o'clock.mp3",
  });
  // The album's "&" is "&amp;" in the description and "&amp;amp;" here; the first parse removes
  // the outer layer, the second the inner one.
  const argument = `<CurrentURIMetaData>${escapeXml(didl)}</CurrentURIMetaData>`;
  const carried = parser.parse(argument).CurrentURIMetaData as string;
  expect(carried).toBe(didl);
  const item = parser.parse(carried)['DIDL-Lite'].item;
  expect([item['dc:title'], item['upnp:album']['#text'], item.res['#text']]).toEqual([
    "Rock 'n' Roll",
    'Singles & EPs',
    "http://127.0.0.1:9/audio/o'clock.mp3",
  ]);
});
