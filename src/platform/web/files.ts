// The documents directory in the browser: the Origin Private File System.
import { isTemporaryName, pathSegments, temporaryNameFor } from '../paths';
import { DownloadCount } from '../shared/downloadCount';
import type { DownloadOptions, DownloadResult, FileInfo, Files } from '../types';
import { dropEarlyRead, earlyDocumentsDirectory, takeEarlyRead } from './earlyReads';

type Dir = FileSystemDirectoryHandle;

// Browsers ship `move` on file handles without it being in the DOM typings yet.
interface MovableFileHandle extends FileSystemFileHandle {
  move(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
}

export const OPFS_URI_PREFIX = 'opfs:/';

let rootPromise: Promise<Dir> | null = null;
const openRoot = () => navigator.storage.getDirectory();
// Opened once per page, going on from the page's own early look if it made one.
const root = () => (rootPromise ??= earlyDocumentsDirectory()?.catch(openRoot) ?? openRoot());

async function dirAt(segments: string[], create: boolean): Promise<Dir> {
  let dir = await root();
  for (const s of segments) dir = await dir.getDirectoryHandle(s, { create });
  return dir;
}

async function parentAndName(path: string, create = false): Promise<[Dir, string]> {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new Error('The documents directory itself is not a file');
  return [await dirAt(segments, create), name];
}

async function entryAt(path: string): Promise<FileSystemHandle | null> {
  const segments = pathSegments(path);
  if (segments.length === 0) return root();
  try {
    const [dir, name] = await parentAndName(path);
    // Asked as a file and as a folder at once: one round trip, also for a name that is absent.
    const [file, folder] = await Promise.allSettled([
      dir.getFileHandle(name),
      dir.getDirectoryHandle(name),
    ]);
    if (file.status === 'fulfilled') return file.value;
    return folder.status === 'fulfilled' ? folder.value : null;
  } catch {
    return null;
  }
}

async function sizeOf(handle: FileSystemHandle): Promise<number> {
  if (handle.kind === 'file') return (await (handle as FileSystemFileHandle).getFile()).size;
  let total = 0;
  for await (const [name, child] of (handle as Dir).entries()) {
    if (!isTemporaryName(name)) total += await sizeOf(child);
  }
  return total;
}

/**
 * Reads the file with `read`. A File taken just before another writer replaced
 * the file fails on read, at any point of the read: then take a fresh one.
 */
async function readWhole<T>(path: string, read: (file: File) => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    const [dir, name] = await parentAndName(path);
    const file = await (await dir.getFileHandle(name)).getFile();
    try {
      return await read(file);
    } catch (error) {
      if (attempt >= 2) throw error;
    }
  }
}

/**
 * A file's text. The browser's own `text()` decodes on the page's thread at a few
 * hundred bytes a microsecond (~7 ms for a large stored catalog); reading the bytes
 * and decoding them here gives the same text (UTF-8, a leading BOM dropped, bad
 * bytes replaced) in a third of that.
 */
const textOf = async (file: Blob) => new TextDecoder().decode(await file.arrayBuffer());

/** A File that could be read a moment ago, for an element that reads it later. */
const readableFile = (path: string) =>
  readWhole(path, async (file) => {
    await file.slice(0, 1).arrayBuffer();
    return file;
  });

async function replaceAtomically(path: string, data: string | Uint8Array): Promise<void> {
  dropEarlyRead(path);
  const [dir, name] = await parentAndName(path);
  const tempName = temporaryNameFor(name);
  const handle = await dir.getFileHandle(tempName, { create: true });
  try {
    const writable = await handle.createWritable();
    await writable.write(data as FileSystemWriteChunkType);
    await writable.close();
    await (handle as MovableFileHandle).move(dir, name);
  } catch (error) {
    await dir.removeEntry(tempName).catch(() => undefined);
    throw error;
  }
}

const isNamed = (error: unknown, name: string) =>
  error instanceof DOMException && error.name === name;

/**
 * Removes one entry, a folder with everything in it. A file being written (by this page
 * or another tab) cannot go, and the browser then removes nothing of its folder: the rest
 * of the folder goes all the same, and the removal fails for what is left.
 */
async function removeEntryFrom(dir: Dir, name: string): Promise<void> {
  try {
    await dir.removeEntry(name, { recursive: true });
    return;
  } catch (error) {
    if (isNamed(error, 'NotFoundError')) return;
    if (!isNamed(error, 'NoModificationAllowedError')) throw error;
    const folder = await dir.getDirectoryHandle(name).catch(() => null);
    if (!folder) throw error;
    const children: string[] = [];
    for await (const child of folder.keys()) children.push(child);
    let kept: unknown = null;
    for (const child of children) await removeEntryFrom(folder, child).catch((e) => (kept ??= e));
    if (kept) throw kept;
    await dir.removeEntry(name, { recursive: true });
  }
}

const objectUrls = new Map<string, string>();
// The file behind each of those addresses, as it was when the address was made.
const filesBehind = new Map<string, File>();

/** Turns an "opfs:/…" URI into something an audio or image element can load. */
export async function resolveOpfsUri(uri: string): Promise<string> {
  if (!uri.startsWith(OPFS_URI_PREFIX)) return uri;
  const path = decodeURIComponent(uri.slice(OPFS_URI_PREFIX.length));
  const old = objectUrls.get(path);
  if (old) {
    URL.revokeObjectURL(old);
    filesBehind.delete(old);
  }
  const file = await readableFile(path);
  const url = URL.createObjectURL(file);
  objectUrls.set(path, url);
  filesBehind.set(url, file);
  return url;
}

/**
 * Whether an address made by `resolveOpfsUri` can still be read. Once its file has been
 * replaced or removed, an element reading it waits for data that never comes, without
 * an error; any other address counts as readable.
 */
export async function isResolvedUriReadable(url: string): Promise<boolean> {
  const file = filesBehind.get(url);
  if (!file) return true;
  try {
    await file.slice(0, 1).arrayBuffer();
    return true;
  } catch {
    return false;
  }
}

// Pictures get their own addresses, kept while the file stays the same: several views may
// show one cover at once, and revoking an address another view is still loading breaks it.
const imageUrls = new Map<string, { stamp: string; url: string }>();

async function storedImageUrl(uri: string): Promise<string> {
  const path = decodeURIComponent(uri.slice(OPFS_URI_PREFIX.length));
  const file = await readableFile(path);
  const stamp = `${file.size}:${file.lastModified}`;
  const held = imageUrls.get(path);
  if (held?.stamp === stamp) return held.url;
  const url = URL.createObjectURL(file);
  imageUrls.set(path, { stamp, url });
  return url;
}

export const webFiles = {
  documentDirectory: () => OPFS_URI_PREFIX,

  async getInfo(path: string): Promise<FileInfo> {
    const entry = await entryAt(path);
    if (!entry) return { exists: false, isDirectory: false, size: 0 };
    return { exists: true, isDirectory: entry.kind === 'directory', size: await sizeOf(entry) };
  },

  exists: async (path: string) => (await entryAt(path)) !== null,

  // The page may have begun this read already; if that failed, the file is read now.
  readText: (path: string) =>
    takeEarlyRead(path)?.catch(() => readWhole(path, textOf)) ?? readWhole(path, textOf),
  readBytes: (path: string) =>
    readWhole(path, async (file) => new Uint8Array(await file.arrayBuffer())),
  writeText: (path: string, text: string) => replaceAtomically(path, text),
  writeBytes: (path: string, bytes: Uint8Array) => replaceAtomically(path, bytes),

  async makeDirectory(path: string) {
    await dirAt(pathSegments(path), true);
  },

  async list(path: string) {
    const dir = await dirAt(pathSegments(path), false);
    const names: string[] = [];
    for await (const name of dir.keys()) if (!isTemporaryName(name)) names.push(name);
    return names;
  },

  async delete(path: string) {
    dropEarlyRead(path);
    let dir: Dir;
    let name: string;
    try {
      [dir, name] = await parentAndName(path);
    } catch {
      return; // Its folder is gone already, or the path names no entry at all.
    }
    await removeEntryFrom(dir, name);
  },

  async removeTemporaryFiles(path: string) {
    let dir: Dir;
    try {
      dir = await dirAt(pathSegments(path), false);
    } catch {
      return;
    }
    const leftovers: string[] = [];
    for await (const [name, entry] of dir.entries())
      if (entry.kind === 'file' && isTemporaryName(name)) leftovers.push(name);
    for (const name of leftovers) await dir.removeEntry(name).catch(() => undefined);
  },

  async move(from: string, to: string) {
    dropEarlyRead(from);
    dropEarlyRead(to);
    const [fromDir, fromName] = await parentAndName(from);
    const [toDir, toName] = await parentAndName(to);
    const handle = (await fromDir.getFileHandle(fromName)) as MovableFileHandle;
    await handle.move(toDir, toName);
  },

  uriFor: (path: string) => OPFS_URI_PREFIX + pathSegments(path).map(encodeURIComponent).join('/'),

  imageUri: (uri: string) => (uri.startsWith(OPFS_URI_PREFIX) ? storedImageUrl(uri) : uri),

  async download(
    url: string,
    path: string,
    options: DownloadOptions = {},
  ): Promise<DownloadResult> {
    dropEarlyRead(path);
    const [dir, name] = await parentAndName(path);
    // Never from the browser's cache: a forced download must store the server's file as it is now.
    const response = await fetch(url, {
      headers: options.headers,
      signal: options.signal,
      cache: 'no-store',
    });
    const count = new DownloadCount(response);
    const handle = await dir.getFileHandle(name, { create: true });
    try {
      const writable = await handle.createWritable();
      if (response.body) {
        const counter = new TransformStream<Uint8Array, Uint8Array>({
          transform(chunk, controller) {
            const progress = count.take(chunk);
            options.onProgress?.(progress);
            controller.enqueue(chunk);
          },
        });
        await response.body.pipeThrough(counter).pipeTo(writable);
      } else {
        await writable.close();
      }
    } catch (error) {
      await dir.removeEntry(name).catch(() => undefined);
      throw error;
    }
    return count.result();
  },

  /**
   * Chromium answers at once, with no prompt, granting it by how much the listener has used
   * the app (a fresh profile is refused); Firefox puts the question to the listener, and the
   * answer may come late or never. Files already kept are not asked for again.
   */
  async keepStoredFiles() {
    try {
      const { storage } = navigator;
      if (typeof storage?.persist !== 'function') return false;
      if (await storage.persisted()) return true;
      return await storage.persist();
    } catch {
      return false;
    }
  },
} satisfies Files;
