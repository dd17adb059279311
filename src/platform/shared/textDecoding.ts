// The text of a server's answer from its bytes. A feed, guide or lyrics file is not
// always UTF-8: an older host may send ISO-8859-1 (saying so in its header or in the
// XML declaration, or not at all) or UTF-16 with a byte-order mark. Read as UTF-8,
// every accented letter of such a file would show as "�".

/** The encoding a byte-order mark at the start names, and the mark's length. */
function byteOrderMark(bytes: Uint8Array): { encoding: string; length: number } | null {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf)
    return { encoding: 'utf-8', length: 3 };
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return { encoding: 'utf-16le', length: 2 };
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return { encoding: 'utf-16be', length: 2 };
  return null;
}

/** The charset a Content-Type header names, if any. */
function headerCharset(contentType: string | null | undefined): string | null {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match ? match[1]! : null;
}

/** The encoding an XML declaration at the very start names, if any (read as ASCII). */
function declaredEncoding(bytes: Uint8Array): string | null {
  const head = String.fromCharCode(...bytes.subarray(0, 200));
  const match = /^\s*<\?xml[^>]*?\bencoding\s*=\s*["']([A-Za-z0-9._-]+)["']/.exec(head);
  return match ? match[1]! : null;
}

function decoderFor(label: string | null): TextDecoder | null {
  if (label === null) return null;
  try {
    return new TextDecoder(label);
  } catch {
    // A name no decoder knows: as if none was given.
    return null;
  }
}

/**
 * Decodes an answer's body: by its byte-order mark, else the charset of its header,
 * else its XML declaration; otherwise as UTF-8, unless the bytes cannot be UTF-8 at
 * all, when they are read as Windows-1252 (which the web reads for ISO-8859-1 too).
 * A byte-order mark is never part of the text.
 */
export function decodeText(bytes: Uint8Array, contentType?: string | null): string {
  const mark = byteOrderMark(bytes);
  if (mark) return new TextDecoder(mark.encoding).decode(bytes.subarray(mark.length));
  const named = decoderFor(headerCharset(contentType)) ?? decoderFor(declaredEncoding(bytes));
  if (named) return named.decode(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1252').decode(bytes);
  }
}
