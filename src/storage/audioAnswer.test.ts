/*
 * Feeds the judge made-up first bytes together with a content type and checks the verdict, where
 * null keeps the answer and a word refuses it. The first table holds starts that must be kept
 * whatever odd type comes with them, the second holds pages and texts, and the last test covers a
 * body of no bytes.
 */
import { whyNotAudio } from './audioAnswer';

/**
 * A string gives one byte per character and a list goes in as it stands, so bytes('ID3', [4, 0])
 * is 73, 68, 51, 4, 0.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(
    parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)),
  );
const judge = (head: Uint8Array, contentType: string | null) =>
  whyNotAudio({ bytesWritten: head.length, contentType, head });

/**
 * Fills offsets 4 to 7, since the kind after RIFF or FORM is looked for at offset 8.
 */
const SIZE = [0, 0, 0x10, 0];

// Audio a catalog may hold, also from a server that labels it oddly: always kept.
test.each<[string, Uint8Array, string | null]>([
  ['MP3 with an ID3 tag', bytes('ID3', [4, 0, 0, 0, 0, 0, 0]), 'audio/mpeg'],
  ['MP3 starting on a frame', bytes([0xff, 0xfb, 0x14, 0xc0]), 'audio/mpeg'],
  ['AAC in ADTS', bytes([0xff, 0xf1, 0x50, 0x80]), 'audio/aac'],
  ['M4A', bytes([0, 0, 0, 0x20], 'ftypM4A '), 'audio/mp4'],
  ['FLAC', bytes('fLaC', [0, 0, 0, 0x22]), 'audio/flac'],
  ['Ogg', bytes('OggS', [0, 2]), 'audio/ogg'],
  ['WAV', bytes('RIFF', SIZE, 'WAVEfmt '), 'audio/wav'],
  ['AIFF', bytes('FORM', SIZE, 'AIFFCOMM'), 'audio/aiff'],
  ['WebM', bytes([0x1a, 0x45, 0xdf, 0xa3]), 'audio/webm'],
  ['MP3 sent as text by a misconfigured host', bytes('ID3', [4, 0]), 'text/plain'],
  ['M4A sent with no type', bytes([0, 0, 0, 0x18], 'ftypmp42'), null],
  [
    'a kind not known here, sent as binary',
    bytes([0x30, 0x26, 0xb2, 0x75]),
    'application/octet-stream',
  ],
  ['a kind not known here, sent as audio', bytes('MAC ', [0x96, 0x0f]), 'audio/x-ape'],
])('%s is kept', (_what, head, type) => {
  expect(judge(head, type)).toBeNull();
});

// The UTF-16 row begins 0xff 0xfe, much like an MPEG frame, but its third byte is "<", 0x3c: both
// 0x0c bits are set, so the frame check turns it down.
test.each<[string, Uint8Array, string | null, string]>([
  ['a sign-in page', bytes('<!DOCTYPE html><html>'), 'text/html; charset=utf-8', 'web page'],
  [
    'a page with a BOM and blank lines, sent as audio',
    bytes([0xef, 0xbb, 0xbf], '\r\n  <html lang="en">'),
    'audio/mpeg',
    'web page',
  ],
  [
    'a page with an XML prolog, no type',
    bytes('<?xml version="1.0"?>\n<!doctype html>'),
    null,
    'web page',
  ],
  ['a page fragment sent as HTML', bytes('<h1>Sign in</h1>'), 'TEXT/HTML', 'web page'],
  ['a page in UTF-16', bytes([0xff, 0xfe], '<\0h\0t\0m\0l\0>\0'), 'text/html', 'web page'],
  ['a plain error text', bytes('Service Unavailable'), 'text/plain', 'text'],
  ['an error in JSON', bytes('{"error":"quota"}'), 'application/json', 'text'],
  ['an XML error', bytes('<Error><Code>NoSuchKey</Code></Error>'), 'application/xml', 'text'],
  ['a problem document', bytes('{"title":"Gone"}'), 'application/problem+json', 'text'],
])('%s is refused', (_what, head, type, why) => {
  expect(judge(head, type)).toBe(why);
});

// The byte count is checked before the head and the type, so audio/mpeg cannot rescue it.
test('an empty body is refused whatever its type says', () => {
  expect(whyNotAudio({ bytesWritten: 0, contentType: 'audio/mpeg', head: new Uint8Array() })).toBe(
    'empty',
  );
});
