/**
 * Checks a relative path inside the documents directory and returns its segments.
 * Empty, "." and ".." segments, backslashes and NUL are refused, so a name built
 * from outside data can never reach outside its folder.
 */
export function pathSegments(path: string): string[] {
  if (path === '' || path === '.') return [];
  const segments = path.split('/');
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..' || s.includes('\\') || s.includes('\0')) {
      throw new Error(`Invalid path: ${JSON.stringify(path)}`);
    }
  }
  return segments;
}

/** True when `name` can be used as one file name inside a folder. */
export function isSafeFileName(name: string): boolean {
  return (
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !name.includes('\0')
  );
}

/** A name for a file being written, beside its final name in the same folder. */
export function temporaryNameFor(path: string, random: () => number = Math.random): string {
  return `${path}.${Date.now().toString(36)}${Math.floor(random() * 1e9).toString(36)}.part`;
}

export function isTemporaryName(name: string): boolean {
  return name.endsWith('.part') || name.endsWith('.crswap');
}
