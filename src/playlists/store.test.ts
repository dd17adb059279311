/*
 * Checks the functions that turn one list of playlists into the next, and the reading and writing
 * of "playlists.json". The list operations get their time and random number from a small hand-set
 * clock, so they run without files and their ids and times can be predicted. Tests usually build a
 * list at one time, move the clock on and apply an operation, so updatedAt shows whether it
 * counted as a change. The last group needs a temporary folder and an installed platform, because
 * it saves and loads without passing a files object.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { installPlatform } from '../platform';
import { createTestPlatform } from '../platform/fake';
import {
  addTracksToPlaylist,
  createPlaylist,
  createPlaylistWith,
  deletePlaylist,
  readStoredPlaylists,
  makeId,
  moveTrack,
  removeTrackAt,
  renamePlaylist,
  savePlaylists,
  setPlaylistCover,
  trackKey,
} from './store';
import type { Playlist, StoreEnv } from './store';
import { makeTrack } from './testTracks';

/**
 * Keeps only the list and leaves out the unreadable flag, which the service uses to decide whether
 * to keep the old file aside. Call it only where a platform has been installed.
 */
const loadPlaylists = async () => (await readStoredPlaylists()).playlists;

/**
 * Time moves only through set, and the random value is constant. Two playlists made at the same
 * time would therefore share an id, so a test that needs distinct ids has to use distinct times.
 */
function clock(start = 1_000): StoreEnv & { set(t: number): void } {
  let t = start;
  return { now: () => t, random: () => 0.123456789, set: (v: number) => void (t = v) };
}

const a1 = makeTrack('alb', '01.mp3');
const a2 = makeTrack('alb', '02.mp3');
const a3 = makeTrack('alb', '03.mp3');
/**
 * Has the same file name as a1 but another album, so its track key differs and it counts as a
 * different track.
 */
const b1 = makeTrack('other', '01.mp3');

function onePlaylist(tracks = [a1, a2, a3], env = clock()): Playlist[] {
  return createPlaylistWith([], 'Mine', tracks, env);
}

describe('ids and track keys', () => {
  test('an id is pl_, the time in base 36, and six base-36 digits of the random fraction', () => {
    // The fraction 0.5 is 0.i in base 36, so this id ends in a single "i": the slice takes at most
    // six digits and adds no padding.
    expect(makeId({ now: () => 1_700_000_000_000, random: () => 0.5 })).toBe(
      `pl_${(1_700_000_000_000).toString(36)}_${(0.5).toString(36).slice(2, 8)}`,
    );
    // 36 is written 10 in base 36, which makes the time part easy to check by eye.
    expect(makeId({ now: () => 36, random: () => 0.123456789 })).toMatch(/^pl_10_[0-9a-z]{6}$/);
  });

  test('a track key joins albumId and the whole file path with two underscores', () => {
    // The folder stays in the key, so tracks of the same name on two discs of one album do not
    // collide.
    expect(trackKey(makeTrack('a', 'disc 1/01.mp3'))).toBe('a__disc 1/01.mp3');
    // Title and address play no part in the key: a track whose details have changed is still the
    // same track.
    expect(trackKey(makeTrack('a', '01.mp3', { title: 'other', fileUrl: 'x' }))).toBe(
      trackKey(makeTrack('a', '01.mp3')),
    );
  });
});

describe('creating', () => {
  test('a blank name becomes "New Playlist" and the new playlist goes to the front', () => {
    const env = clock(5_000);
    const first = createPlaylist([], 'Old', env);
    env.set(6_000);
    const list = createPlaylist(first, '   ', env);
    expect(list.map((p) => p.name)).toEqual(['New Playlist', 'Old']);
    // Compares the whole record, so a field added to new playlists must be added here too. Both
    // times start out equal to the creation time.
    expect(list[0]).toEqual({
      id: makeId({ now: () => 6_000, random: () => 0.123456789 }),
      name: 'New Playlist',
      tracks: [],
      coverUri: null,
      createdAt: 6_000,
      updatedAt: 6_000,
    });
  });

  test('names are trimmed and the same track given twice is kept once, at its first place', () => {
    const [p] = createPlaylistWith(
      [],
      '  Road trip ',
      [a2, a1, makeTrack('alb', '02.mp3', { title: 'dup' })],
      clock(),
    );
    expect(p!.name).toBe('Road trip');
    // Titles are compared because the two copies of 02.mp3 share a key. Had the later copy won,
    // "dup" would appear here.
    expect(p!.tracks.map((t) => t.title)).toEqual([a2.title, a1.title]);
  });
});

describe('changing one playlist', () => {
  test('renaming trims the name; a blank name keeps the old one but still counts as a change', () => {
    const env = clock(1_000);
    const list = onePlaylist([], env);
    const id = list[0]!.id;
    env.set(2_000);
    expect(renamePlaylist(list, id, '  Night  ', env)[0]).toMatchObject({
      name: 'Night',
      updatedAt: 2_000,
    });
    // Starts again from the original list, whose name is still "Mine" because renaming returns a
    // new list. A blank name falls back to the default only on creation; here the old name stays
    // while updatedAt still moves.
    expect(renamePlaylist(list, id, ' \t ', env)[0]).toMatchObject({
      name: 'Mine',
      updatedAt: 2_000,
    });
  });

  test('adding skips tracks the playlist holds, but two equal new tracks in one call are both added', () => {
    const env = clock(1_000);
    const list = onePlaylist([a1], env);
    const id = list[0]!.id;
    env.set(2_000);
    const same = addTracksToPlaylist(
      list,
      id,
      [makeTrack('alb', '01.mp3', { title: 'elsewhere' })],
      env,
    );
    // The very same object comes back when there is nothing to add, so its updatedAt stays at 1000
    // although the clock has moved on.
    expect(same[0]).toBe(list[0]);
    // Offered tracks are compared only with those held before the call. a1 is skipped, both copies
    // of b1 pass and a2 follows, giving four entries. Creation differs: it drops repeats within
    // the offered tracks.
    const grown = addTracksToPlaylist(list, id, [a1, b1, b1, a2], env)[0]!;
    expect(grown.tracks.map(trackKey)).toEqual([
      'alb__01.mp3',
      'other__01.mp3',
      'other__01.mp3',
      'alb__02.mp3',
    ]);
    expect(grown.updatedAt).toBe(2_000);
  });

  // Both the position and its target must be real places in the list. Position 3 with step -1 aims
  // at the valid place 2, but there is no entry at 3 to move; 0.5 plus 1 gives 1.5, which is no
  // place at all.
  test.each([
    { position: 0, step: -1, order: ['01', '02', '03'], changed: false },
    { position: 2, step: 1, order: ['01', '02', '03'], changed: false },
    { position: 1, step: 1, order: ['01', '03', '02'], changed: true },
    { position: 1, step: -1, order: ['02', '01', '03'], changed: true },
    // a stale position from a screen that has not redrawn yet
    { position: 3, step: -1, order: ['01', '02', '03'], changed: false },
    { position: 7, step: -1, order: ['01', '02', '03'], changed: false },
    { position: -1, step: 1, order: ['01', '02', '03'], changed: false },
    { position: 0.5, step: 1, order: ['01', '02', '03'], changed: false },
  ])('moving entry $position by $step gives $order', ({ position, step, order, changed }) => {
    const env = clock(1_000);
    const list = onePlaylist([a1, a2, a3], env);
    env.set(2_000);
    const moved = moveTrack(list, list[0]!.id, position, step, env)[0]!;
    expect(moved.tracks.map((t) => t.file.slice(0, 2))).toEqual(order);
    expect(moved.tracks).toHaveLength(3);
    // A refused move keeps the old time, unlike a removal at a position outside the list, which
    // still sets a new one.
    expect(moved.updatedAt).toBe(changed ? 2_000 : 1_000);
  });

  // Position -1 must not be counted from the end, as a plain splice would do: that would remove
  // track 03 instead of nothing.
  test.each([
    { position: 1, files: ['01', '03'] },
    { position: 3, files: ['01', '02', '03'] },
    { position: -1, files: ['01', '02', '03'] },
  ])('removing at $position leaves $files and updates the time', ({ position, files }) => {
    const env = clock(1_000);
    const list = onePlaylist([a1, a2, a3], env);
    env.set(2_000);
    const after = removeTrackAt(list, list[0]!.id, position, env)[0]!;
    expect(after.tracks.map((t) => t.file.slice(0, 2))).toEqual(files);
    expect(after.updatedAt).toBe(2_000);
  });

  test('setting and clearing the cover updates the time', () => {
    const env = clock(1_000);
    const list = onePlaylist([], env);
    env.set(3_000);
    const withCover = setPlaylistCover(list, list[0]!.id, 'file:///covers/x.png', env);
    expect(withCover[0]).toMatchObject({ coverUri: 'file:///covers/x.png', updatedAt: 3_000 });
    expect(setPlaylistCover(withCover, list[0]!.id, null, env)[0]!.coverUri).toBeNull();
  });

  test('an unknown id changes nothing, and deleting drops every playlist with the id', () => {
    const env = clock(1_000);
    // The second clock gives "Second" an id of its own. As the newest playlist it stands first, so
    // list[0] below is "Second" and not "Mine".
    const list = createPlaylist(onePlaylist([a1], env), 'Second', clock(2_000));
    const ops = [
      (l: Playlist[]) => renamePlaylist(l, 'pl_none', 'x', env),
      (l: Playlist[]) => addTracksToPlaylist(l, 'pl_none', [b1], env),
      (l: Playlist[]) => removeTrackAt(l, 'pl_none', 0, env),
      (l: Playlist[]) => moveTrack(l, 'pl_none', 0, 1, env),
      (l: Playlist[]) => setPlaylistCover(l, 'pl_none', 'u', env),
      (l: Playlist[]) => deletePlaylist(l, 'pl_none'),
    ];
    for (const op of ops) expect(op(list)).toEqual(list);
    // Adds a copy of "Second" as a separate object with the same id. Both must go, which shows
    // that deleting matches the id and does not stop at the first hit.
    const twice = [...list, { ...list[0]! }];
    expect(deletePlaylist(twice, list[0]!.id).map((p) => p.name)).toEqual(['Mine']);
  });
});

describe('"playlists.json"', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'cv-playlists-'));
    installPlatform(createTestPlatform({ root }));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true, maxRetries: 5 }));

  test('is one compact array with the fields in their fixed order, and loads back equal', async () => {
    const track = { ...makeTrack('alb', '01.mp3', { coverUrl: 'http://127.0.0.1:9/c.jpg' }) };
    // A record built in another order is still written in the stored order.
    const shuffled = Object.fromEntries(Object.entries(track).reverse()) as typeof track;
    const list: Playlist[] = [
      {
        updatedAt: 2,
        createdAt: 1,
        coverUri: null,
        tracks: [shuffled],
        name: 'Mine',
        id: 'pl_1_abc',
      } as Playlist,
    ];
    expect(await savePlaylists(list)).toBe(true);
    const text = readFileSync(join(root, 'playlists.json'), 'utf8');
    expect(text).toBe(
      '[{"id":"pl_1_abc","name":"Mine","tracks":[{"number":1,"title":"Title of 01.mp3","file":"01.mp3",' +
        '"fileUrl":"http://127.0.0.1:9/music/alb/01.mp3","duration":"3:21","fileSize":1234,"albumTitle":"Album alb",' +
        '"albumId":"alb","coverUrl":"http://127.0.0.1:9/c.jpg","lyricsUrl":null}],"coverUri":null,"createdAt":1,"updatedAt":2}]',
    );
    // toEqual ignores field order, so the reloaded list matches although the file has its fields
    // in another order.
    expect(await loadPlaylists()).toEqual(list);
    expect(readdirSync(root)).toEqual(['playlists.json']);
  });

  // An object and a bare number are valid JSON, so parsing alone is not enough: the top level has
  // to be an array.
  test.each([
    ['not JSON', 'not json at all'],
    ['truncated', '[{"id":"pl_1_a","tracks":['],
    ['an object', '{"id":"pl_1_a","tracks":[]}'],
    ['a number', '42'],
    ['empty', ''],
  ])('a file that is %s loads as an empty list', async (_label, text) => {
    writeFileSync(join(root, 'playlists.json'), text);
    expect(await loadPlaylists()).toEqual([]);
  });

  test('a missing file loads as an empty list', async () => {
    expect(await loadPlaylists()).toEqual([]);
  });

  test('elements without a text id or a list of tracks are dropped; the rest are kept as they stand', async () => {
    // Only the id and the presence of a track list decide whether an element is kept. Odd entries
    // and extra fields pass through unchanged, so readers must cope with them; playlistRows, for
    // instance, shows such entries as unknown tracks that cannot play.
    const kept = { id: 'pl_1_a', tracks: [null, 3], extra: true };
    writeFileSync(
      join(root, 'playlists.json'),
      JSON.stringify([
        null,
        5,
        'x',
        [],
        { id: 7, tracks: [] },
        { id: 'pl_2_b' },
        { id: 'pl_3_c', tracks: {} },
        kept,
      ]),
    );
    expect(await loadPlaylists()).toEqual([kept]);
  });
});
