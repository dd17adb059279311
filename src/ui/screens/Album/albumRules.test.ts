/*
 * Pins down the pure rules behind the album page: button and row states, the facts line, the
 * random start, progress figures and the view of running transfers. Most cases are tables or
 * literal values passed straight in, with no rendering and no storage. The last group builds on
 * itself: snapshots of transfers become views, two views are compared to find what ended, and that
 * is laid under the current view.
 */
import type { Track } from '../../../catalog/types';
import {
  albumBatchKey,
  albumDownloadFraction,
  albumDownloadText,
  albumTransferView,
  endedBetween,
  factsLine,
  filesByLocalName,
  NOTHING_RUNNING,
  sameTransferView,
  withHeld,
  headerDownload,
  randomStartIndex,
  trackDownloadState,
} from './albumRules';
import { transferFraction } from '../../../storage/transferActivity';

// Stale copies take over the label, then a full count, then a partial one. The button is disabled
// while a download runs or once no track is missing: 10 of 10 with 2 stale is disabled, but 4 of
// 10 with 1 stale is not, as six are still to fetch. An empty album counts as complete.
describe('header download button', () => {
  test.each`
    tracks | downloaded | stale | running  | label                    | tone         | disabled
    ${10}  | ${0}       | ${0}  | ${false} | ${'Download All'}        | ${'plain'}   | ${false}
    ${10}  | ${3}       | ${0}  | ${false} | ${'3/10 downloaded'}     | ${'plain'}   | ${false}
    ${10}  | ${3}       | ${0}  | ${true}  | ${'3/10 downloaded'}     | ${'plain'}   | ${true}
    ${10}  | ${10}      | ${0}  | ${false} | ${'Downloaded'}          | ${'success'} | ${true}
    ${10}  | ${10}      | ${2}  | ${false} | ${'2 updates available'} | ${'error'}   | ${true}
    ${10}  | ${10}      | ${1}  | ${false} | ${'1 update available'}  | ${'error'}   | ${true}
    ${10}  | ${4}       | ${1}  | ${false} | ${'1 update available'}  | ${'error'}   | ${false}
    ${0}   | ${0}       | ${0}  | ${false} | ${'Downloaded'}          | ${'success'} | ${true}
  `(
    '$downloaded of $tracks downloaded, $stale stale, running $running: "$label"',
    ({ tracks, downloaded, stale, running, label, tone, disabled }) => {
      // toMatchObject compares these three fields only, so other fields in the result would not
      // fail the case.
      expect(
        headerDownload(
          { trackCount: tracks, downloadedCount: downloaded, staleCount: stale },
          running,
        ),
      ).toMatchObject({ label, tone, disabled });
    },
  );
});

// The states have an order: a transfer hides everything else, and stale counts only for a
// downloaded track, so the last row is missing despite its stale mark.
test.each`
  transferring | downloaded | stale    | state
  ${true}      | ${true}    | ${true}  | ${'transferring'}
  ${false}     | ${true}    | ${true}  | ${'stale'}
  ${false}     | ${true}    | ${false} | ${'downloaded'}
  ${false}     | ${false}   | ${false} | ${'missing'}
  ${false}     | ${false}   | ${true}  | ${'missing'}
`(
  'a row transferring $transferring, downloaded $downloaded, stale $stale shows "$state"',
  ({ transferring, downloaded, stale, state }) => {
    expect(trackDownloadState({ transferring, downloaded, stale })).toBe(state);
  },
);

// A title as long as a feed may give: cut at a word, so the year and count still show.
const LONG_SECTION = 'Sessions '.repeat(22).trim();

// An empty section or year drops out along with its separator, while a count of 0 is still shown.
// Long sections are held to 60 characters before the ellipsis: six repeats of the word take 53 and
// a seventh would make 62, so the cut falls after the sixth. The unbroken run of 70 has no space
// to cut at and stops at exactly 60.
test.each`
  section           | year      | count | text
  ${'New Release'}  | ${'2025'} | ${9}  | ${'New Release  ·  2025  ·  9 tracks'}
  ${'Singles'}      | ${'2021'} | ${1}  | ${'Singles  ·  2021  ·  1 track'}
  ${'Studio'}       | ${''}     | ${3}  | ${'Studio  ·  3 tracks'}
  ${''}             | ${'2020'} | ${0}  | ${'2020  ·  0 tracks'}
  ${LONG_SECTION}   | ${'1999'} | ${12} | ${`${'Sessions '.repeat(6).trimEnd()}…  ·  1999  ·  12 tracks`}
  ${'x'.repeat(70)} | ${''}     | ${2}  | ${`${'x'.repeat(60)}…  ·  2 tracks`}
`(
  'the facts line of $section, $year, $count tracks is "$text"',
  ({ section, year, count, text }) => {
    expect(factsLine(section, year, count)).toBe(text);
  },
);

test('a random start lands uniformly on every track and never past the end', () => {
  // The draw is scaled by the length and rounded down: 0.99 of 10 gives 9.9, hence index 9.
  expect([0, 0.1, 0.5, 0.99, 0.999999].map((r) => randomStartIndex(10, () => r))).toEqual([
    0, 1, 5, 9, 9,
  ]);
  // A source that returns exactly 1 would give index 3 in a list of 3, so the result is held to
  // the last index.
  expect(randomStartIndex(3, () => 1)).toBe(2);
});

describe('transfer progress', () => {
  // More bytes than announced stays at 1, and a total of null or 0 gives null, meaning size
  // unknown, instead of a division by zero.
  test.each`
    written | total   | fraction
    ${0}    | ${200}  | ${0}
    ${50}   | ${200}  | ${0.25}
    ${300}  | ${200}  | ${1}
    ${10}   | ${null} | ${null}
    ${10}   | ${0}    | ${null}
  `('$written of $total bytes is $fraction', ({ written, total, fraction }) => {
    expect(transferFraction(written, total)).toBe(fraction);
  });

  test('the album counts finished tracks whole and the running one in part', () => {
    // The index counts from 0, so it is also the number of tracks already finished: (2 + 0.5) / 4
    // = 0.625. The text adds one to it for display.
    expect(albumDownloadFraction({ index: 2, count: 4, fraction: 0.5 })).toBe(0.625);
    expect(albumDownloadText({ index: 0, count: 7, fraction: 0 })).toBe('Downloading 1 of 7 · 0%');
    expect(albumDownloadText({ index: 6, count: 7, fraction: 1 })).toBe(
      'Downloading 7 of 7 · 100%',
    );
    expect(albumDownloadText({ index: 1, count: 3, fraction: 0.5 })).toBe(
      'Downloading 2 of 3 · 50%',
    );
  });
});

describe('what of the album is shown arriving', () => {
  const a = { albumId: 'x', file: 'audio/x/1.mp3' };
  const b = { albumId: 'x', file: 'audio/x/2.mp3' };
  // Two files of one album with one local name arrive as one.
  const b2 = { albumId: 'x', file: 'other/2.mp3' };
  // The local name comes from the last part of the path, so 2.mp3 leads to both b and b2.
  const byPath = filesByLocalName([a, b, b2] as Track[]);
  const place = (index: number, file: string) => ({ index, count: 3, file, fraction: 0 });
  // Keys join the album id and the file's last path part, the form in which transfers are looked
  // up. Without a batch the map stays empty, as when single tracks are downloading.
  const snapshot = (files: [string, number | null][], batch?: ReturnType<typeof place>) => ({
    files: new Map(files.map(([file, f]) => [`corvana/x__${file.split('/').pop()}`, f])),
    batches: new Map(batch ? [[albumBatchKey('x'), batch]] : []),
  });

  test('the album’s own transfers, by file, and the track its download is on before its request goes out', () => {
    const view = albumTransferView(
      byPath,
      snapshot(
        [
          ['2.mp3', 0.5],
          ['elsewhere/9.mp3', 0.1],
        ],
        place(0, a.file),
      ),
      albumBatchKey('x'),
    );
    // One transfer of 2.mp3 marks both tracks that share the name, and 9.mp3 is dropped because no
    // track here has it. The batch's track has no transfer yet, so it is added with null, size
    // unknown.
    expect([...view.transferring]).toEqual([
      [b.file, 0.5],
      [b2.file, 0.5],
      [a.file, null],
    ]);
    expect(view.batch).toEqual(place(0, a.file));
    // toBe checks identity: an idle album must yield the shared constant itself, not an equal
    // copy.
    expect(albumTransferView(byPath, snapshot([['9.mp3', 1]]), albumBatchKey('x'))).toBe(
      NOTHING_RUNNING,
    );
  });

  test('what ended stays on show until the marks are read; what runs now has the last word', () => {
    const key = albumBatchKey('x');
    const before = albumTransferView(byPath, snapshot([['1.mp3', 0.99]], place(0, a.file)), key);
    const now = albumTransferView(byPath, snapshot([['2.mp3', 0]], place(1, b.file)), key);
    const ended = endedBetween(before, now)!;
    // Track a was running before and is not now, so it is held at its last fraction. The batch is
    // null because the album download is still going, merely one track further on.
    expect([...ended.transferring]).toEqual([[a.file, 0.99]]);
    expect(ended.batch).toBeNull();
    const shown = withHeld(ended, now);
    expect(shown.transferring.get(a.file)).toBe(0.99);
    expect(shown.transferring.get(b.file)).toBe(0);
    expect(shown.batch).toEqual(place(1, b.file));
    // The album download's end keeps its last place on show.
    expect(endedBetween(now, NOTHING_RUNNING)!.batch).toEqual(place(1, b.file));
    // Null, not an empty view, says that nothing ended.
    expect(endedBetween(now, now)).toBeNull();
    // The second view is built from fresh maps, so equality here rests on contents and not on
    // references.
    expect(
      sameTransferView(
        now,
        albumTransferView(byPath, snapshot([['2.mp3', 0]], place(1, b.file)), key),
      ),
    ).toBe(true);
    expect(sameTransferView(now, before)).toBe(false);
  });
});
