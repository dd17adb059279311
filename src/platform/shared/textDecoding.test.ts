// Answers in other encodings than UTF-8, from real feeds' bytes, served on loopback and
// read through the app's HTTP layer as every feed, guide and lyrics file is.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { realFixture } from '../../../tools/fixtures';
import { createFetchHttp } from './fetchHttp';

let server: Server;
let base: string;
/**
 * Keyed by request path; a path with no entry is answered 404 as plain text.
 */
const answers = new Map<string, { body: Buffer; type: string }>();

beforeAll(async () => {
  server = createServer((req, res) => {
    const answer = answers.get(req.url ?? '');
    res.writeHead(answer ? 200 : 404, { 'Content-Type': answer?.type ?? 'text/plain' });
    res.end(answer?.body);
  });
  // Port 0 lets the system pick a free port, so `base` can only be built once the server is
  // listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

const xml = (name: string) => readFileSync(realFixture('xml', name));
/**
 * Writes one byte per character: "é" becomes the single byte 0xE9, which is not valid UTF-8 before
 * a space.
 */
const latin1 = (text: string) => Buffer.from(text, 'latin1');

// Each row gives a case name, the body, its Content-Type and text that must appear. The rows take
// different branches of `decodeText`: in the last, `x-unknown` makes TextDecoder throw, the body
// has no XML declaration, and strict UTF-8 decoding then succeeds.
test.each([
  [
    'ISO-8859-1 named by the XML declaration only',
    xml('18-iso-8859-1-declared-crlf.excerpt.xml'),
    'text/xml',
    'Mãe de utente é a nova presidente da Raríssimas',
  ],
  [
    'Latin-1 bytes with no declaration and no charset',
    xml('19-no-xmldecl-latin1-bytes.excerpt.xml'),
    'application/rss+xml',
    'simulações de 2º turno',
  ],
  [
    'UTF-16 with its byte-order mark',
    xml('02-utf16le-bom.xml'),
    'text/xml',
    '<?xml version="1.0" encoding="utf-16"?>',
  ],
  [
    'lyrics in ISO-8859-1 named by the header',
    latin1('[00:01.00]Café à la plage\n'),
    'text/plain; charset=ISO-8859-1',
    '[00:01.00]Café à la plage',
  ],
  [
    'UTF-8 with a byte-order mark',
    Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('<t>Noël</t>')]),
    'text/xml; charset=utf-8',
    '<t>Noël</t>',
  ],
  [
    'UTF-8 under a charset no decoder knows',
    Buffer.from('<t>Noël — “live”</t>'),
    'text/xml; charset=x-unknown',
    '<t>Noël — “live”</t>',
  ],
])('%s reads as its letters', async (_case, body, type, expected) => {
  answers.set('/answer', { body, type });
  const { text } = await createFetchHttp().request({ url: `${base}/answer` });
  expect(text).toContain(expected);
  // U+FFFD is what a lenient decoder puts in place of bytes it cannot read, so this catches damage
  // outside the expected excerpt.
  expect(text).not.toContain('\uFFFD');
  // `toContain` would still pass with a byte-order mark left in front, hence the check of the
  // first character.
  expect(text.charCodeAt(0)).not.toBe(0xfeff);
});
