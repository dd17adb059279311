/*
 * Implements the app's file operations on a real folder, with every path taken relative to a root.
 * Text and byte writes go to a temporary name, are flushed, and are then renamed over the target,
 * so a reader finds either the old content or the new. Downloads are flushed too, but land
 * directly at the path given, and the caller moves them into place. Sizes and listings leave out
 * temporary names, so the remains of an interrupted write do not show.
 */
import type { Dirent } from 'node:fs';
import * as fs from 'node:fs/promises';
import * as nodePath from 'node:path';
import { Readable, Transform, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { pathToFileURL } from 'node:url';

import { isTemporaryName, pathSegments, temporaryNameFor } from '../paths';
import { DownloadCount } from '../shared/downloadCount';
import type { DownloadOptions, DownloadResult, FileInfo, Files } from '../types';

async function folderSize(dir: string): Promise<number> {
  let total = 0;
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    // Comes before the check for a folder, so a folder with a temporary name is left out with all
    // it holds.
    if (isTemporaryName(entry.name)) continue;
    const full = nodePath.join(dir, entry.name);
    if (entry.isDirectory()) total += await folderSize(full);
    else total += (await fs.stat(full)).size;
  }
  return total;
}

/**
 * Writes a file through `write` and flushes it to the disk before closing it, so
 * the rename that puts it in place can never show an empty file after a power cut.
 */
async function writeFlushed(
  path: string,
  write: (file: fs.FileHandle) => Promise<void>,
): Promise<void> {
  // Opening with `w` empties a file that is already there, so nothing of an earlier attempt is
  // left behind.
  const file = await fs.open(path, 'w');
  try {
    await write(file);
    await file.sync();
  } finally {
    await file.close();
  }
}

/** A stream into an open file that leaves closing it to the caller. */
function writerTo(file: fs.FileHandle): Writable {
  const writeAll = async (chunk: Buffer) => {
    // A single write may take fewer bytes than it was offered. If 6 of 10 are taken, the next
    // round starts at byte 6, and the loop ends when `at` reaches the chunk's length.
    for (let at = 0; at < chunk.length;) at += (await file.write(chunk, at)).bytesWritten;
  };
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      // The stream hands over its next chunk only after `done`, which keeps the chunks in order
      // and slows the download to the pace of the disk.
      writeAll(chunk).then(
        () => done(),
        (error: Error) => done(error),
      );
    },
  });
}

/** Files under a real folder on disk (tests use a temporary one). */
export function createNodeFiles(root: string): Files {
  // `pathSegments` throws for a path that would leave the root, such as `../x`, before the disk is
  // touched. An empty path means the root itself.
  const resolve = (path: string) => nodePath.join(root, ...pathSegments(path));

  const replaceAtomically = async (path: string, data: string | Uint8Array) => {
    const target = resolve(path);
    const temp = temporaryNameFor(target);
    try {
      await writeFlushed(temp, (file) => file.writeFile(data));
      await fs.rename(temp, target);
    } catch (error) {
      // A failure to clean up is swallowed so that the caller sees the error that stopped the
      // write.
      await fs.rm(temp, { force: true }).catch(() => undefined);
      throw error;
    }
  };

  const files = {
    // The separator at the end makes the URL end in a slash, so a relative path can be appended to
    // it.
    documentDirectory: () => pathToFileURL(root + nodePath.sep).href,

    async getInfo(path: string): Promise<FileInfo> {
      try {
        const full = resolve(path);
        const stat = await fs.stat(full);
        if (stat.isDirectory())
          return { exists: true, isDirectory: true, size: await folderSize(full) };
        return { exists: true, isDirectory: false, size: stat.size };
      } catch {
        // Every failure ends here, a refused path included, because `resolve` is called inside the
        // `try`.
        return { exists: false, isDirectory: false, size: 0 };
      }
    },

    async exists(path: string) {
      try {
        await fs.access(resolve(path));
        return true;
      } catch {
        return false;
      }
    },

    readText: (path: string) => fs.readFile(resolve(path), 'utf8'),
    // Copies Node's `Buffer` into a plain `Uint8Array`, whose `slice` copies where a Buffer's
    // would share memory.
    readBytes: async (path: string) => new Uint8Array(await fs.readFile(resolve(path))),
    writeText: (path: string, text: string) => replaceAtomically(path, text),
    writeBytes: (path: string, bytes: Uint8Array) => replaceAtomically(path, bytes),

    async makeDirectory(path: string) {
      await fs.mkdir(resolve(path), { recursive: true });
    },

    async list(path: string) {
      const names = await fs.readdir(resolve(path));
      // A missing folder rejects here, unlike in `removeTemporaryFiles`.
      return names.filter((n) => !isTemporaryName(n));
    },

    async delete(path: string) {
      await fs.rm(resolve(path), { recursive: true, force: true });
    },

    async removeTemporaryFiles(path: string) {
      const dir = resolve(path);
      let entries: Dirent[];
      try {
        entries = await fs.readdir(dir, { withFileTypes: true });
      } catch {
        return;
      }
      for (const entry of entries) {
        // Only plain files are taken, so a folder that happens to have a temporary name stays.
        if (entry.isFile() && isTemporaryName(entry.name))
          await fs.rm(nodePath.join(dir, entry.name), { force: true });
      }
    },

    async move(from: string, to: string) {
      await fs.rename(resolve(from), resolve(to));
    },

    uriFor: (path: string) => pathToFileURL(resolve(path)).href,
    // An image view opens file: URLs as they are.
    imageUri: (uri: string) => uri,

    async download(
      url: string,
      path: string,
      options: DownloadOptions = {},
    ): Promise<DownloadResult> {
      const target = resolve(path);
      // `fetch` rejects when the connection fails but not for an HTTP error, so the body of a 404
      // is written like any other and the caller must look at `status`. Being outside the `try`, a
      // failed connection leaves an existing file at the target alone.
      const response = await fetch(url, { headers: options.headers, signal: options.signal });
      const count = new DownloadCount(response);
      const counter = new Transform({
        transform(chunk: Buffer, _enc, done) {
          // Counts each chunk on its way through and passes it on unchanged; progress is therefore
          // told before the chunk is on the disk.
          const progress = count.take(chunk);
          options.onProgress?.(progress);
          done(null, chunk);
        },
      });
      const body = response.body;
      try {
        // Flushed before it is handed back: the caller renames it into place next.
        await writeFlushed(target, async (file) => {
          // A response without a body still leaves an empty file, since the file is opened first.
          if (body) await pipeline(Readable.fromWeb(body as never), counter, writerTo(file));
        });
      } catch (error) {
        // An aborted or broken download leaves no partial file behind.
        await fs.rm(target, { force: true }).catch(() => undefined);
        throw error;
      }
      return count.result();
    },

    // A folder on a disk is never cleared for space.
    keepStoredFiles: async () => true,
  } satisfies Files;
  return files;
}
