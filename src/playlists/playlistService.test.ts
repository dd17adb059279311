/*
 * Runs PlaylistService against real files in a temporary folder, with a fake clock and a
 * repeatable random source installed as the platform. A typical test puts text in
 * "playlists.json", starts the service, makes changes through it, awaits whenSaved and compares
 * the file with the snapshot. That wait matters because changes reach memory at once but the disk
 * only later, through an asynchronous write loop. Slow or failing storage is imitated by spreading
 * the real files object and replacing just its read or its write. The folder, platform and clock
 * are set anew before each test, so no list carries over.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { installPlatform } from '../platform';
import type { Files } from '../platform';
import { createTestPlatform, FakeClock } from '../platform/fake';
import type { TestPlatform } from '../platform/fake';
import { PlaylistService } from './playlistService';
import { serializePlaylists } from './store';
import type { Playlist } from './types';
import { makeTrack } from './testTracks';

let root: string;
let platform: TestPlatform;
let clock: FakeClock;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'cv-plsvc-'));
  clock = new FakeClock(1_700_000_000_000);
  // The sequence starts again for each test: the first draws are 0.137 and 0.274, and the
  // remainder keeps them below 1. Playlists created while the clock stands still therefore still
  // get different ids.
  let seed = 0;
  platform = installPlatform(
    createTestPlatform({ root, clock, random: () => (seed = (seed + 0.137) % 1) }),
  ) as TestPlatform;
});
afterEach(() => rmSync(root, { recursive: true, force: true, maxRetries: 5 }));

const fileText = () => readFileSync(join(root, 'playlists.json'), 'utf8');
/**
 * Parses the raw file without the load's filtering, so tests see exactly what was written. It
 * throws when the file is missing or is not JSON.
 */
const stored = (): Playlist[] => JSON.parse(fileText());

const saved: Playlist = {
  id: 'pl_old_aaaaaa',
  name: 'Saved before',
  tracks: [makeTrack('alb', '01.mp3')],
  coverUri: null,
  createdAt: 1,
  updatedAt: 1,
};

/** The real files, with reading held until the test lets it go. */
function heldReads(files: Files): { files: Files; release: () => void } {
  let release!: () => void;
  // The promise runs its callback at once, so release is already assigned when the function
  // returns. Once released the gate stays open, and later reads pass straight through.
  const gate = new Promise<void>((r) => (release = r));
  return {
    files: {
      ...files,
      readText: async (path) => {
        await gate;
        return files.readText(path);
      },
    },
    release,
  };
}

test('start loads the stored list, turns ready on and tells subscribers', async () => {
  writeFileSync(join(root, 'playlists.json'), JSON.stringify([saved]));
  const service = new PlaylistService();
  const seen: boolean[] = [];
  // Records ready as a subscriber sees it when called. The single true expected below shows that
  // load sets the flag and rebuilds the snapshot before it notifies, and that subscribing alone
  // calls nobody.
  service.subscribe(() => seen.push(service.getSnapshot().ready));
  expect(service.getSnapshot()).toMatchObject({ ready: false, playlists: [] });
  await service.start();
  expect(service.getSnapshot()).toMatchObject({ ready: true, playlists: [saved] });
  expect(service.getById(saved.id)).toEqual(saved);
  expect(service.getById('pl_none')).toBeUndefined();
  expect(seen).toEqual([true]);
});

test('changes made while the stored list is still loading are applied to it, and nothing is written before', async () => {
  writeFileSync(join(root, 'playlists.json'), JSON.stringify([saved]));
  const held = heldReads(platform.files);
  const service = new PlaylistService({ files: held.files });
  // Not awaited: the held read keeps the service in its early phase, where each change is applied
  // to the short list in memory and also remembered for replay.
  const started = service.start();

  service.createWithTracks('Early', [makeTrack('alb', '02.mp3')]);
  const early = service.getSnapshot().playlists[0]!;
  // Gives the second change a later time than the first. Replay has to use the times captured with
  // each change, so the final updatedAt must be exactly 10 above the one in the early snapshot.
  clock.advance(10);
  service.addTracks(early.id, [makeTrack('alb', '03.mp3')]);
  expect(service.getSnapshot()).toMatchObject({ ready: false });
  expect(service.getSnapshot().playlists.map((p) => p.name)).toEqual(['Early']);
  // Lets work that is already queued run, so that a write started too soon has a chance to show
  // before the file is checked.
  await new Promise((r) => setImmediate(r));
  expect(stored()).toEqual([saved]);

  held.release();
  await started;
  await service.whenSaved();
  const list = service.getSnapshot().playlists;
  // Replaying the creation onto the loaded list puts the new playlist in front of the saved one,
  // just as it would have been after a finished load.
  expect(list.map((p) => p.name)).toEqual(['Early', 'Saved before']);
  // The listener keeps seeing the same playlist (same id and times) once the load is in.
  expect(list[0]).toMatchObject({
    id: early.id,
    createdAt: early.createdAt,
    updatedAt: early.updatedAt + 10,
  });
  expect(list[0]!.tracks.map((t) => t.file)).toEqual(['02.mp3', '03.mp3']);
  expect(stored()).toEqual(list);
});

test('quick changes end with the file holding the list of the last change', async () => {
  const service = new PlaylistService();
  await service.start();
  service.create('First');
  const id = service.getSnapshot().playlists[0]!.id;
  // Nothing is awaited from the first create to the last removal. That create starts a write, and
  // each later change only replaces the list waiting behind it, so the intermediate lists are
  // never written.
  for (let i = 0; i < 25; i++) {
    clock.advance(1);
    service.rename(id, `Name ${i}`);
    service.addTracks(id, [makeTrack('alb', `${i}.mp3`)]);
  }
  // The loop leaves 25 tracks, 0.mp3 to 24.mp3. This swaps the first two into 1, 0, 2, and the
  // removal below takes the last, at position 24, which leaves 24.
  service.moveTrack(id, 0, 1);
  service.removeTrack(id, 24);
  await service.whenSaved();
  expect(fileText()).toBe(serializePlaylists(service.getSnapshot().playlists));
  const [only] = stored();
  expect(only!.name).toBe('Name 24');
  expect(only!.tracks.map((t) => t.file).slice(0, 3)).toEqual(['1.mp3', '0.mp3', '2.mp3']);
  expect(only!.tracks).toHaveLength(24);
});

test('a change that leaves the contents as they were still writes the file', async () => {
  writeFileSync(join(root, 'playlists.json'), JSON.stringify([saved]));
  const service = new PlaylistService();
  await service.start();
  // With the file deleted after the load, finding it again can only mean that a write took place.
  // The track added next is already in the playlist, so comparing contents alone would prove
  // nothing.
  rmSync(join(root, 'playlists.json'));
  service.addTracks(saved.id, [makeTrack('alb', '01.mp3')]);
  await service.whenSaved();
  expect(stored()).toEqual([saved]);
});

test.each([
  ['truncated', '[{"id":"pl_1_a","tracks":[{"title":"cut'],
  ['not JSON', '<html>'],
  ['an object', '{"playlists":[]}'],
])(
  'a file that is %s starts empty and is replaced by the next change, the old one kept aside',
  async (_label, text) => {
    writeFileSync(join(root, 'playlists.json'), text);
    const service = new PlaylistService();
    await service.start();
    expect(service.getSnapshot()).toMatchObject({ ready: true, playlists: [] });
    // Starting writes nothing when no early change is waiting, so the unreadable file is moved out
    // of the way only by this first change.
    service.create('Fresh');
    await service.whenSaved();
    expect(stored().map((p) => p.name)).toEqual(['Fresh']);
    expect(readdirSync(root).sort()).toEqual(['playlists.json', 'playlists.unreadable.json']);
    expect(readFileSync(join(root, 'playlists.unreadable.json'), 'utf8')).toBe(text);
    // Kept once: later changes write only the list.
    service.create('Second');
    // The flag for the unreadable file is cleared in the first pass of the write loop. If it were
    // not, this save would put the readable list in place of the damaged text kept aside.
    await service.whenSaved();
    expect(readFileSync(join(root, 'playlists.unreadable.json'), 'utf8')).toBe(text);
  },
);

test('a read of the stored list that fails for a moment loses none of its playlists to the next change', async () => {
  writeFileSync(join(root, 'playlists.json'), serializePlaylists([saved]));
  const files = platform.files;
  let failures = 1;
  const service = new PlaylistService({
    files: {
      ...files,
      readText: async (path) => {
        // Throws on the first read only: 1 is above 0, then the counter is 0 and later reads reach
        // the real file. The copy kept aside can therefore hold the intact playlists.
        if (failures-- > 0) throw new Error('EIO: the read failed');
        return files.readText(path);
      },
    },
  });
  await service.start();
  expect(service.getSnapshot().playlists).toEqual([]);
  service.create('Fresh');
  await service.whenSaved();
  expect(stored().map((p) => p.name)).toEqual(['Fresh']);
  expect(JSON.parse(readFileSync(join(root, 'playlists.unreadable.json'), 'utf8'))).toEqual([
    saved,
  ]);
});

test('a change made while an unreadable file is still being read keeps that file aside too', async () => {
  const damaged = '[{"id":"pl_1_a","tracks":[{"title":"cut';
  writeFileSync(join(root, 'playlists.json'), damaged);
  const held = heldReads(platform.files);
  const service = new PlaylistService({ files: held.files });
  const started = service.start();
  service.create('Early');
  // Must come before the await below, which would otherwise never finish. Load notes that the file
  // is unreadable before it queues the early change, so even that first write keeps the damaged
  // text.
  held.release();
  await started;
  await service.whenSaved();
  expect(stored().map((p) => p.name)).toEqual(['Early']);
  expect(readFileSync(join(root, 'playlists.unreadable.json'), 'utf8')).toBe(damaged);
});

test('no stored file at all, or an empty one, leaves nothing aside', async () => {
  for (const before of [null, '']) {
    // The first pass finds no file, which force tolerates; the second removes the one written by
    // the pass before it. A null in the loop stands for no file.
    rmSync(join(root, 'playlists.json'), { force: true });
    if (before !== null) writeFileSync(join(root, 'playlists.json'), before);
    const service = new PlaylistService();
    await service.start();
    service.create('Fresh');
    await service.whenSaved();
    expect(readdirSync(root)).toEqual(['playlists.json']);
  }
});

test('elements the load dropped are gone from the file after the next change', async () => {
  writeFileSync(
    join(root, 'playlists.json'),
    JSON.stringify([{ id: 5, tracks: [] }, saved, { id: 'pl_x_y' }]),
  );
  const service = new PlaylistService();
  await service.start();
  // The load filters only the list in memory. The file keeps its bad elements until a change such
  // as this one writes the whole list again.
  service.rename(saved.id, 'Renamed');
  await service.whenSaved();
  expect(stored().map((p) => p.id)).toEqual([saved.id]);
});

test('a playlist or track nested too deep to be written back is left out at load, so changes are saved again', async () => {
  // Readable, but too deep for JSON.stringify to write again.
  const deep = '['.repeat(100_000) + ']'.repeat(100_000);
  const good = JSON.stringify(makeTrack('alb', '02.mp3'));
  // The text is joined by hand because JSON.stringify could not produce the deep parts. Depth in a
  // playlist's own field costs the whole playlist, while depth in one track costs only that track,
  // so "Mixed" keeps 02.mp3.
  writeFileSync(
    join(root, 'playlists.json'),
    `[${JSON.stringify(saved)},` +
      `{"id":"pl_deep","name":"Deep","tracks":[],"note":${deep}},` +
      `{"id":"pl_mixed","name":"Mixed","tracks":[${good},{"title":"Deep","extra":${deep}}]}]`,
  );
  const service = new PlaylistService();
  await service.start();
  service.create('Fresh');
  await service.whenSaved();
  expect(stored().map((p) => [p.name, p.tracks.map((t) => t.file)])).toEqual([
    ['Fresh', []],
    ['Saved before', ['01.mp3']],
    ['Mixed', ['02.mp3']],
  ]);
});

test('a failed write keeps the change in memory and the old file, and the next change writes both', async () => {
  writeFileSync(join(root, 'playlists.json'), JSON.stringify([saved]));
  let failNext = false;
  const files: Files = {
    ...platform.files,
    writeText: async (path, text) => {
      if (failNext) {
        // Cleared before throwing, so exactly one write fails. The throw comes before the real
        // write is called, which is why the old file is still whole.
        failNext = false;
        throw new Error('disk full');
      }
      return platform.files.writeText(path, text);
    },
  };
  const service = new PlaylistService({ files });
  await service.start();
  failNext = true;
  service.rename(saved.id, 'Lost on disk');
  // Resolves even though the write failed. The loop logs one warning and does not retry by itself,
  // since no newer list is waiting.
  await service.whenSaved();
  expect(service.getById(saved.id)!.name).toBe('Lost on disk');
  expect(stored()).toEqual([saved]);
  expect(platform.log.texts('warn')).toHaveLength(1);

  // Each write carries the full list, so saving this creation also brings the earlier rename to
  // disk.
  service.create('Next');
  await service.whenSaved();
  expect(stored().map((p) => p.name)).toEqual(['Next', 'Lost on disk']);
});

test('the snapshot changes with each change and its operations stay the same functions', async () => {
  const service = new PlaylistService();
  await service.start();
  const before = service.getSnapshot();
  service.create('One');
  const after = service.getSnapshot();
  expect(after).not.toBe(before);
  // Each change builds a new snapshot object but spreads the same bound operations into it, so a
  // screen may hold on to a function across changes.
  expect(after.create).toBe(before.create);
  expect(after.playlists[0]!.name).toBe('One');
  // The last part may be shorter than six digits, because a short fraction has few digits in base
  // 36: 0.5 is written 0.i and leaves only "i".
  expect(after.makeId()).toMatch(/^pl_[0-9a-z]+_[0-9a-z]{1,6}$/);
});
