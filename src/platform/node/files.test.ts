// The Node adapter of the documents directory, over a real temp folder.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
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
  writeFileSync(join(root, temporaryNameFor(join(folder, 'playlists.json'))), 'x'.repeat(5000));
  writeFileSync(join(root, folder, 'track.mp3.crswap'), 'y'.repeat(3000));
  writeFileSync(join(root, folder, 'inner', 'cover.png'), 'png');
}

test('a folder counts only its finished files, not the temporary files beside them', async () => {
  folderAfterCrash('corvana');
  const files = createNodeFiles(root);
  expect(await files.getInfo('corvana')).toEqual({ exists: true, isDirectory: true, size: 5 });
});

test('removing temporary files takes only those directly in the folder', async () => {
  folderAfterCrash('corvana');
  const files = createNodeFiles(root);
  await files.removeTemporaryFiles('corvana');
  expect(readdirSync(join(root, 'corvana')).sort()).toEqual(['inner', 'playlists.json']);
  expect(readdirSync(join(root, 'corvana', 'inner'))).toEqual(['cover.png']);
  await expect(files.removeTemporaryFiles('no-such-folder')).resolves.toBeUndefined();
});
