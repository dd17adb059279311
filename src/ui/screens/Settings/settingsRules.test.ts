/*
 * Calls the version and section rules directly, without rendering a screen, and feeds them
 * missing, blank and wrongly typed values.
 */
import { makeSection } from '../../../catalog/testCatalog';
import type { Catalog } from '../../../catalog/types';
import { aboutVersionName, sectionsForHiding } from './settingsRules';

// The last case fails both sources: '  ' trims to nothing and 7 is not a string, so the dash
// remains.
test.each([
  { configured: '2.3.0', installed: '9.9.9', expected: '2.3.0' },
  { configured: '', installed: '1.4.2', expected: '1.4.2' },
  { configured: undefined, installed: undefined, expected: '—' },
  { configured: '  ', installed: 7, expected: '—' },
])('the About row shows version $expected', ({ configured, installed, expected }) => {
  expect(aboutVersionName(configured, () => installed)).toBe(expected);
});

test('a system that fails to name the version leaves the dash', () => {
  expect(
    aboutVersionName(undefined, () => {
      throw new Error('no manifest');
    }),
  ).toBe('—');
});

test('a stored catalog with odd fields offers only sections it can name', () => {
  // An object id counts as none, so c drops out. d stays, because only an `on` of exactly false
  // switches a section off.
  const stored = [
    makeSection('a', []),
    { ...makeSection('b', []), title: 42 },
    { ...makeSection('c', []), id: { nested: true } },
    { ...makeSection('d', []), on: undefined },
  ] as unknown as Catalog;
  expect(sectionsForHiding(stored, false)).toEqual([
    { id: 'a', title: 'a' },
    { id: 'b', title: '42' },
    { id: 'd', title: 'd' },
  ]);
});
