/*
 * Renders the guide sheet inside a phone frame and checks which texts it shows and in what order,
 * its loading state, the ways it closes and the wording of a track's place line. Cases that need a
 * guide share one written by hand, except the one that parses the XML built by the sample server's
 * code. Order is checked through a helper that flattens the rendered body into a list of strings,
 * so a missing, extra or misplaced line fails the comparison.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Modal, StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { AlbumGuide } from '../../catalog/guides';
import { parseGuide } from '../../catalog/guides';
import { guideXml } from '../../../tools/artist-server/content';
import { allAlbums, buildSample } from '../../../tools/artist-server/sample';
import { GuideSheet, guideTrackPlace } from './GuideSheet';
import { PhoneFrame } from './phone.testing';

/**
 * The three tracks differ on purpose: the first has a venue and a location, the second a location
 * but no paragraphs, the third paragraphs but no place. A case that needs another shape spreads
 * this guide into a copy.
 */
const guide: AlbumGuide = {
  albumRef: 'tidewater',
  artist: 'Wren Halloway',
  title: 'Tidewater',
  overview: ['Recorded over one winter.', 'Mostly live to tape.'],
  tracks: [
    {
      number: '1',
      name: 'Harbour Lights',
      venue: 'The Lantern Room',
      location: 'Portsmouth',
      paras: ['First take.'],
    },
    { number: '2', name: 'Undertow', venue: '', location: 'Brighton', paras: [] },
    { number: '3', name: 'Slack Water', venue: '', location: '', paras: ['Never played live.'] },
  ],
  note: ['Thanks to everyone at the docks.'],
};

/** Every text of the sheet's body, top to bottom. */
function bodyTexts(): string[] {
  const texts: string[] = [];
  // Going no deeper than a Text gives one entry per element, even when its children are several
  // strings.
  const walk = (node: ReactTestInstance | string) => {
    if (typeof node === 'string') texts.push(node);
    else if (node.type === Text) texts.push(React.Children.toArray(node.props.children).join(''));
    else node.children.forEach(walk);
  };
  // This query throws when there is no body, so a sheet still loading fails here instead of giving
  // an empty list.
  walk(screen.getByTestId('guide-body'));
  return texts;
}

test('the guide shows its artist, title, album notes, tracks with their places, then the note', () => {
  render(<GuideSheet visible guide={guide} onClose={() => undefined} />, { wrapper: PhoneFrame });
  const header = screen.getByRole('header', { name: "Listener's Guide" });
  // The capitals come from the style alone; the header is still found under its mixed-case name.
  expect(StyleSheet.flatten(header.props.style).textTransform).toBe('uppercase');
  // The full list also proves what is left out: "Undertow" is followed by "Brighton" without a
  // dash, and "Slack Water" by its paragraph with no empty place line between.
  expect(bodyTexts()).toEqual([
    'Wren Halloway',
    'Tidewater',
    'The Album',
    'Recorded over one winter.',
    'Mostly live to tape.',
    'The Tracks',
    '1.',
    'Harbour Lights',
    'The Lantern Room — Portsmouth',
    'First take.',
    '2.',
    'Undertow',
    'Brighton',
    '3.',
    'Slack Water',
    'Never played live.',
    'A Note on the Music',
    'Thanks to everyone at the docks.',
  ]);
  expect(screen.getByTestId('guide-divider')).toBeTruthy();
  for (const heading of ['The Album', 'The Tracks', 'A Note on the Music'])
    expect(StyleSheet.flatten(screen.getByText(heading).props.style).textTransform).toBe(
      'uppercase',
    );
});

test('without its note (the featured screen) the guide ends with the tracks', () => {
  render(<GuideSheet visible guide={guide} showNote={false} onClose={() => undefined} />, {
    wrapper: PhoneFrame,
  });
  // The guide still holds a note here, so it is the flag that hides it. The third track has no
  // place, which makes its name and paragraph the last two texts.
  expect(bodyTexts().slice(-2)).toEqual(['Slack Water', 'Never played live.']);
  expect(screen.queryByTestId('guide-divider')).toBeNull();
});

test('a guide with only an artist and a title shows just those', () => {
  render(
    <GuideSheet
      visible
      guide={{ ...guide, overview: [], tracks: [], note: [] }}
      onClose={() => undefined}
    />,
    { wrapper: PhoneFrame },
  );
  // Empty lists take their headings with them, not just their paragraphs.
  expect(bodyTexts()).toEqual(['Wren Halloway', 'Tidewater']);
});

test('while no guide is held the sheet says it is loading, and shows the guide once it arrives', () => {
  const { rerender } = render(<GuideSheet visible guide={null} onClose={() => undefined} />, {
    wrapper: PhoneFrame,
  });
  expect(screen.getByText('Loading the guide…')).toBeTruthy();
  expect(screen.queryByTestId('guide-body')).toBeNull();
  // The sheet stays open throughout; the guide alone changes, from null to a value.
  rerender(<GuideSheet visible guide={guide} onClose={() => undefined} />);
  expect(screen.queryByText('Loading the guide…')).toBeNull();
  expect(screen.getByText('Harbour Lights')).toBeTruthy();
});

test('the close button and the back action close the sheet', () => {
  const onClose = jest.fn();
  render(<GuideSheet visible guide={guide} onClose={onClose} />, { wrapper: PhoneFrame });
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  // The system back action reaches a Modal through onRequestClose, and there is no element to
  // press for it, so the event is fired on the Modal itself.
  fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
  expect(onClose).toHaveBeenCalledTimes(2);
});

test("a guide as the artist's server writes it shows each of its tracks", () => {
  const album = allAlbums(buildSample()).find((a) => a.tracks.length > 2)!;
  const parsed = parseGuide(guideXml(album, 0));
  render(<GuideSheet visible guide={parsed} onClose={() => undefined} />, { wrapper: PhoneFrame });
  // The count below is compared with the parsed guide itself, so this check is what catches a
  // parse that kept a single track.
  expect(parsed.tracks.length).toBeGreaterThan(1);
  expect(screen.getAllByTestId('guide-track')).toHaveLength(parsed.tracks.length);
  for (const track of parsed.tracks) expect(screen.getByText(track.name)).toBeTruthy();
});

test.each`
  venue          | location     | place
  ${'The Crypt'} | ${'Bristol'} | ${'The Crypt — Bristol'}
  ${''}          | ${'Bristol'} | ${'Bristol'}
  ${'The Crypt'} | ${''}        | ${'The Crypt'}
  ${'  '}        | ${''}        | ${''}
`('a track at "$venue" in "$location" reads "$place"', ({ venue, location, place }) => {
  // In the last row the venue is two spaces: it counts as blank, so the result is an empty string.
  expect(guideTrackPlace({ venue, location })).toBe(place);
});
