import {
  albumDownloadFraction,
  albumDownloadText,
  factsLine,
  headerDownload,
  randomStartIndex,
  trackDownloadState,
} from './albumRules';
import { transferFraction } from '../../../storage/transferActivity';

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
      expect(
        headerDownload(
          { trackCount: tracks, downloadedCount: downloaded, staleCount: stale },
          running,
        ),
      ).toMatchObject({ label, tone, disabled });
    },
  );
});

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

test.each`
  section          | year      | count | text
  ${'New Release'} | ${'2025'} | ${9}  | ${'New Release  ·  2025  ·  9 tracks'}
  ${'Singles'}     | ${'2021'} | ${1}  | ${'Singles  ·  2021  ·  1 track'}
  ${'Studio'}      | ${''}     | ${3}  | ${'Studio  ·  3 tracks'}
  ${''}            | ${'2020'} | ${0}  | ${'2020  ·  0 tracks'}
`(
  'the facts line of $section, $year, $count tracks is "$text"',
  ({ section, year, count, text }) => {
    expect(factsLine(section, year, count)).toBe(text);
  },
);

test('a random start lands uniformly on every track and never past the end', () => {
  expect([0, 0.1, 0.5, 0.99, 0.999999].map((r) => randomStartIndex(10, () => r))).toEqual([
    0, 1, 5, 9, 9,
  ]);
  expect(randomStartIndex(3, () => 1)).toBe(2);
});

describe('transfer progress', () => {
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
