/*
 * Checks how a catalog becomes what the library draws, by calling plain functions on small made-up
 * catalogs, with no screen rendered. Sections are first cut down to the visible ones, albums are
 * then given categories that decide the chips and the filtered grid, and the result is laid out as
 * list rows. Search goes its own way, from an index built once to hits and rows. Each group builds
 * its own catalog, and the tests only read it, so their order does not matter.
 */
import { makeAlbum, makeSection } from '../../../catalog/testCatalog';
import type { Album, CatalogSection } from '../../../catalog/types';
import { makeTrack } from '../../../playlists/testTracks';
import { isAlbumActive, libraryMode, visibleSections } from '../../libraryVisibility';
import {
  activeFilter,
  albumCardLine,
  albumCategory,
  filteredAlbums,
  offeredChips,
  sectionKey,
  updatedText,
  updatingText,
} from './libraryRules';
import { libraryRows, searchRows } from './libraryRows';
import { buildSearchIndex, searchLibrary } from './librarySearch';

/**
 * One track is enough here: these tests look at ids, flags and categories, and `extra` carries the
 * field a case is about.
 */
const album = (id: string, extra: Partial<Album> = {}) =>
  makeAlbum(id, [makeTrack(id, '01.mp3')], extra);

/**
 * Flattens sections to text so that one comparison covers order, sections and albums together. A
 * section left in the list with no albums would read "mixed: " and fail, so the expected lists
 * also prove that emptied sections are dropped.
 */
const titles = (sections: CatalogSection[]) =>
  sections.map((s) => `${s.id}: ${s.albums.map((a) => a.id).join(' ')}`);

describe('visible sections', () => {
  // The feed's flags as the sample server writes them: an album repeats its section's
  // flags, or (in the two last sections) carries none of its own.
  const catalog = [
    makeSection('new-release', [album('open'), album('off', { on: false })]),
    makeSection('mixed', [album('members', { fanClub: true }), album('public')]),
    makeSection('vault', [album('vault-demos', { fanClub: true })], { fanClub: true }),
    makeSection('back-room', [album('tapes')], { hidden: true, fanClub: true }),
    makeSection('archive', [album('first-steps')], { on: false }),
    makeSection('archive-members', [album('old-demos', { fanClub: true })], { on: false }),
  ];

  // The two archive sections are switched off and appear in neither mode, while `back-room`,
  // though flagged hidden, does show in the fan-club library. The last two rows hide sections by
  // id on top of those flags. `as const` keeps the modes as literal types, which a plain `string`
  // would lose.
  test.each([
    ['music', [], ['new-release: open', 'mixed: public']],
    ['fanclub', [], ['mixed: members', 'vault: vault-demos', 'back-room: tapes']],
    ['music', ['mixed'], ['new-release: open']],
    ['fanclub', ['back-room', 'vault'], ['mixed: members']],
  ] as const)('in %s mode with %j hidden', (mode, hidden, expected) => {
    expect(titles(visibleSections(catalog, { mode, hiddenSections: hidden }))).toEqual(expected);
  });

  test('a hidden or switched-off section keeps its flagless albums out of the public library', () => {
    const shown = visibleSections(catalog, { mode: 'music' }).flatMap((s) => s.albums);
    for (const id of ['tapes', 'first-steps', 'old-demos'])
      expect(shown.map((a) => a.id)).not.toContain(id);
  });

  test('the route parameter picks the mode; anything but "fanclub" is the music library', () => {
    expect([libraryMode('fanclub'), libraryMode('music'), libraryMode(undefined)]).toEqual([
      'fanclub',
      'music',
      'music',
    ]);
  });
});

describe('album category', () => {
  // The rows follow the order of the checks in `albumCategory`: a live section or title wins over
  // everything, even a home category; the home category counts only in `new-release`, and an empty
  // one falls through to "albums". A hyphen ends a word, so "live-recorded" is live, but an
  // underscore is a word character, so "Olive_live" is not.
  test.each([
    ['studio-albums', 'Live at the Pier', undefined, 'live'],
    ['studio-albums', 'Live!', undefined, 'live'],
    ['studio-albums', 'live-recorded', undefined, 'live'],
    ['studio-albums', 'Nights at the LANTERN ROOM', undefined, 'live'],
    ['studio-albums', 'Deep Current Suite', undefined, 'live'],
    ['studio-albums', 'Alive', undefined, 'albums'],
    ['studio-albums', 'Lively Tunes', undefined, 'albums'],
    ['studio-albums', 'Olive_live', undefined, 'albums'],
    ['lantern-room', 'Quiet Songs', undefined, 'live'],
    ['deep-current', 'Quiet Songs', 'singles', 'live'],
    ['new-release', 'Café Nights', 'singles', 'singles'],
    ['new-release', 'Paper Boats', 'ep', 'ep'],
    ['new-release', 'Northbound', '', 'albums'],
    ['new-release', 'Deep Water', undefined, 'albums'],
    ['new-release', 'Live in Oslo', 'albums', 'live'],
    ['singles-and-eps', 'Salt Road', undefined, 'singles'],
    ['holiday-music', 'Noël Songs', undefined, 'holiday'],
    ['rarities', 'B-Sides', 'singles', 'albums'],
  ])('section %s, title %j, home category %j: %s', (sectionId, title, homeCat, expected) => {
    // An undefined home category is left off the album instead of being set as a key, which keeps
    // "absent" and the empty string separate cases.
    const a = album('a', { title, ...(homeCat !== undefined ? { homeCat } : {}) });
    expect(albumCategory({ id: sectionId }, a)).toBe(expected);
  });
});

// `cafe` stands in two sections under one id, to exercise both the grid that shows it once and the
// "All" list that repeats it. By category, `cafe` and `salt` are singles, `boats` is "ep", `north`
// falls to "albums" and `vol-1` is live through its section.
describe('chips and the filtered grid', () => {
  const sections = [
    makeSection('new-release', [
      album('cafe', { homeCat: 'singles' }),
      album('boats', { homeCat: 'ep' }),
      album('north', { homeCat: '' }),
    ]),
    makeSection('singles-and-eps', [album('cafe'), album('salt')]),
    makeSection('lantern-room', [album('vol-1')]),
  ];

  test('chips are offered in their fixed order, only for categories some album has', () => {
    // "ep" is present among the albums but has no chip, so it adds nothing; "holiday" has a chip
    // but no album. "All" is exempt from that check, which is why an empty catalog still offers
    // it.
    expect(offeredChips(sections)).toEqual(['all', 'albums', 'singles', 'live']);
    expect(offeredChips([])).toEqual(['all']);
  });

  test('a chosen chip that is not offered leaves "All" active, and is active again when it returns', () => {
    const without = offeredChips(sections);
    expect(activeFilter('holiday', without)).toBe('all');
    // Nothing is stored between the two calls: the active filter is worked out from the same
    // choice each time, so offering the chip again is enough to bring it back.
    const withHoliday = offeredChips([...sections, makeSection('holiday-music', [album('noel')])]);
    expect(activeFilter('holiday', withHoliday)).toBe('holiday');
  });

  test('an album in two sections shows once in a filtered grid, with the first section', () => {
    const singles = filteredAlbums(sections, 'singles');
    expect(singles.map((p) => `${p.section.id}/${p.album.id}`)).toEqual([
      'new-release/cafe',
      'singles-and-eps/salt',
    ]);
    // The section handed on is the one the listener sees, with all its visible albums.
    expect(singles[0]!.section.albums).toHaveLength(3);
    // A home category without a chip shows only under "All".
    expect(filteredAlbums(sections, 'albums').map((p) => p.album.id)).toEqual(['north']);
  });

  test('under "All" each section shows its cards two by two; a collapsed one only its header', () => {
    // Writes each row as a short string, with " +" marking a collapsed header, so the expected
    // lists read like the screen.
    const rows = (collapsed: string[]) =>
      libraryRows({ sections, filter: 'all', collapsed: new Set(collapsed) }).map((r) =>
        r.kind === 'section'
          ? `[${r.section.id}${r.collapsed ? ' +' : ''}]`
          : r.kind === 'cards'
            ? r.cards.map((c) => c.album.id).join(',')
            : r.kind,
      );
    // Three albums in steps of two give a pair and then a single card. The pairing starts afresh
    // in each section, and `cafe` appears twice because "All" does not remove duplicates.
    expect(rows([])).toEqual([
      '[new-release]',
      'cafe,boats',
      'north',
      '[singles-and-eps]',
      'cafe,salt',
      '[lantern-room]',
      'vol-1',
    ]);
    expect(rows(['singles-and-eps'])).toEqual([
      '[new-release]',
      'cafe,boats',
      'north',
      '[singles-and-eps +]',
      '[lantern-room]',
      'vol-1',
    ]);
  });

  test('a category without albums says so', () => {
    expect(libraryRows({ sections, filter: 'holiday', collapsed: new Set() })).toEqual([
      { kind: 'note', key: 'empty', text: 'Nothing in this category yet.' },
    ]);
  });

  test('a section without an id is remembered by its title', () => {
    expect(sectionKey({ id: '', title: 'Releases' })).toBe('Releases');
    expect(sectionKey({ id: 'rarities', title: 'Rarities' })).toBe('rarities');
  });
});

describe('search', () => {
  const noel = makeAlbum('noel', [makeTrack('noel', '01.mp3'), makeTrack('noel', '02.mp3')], {
    title: 'Noël Songs',
  });
  // Titles must be set before the index is built, since `buildSearchIndex` folds them once and
  // would not notice a later change.
  noel.tracks[0]!.title = 'Père Noël Blues';
  noel.tracks[1]!.title = 'Hearth';
  const cafe = makeAlbum('cafe', [makeTrack('cafe', '01.mp3')], { title: 'CAFÉ NIGHTS' });
  cafe.tracks[0]!.title = 'Winter’s Café';
  const section = makeSection('holiday', [noel, cafe]);
  const index = buildSearchIndex([
    { album: noel, section },
    { album: cafe, section },
  ]);
  // Albums come before tracks, as in `searchRows`, and each track names its album so a hit under
  // the wrong one would show.
  const found = (typed: string) => {
    const results = searchLibrary(index, typed);
    return [
      ...results.albums.map((p) => `album ${p.album.id}`),
      ...results.tracks.map((h) => `track ${h.track.title} (${h.album.id})`),
    ];
  };

  // Query and titles are folded alike: "  Cafe " becomes "cafe", and the curly apostrophe in the
  // track title becomes straight, so "winter's" matches. An album found by title does not bring in
  // its other tracks, so "noel" leaves out "Hearth". Blank input has to return early, because
  // every string contains the empty string and the whole library would match.
  test.each([
    ['noel', ['album noel', 'track Père Noël Blues (noel)']],
    ['  Cafe ', ['album cafe', 'track Winter’s Café (cafe)']],
    ["winter's", ['track Winter’s Café (cafe)']],
    ['HEARTH', ['track Hearth (noel)']],
    ['harbour', []],
    ['   ', []],
  ])('%j finds %j', (typed, expected) => {
    expect(found(typed)).toEqual(expected);
  });

  // The note quotes what was typed with only the outer spaces trimmed, not the folded query.
  test('a search without hits says what found nothing', () => {
    expect(searchRows(searchLibrary(index, ' harbour '), ' harbour ')).toEqual([
      { kind: 'note', key: 'no-match', text: 'Nothing matches “harbour”.' },
    ]);
  });
});

test.each([
  [1, 'Updating 1 track…', '1 track updated'],
  [3, 'Updating 3 tracks…', '3 tracks updated'],
  [0, 'Updating 0 tracks…', '0 tracks updated'],
])('banner texts for %i', (count, updating, updated) => {
  expect([updatingText(count), updatedText(count)]).toEqual([updating, updated]);
});

// The count is not made singular, unlike in the banners above, and an empty year drops the
// separator along with it.
test.each([
  [1, '2021', '1 tracks · 2021'],
  [12, '2024', '12 tracks · 2024'],
  [5, '', '5 tracks'],
])('a card of %i tracks from %j reads %j', (count, year, expected) => {
  const tracks = Array.from({ length: count }, (_, i) => makeTrack('a', `${i}.mp3`));
  expect(albumCardLine({ tracks, year })).toBe(expected);
});

test('an album is active while one of its files plays', () => {
  // The second track is the one playing, so a check of the first file alone would fail; null
  // stands for no file playing.
  const a = makeAlbum('a', [makeTrack('a', 'audio/a/01.mp3'), makeTrack('a', 'audio/a/02.mp3')]);
  expect(isAlbumActive(a, 'audio/a/02.mp3')).toBe(true);
  expect(isAlbumActive(a, 'audio/b/01.mp3')).toBe(false);
  expect(isAlbumActive(a, null)).toBe(false);
});
