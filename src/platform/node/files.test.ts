// The Node adapter of the documents directory, over a real temp folder.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import * as fs from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { temporaryNameFor } from '../paths';
import { createNodeFiles } from './files';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'cv-node-files-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true, maxRetries: 5 }));

/** A folder as a crash leaves it: finished files beside the temporary files of cut-off writes. */
function folderAfterCrash(folder: string): void {
  mkdirSync(join(root, folder, 'inner'), { recursive: true });
  writeFileSync(join(root, folder, 'playlists.json'), '[]');
  // Named by the same function the adapter uses, so the leftover looks just like that of a real
  // interrupted write.
  writeFileSync(join(root, temporaryNameFor(join(folder, 'playlists.json'))), 'x'.repeat(5000));
  writeFileSync(join(root, folder, 'track.mp3.crswap'), 'y'.repeat(3000));
  writeFileSync(join(root, folder, 'inner', 'cover.png'), 'png');
}

test('a folder counts only its finished files, not the temporary files beside them', async () => {
  folderAfterCrash('corvana');
  const files = createNodeFiles(root);
  // The 5 bytes are `[]` (2) plus `png` (3) from the inner folder. The leftovers of 5000 and 3000
  // bytes would show at once if they were counted.
  expect(await files.getInfo('corvana')).toEqual({ exists: true, isDirectory: true, size: 5 });
});

test('removing temporary files takes only those directly in the folder', async () => {
  folderAfterCrash('corvana');
  const files = createNodeFiles(root);
  await files.removeTemporaryFiles('corvana');
  expect(readdirSync(join(root, 'corvana')).sort()).toEqual(['inner', 'playlists.json']);
  expect(readdirSync(join(root, 'corvana', 'inner'))).toEqual(['cover.png']);
  // A missing folder has nothing to remove, so the call resolves instead of rejecting.
  await expect(files.removeTemporaryFiles('no-such-folder')).resolves.toBeUndefined();
});

describe('what reaches the disk before a file is put in place', () => {
  /** Each flush to the disk: which file, what it held, and what its final name held then. */
  let flushes: { path: string; text: string; finalText: string | null }[];
  // Read by the hook at each flush, so a test sets it before its first write.
  let finalName: string;
  let restore: () => void;

  beforeEach(async () => {
    flushes = [];
    // The handle's class is reached through an open file. Its prototype is shared by all handles,
    // so replacing `sync` there also catches the flushes made inside the adapter.
    const probe = await fs.open(join(root, 'probe'), 'w');
    const proto = Object.getPrototypeOf(probe) as { sync(): Promise<void> };
    await probe.close();
    const sync = proto.sync;
    proto.sync = function (this: { fd: number }) {
      // Linux keeps a link for each open descriptor here, which turns the bare number back into a
      // path. The tests in this group therefore need a system with `/proc`.
      const path = readlinkSync(`/proc/self/fd/${this.fd}`);
      flushes.push({
        path,
        text: readFileSync(path, 'utf8'),
        finalText: existsSync(finalName) ? readFileSync(finalName, 'utf8') : null,
      });
      // The real flush still runs after the recording, so the adapter behaves as usual.
      return sync.call(this);
    };
    restore = () => void (proto.sync = sync);
  });
  // Without this the replaced `sync` would stay on the shared prototype for the tests that follow.
  afterEach(() => restore());

  test('a replaced file is flushed whole under its temporary name, before the rename', async () => {
    const files = createNodeFiles(root);
    finalName = join(root, 'playlists.json');
    await files.writeText('playlists.json', '["old"]');
    // Drops the flush of the first write, which only set up the old content.
    flushes = [];
    await files.writeText('playlists.json', '["new"]');
    // One flush is expected, and it must find the new text complete under the temporary name while
    // the final name still holds the old text. A rename made too early would show `["new"]` in
    // `finalText`.
    expect(flushes).toEqual([
      {
        path: expect.stringMatching(/playlists\.json\..+\.part$/),
        text: '["new"]',
        finalText: '["old"]',
      },
    ]);
    expect(readFileSync(finalName, 'utf8')).toBe('["new"]');
  });

  test('a downloaded file is flushed whole before the download is reported done', async () => {
    // Ending the response with the whole body in one call lets Node send its length, hence the 15
    // in `totalBytes`. No content type is set, hence the null.
    const server = createServer((_req, res) => res.end('the whole track'));
    // Port 0 lets the system pick a free port, which the URL below reads back.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const files = createNodeFiles(root);
      finalName = join(root, 'track.mp3');
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/a.mp3`;
      // What came is told even to a caller that follows no progress.
      await expect(files.download(url, 'track.mp3.part')).resolves.toEqual({
        status: 200,
        bytesWritten: 15,
        totalBytes: 15,
        contentType: null,
        head: new Uint8Array(Buffer.from('the whole track')),
      });
      // The download writes straight to the path it was given and renames nothing, so `track.mp3`
      // does not exist at the flush and `finalText` is null.
      expect(flushes).toEqual([
        { path: join(root, 'track.mp3.part'), text: 'the whole track', finalText: null },
      ]);
    } finally {
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});
