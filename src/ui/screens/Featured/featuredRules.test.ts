/*
 * Checks the rules of the featured screen without drawing anything: which section is chosen from a
 * catalog, when the section already held is kept, and how a card's facts line reads. Identity
 * matters as much as content here, because keeping the same object is what spares the screen a new
 * draw.
 */
import { makeAlbum, makeSection } from '../../../catalog/testCatalog';
import { makeTrack } from '../../../playlists/testTracks';
import { chooseFeaturedSection, featuredFactsLine } from './featuredRules';

const album = (id: string, extra = {}) => makeAlbum(id, [makeTrack(id, '01.mp3')], extra);

describe('the featured section', () => {
  const studio = makeSection('studio', [album('corvana')]);
  const release = makeSection('new-release', [album('deep-water'), album('demo', { on: false })]);

  // The expected text is the section id followed by the ids of its visible albums. The first case
  // gives "new-release: deep-water" because "demo" is switched off.
  test.each([
    ['the new release, wherever it stands', [studio, release], 'new-release: deep-water'],
    ['the first section without a new release', [studio], 'studio: corvana'],
    [
      'the first public section when the first is members-only',
      [makeSection('vault', [album('vault-demos')], { fanClub: true }), studio],
      'studio: corvana',
    ],
    [
      'no switched-off new release',
      [makeSection('new-release', [album('x')], { on: false }), studio],
      'studio: corvana',
    ],
  ])('is %s', (_, sections, expected) => {
    const chosen = chooseFeaturedSection(sections, null)!;
    expect(`${chosen.id}: ${chosen.albums.map((a) => a.id).join(' ')}`).toBe(expected);
  });

  test('an empty catalog keeps the section held', () => {
    expect(chooseFeaturedSection([], release)).toBe(release);
    expect(chooseFeaturedSection([], null)).toBeNull();
  });

  test('the same catalog again keeps the section held; a changed one gives the new section', () => {
    const held = chooseFeaturedSection([studio, release], null)!;
    // `toBe` asks for the same object: the facts and album records are unchanged, so the held
    // section must come back itself.
    expect(chooseFeaturedSection([studio, release], held)).toBe(held);
    // The server's answer: equal albums, but new records (a new track list, a new cover…).
    const fresh = makeSection('new-release', [album('deep-water')]);
    // The fresh album has the same id but is another object, and albums are compared by identity,
    // so the held section gives way.
    const next = chooseFeaturedSection([studio, fresh], held)!;
    expect(next).not.toBe(held);
    expect(next.albums[0]).toBe(fresh.albums[0]);
    const renamed = { ...release, title: 'Out now' };
    expect(chooseFeaturedSection([studio, renamed], held)!.title).toBe('Out now');
  });
});

test.each([
  ['2025', 9, 'Wren Halloway · 2025 · 9 tracks'],
  ['', 12, 'Wren Halloway · 12 tracks'],
  ['2019', 1, 'Wren Halloway · 2019 · 1 track'],
])('a card from %j with %i tracks reads %j', (year, count, expected) => {
  // Only the number of tracks counts, so 1 must give "1 track" and 9 "9 tracks"; an empty year
  // drops out together with its separator.
  const tracks = Array.from({ length: count }, (_, i) => makeTrack('a', `${i}.mp3`));
  expect(featuredFactsLine({ year, tracks })).toBe(expected);
});
