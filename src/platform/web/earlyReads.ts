// The page begins reading the files its first screen shows while the app's code
// still loads (the inline script in index.html). The first reader of such a file
// takes that answer, once; a write, move or removal of the file before then drops
// it, so no reader ever sees text older than the app's own last write.
import { pathSegments } from '../paths';

type EarlyReads = Record<string, Promise<string> | undefined>;

interface PageStart {
  __earlyReads?: EarlyReads;
  __earlyFiles?: Promise<FileSystemDirectoryHandle>;
}

const pending = (): EarlyReads | undefined => (globalThis as PageStart).__earlyReads;

/** The app's private files as the page already began to open them, if it did. */
export function earlyDocumentsDirectory(): Promise<FileSystemDirectoryHandle> | null {
  return (globalThis as PageStart).__earlyFiles ?? null;
}

const keyOf = (path: string) => pathSegments(path).join('/');

/** The read the page began for this file, if it is still there to take. */
export function takeEarlyRead(path: string): Promise<string> | null {
  const reads = pending();
  const key = keyOf(path);
  const read = reads?.[key];
  if (!read) return null;
  delete reads[key];
  return read;
}

/** The file is about to change: a read begun before would be out of date. */
export function dropEarlyRead(path: string): void {
  const reads = pending();
  if (reads) delete reads[keyOf(path)];
}
