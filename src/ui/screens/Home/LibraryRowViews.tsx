// How each kind of library row is drawn: a section's header that collapses it,
// a line of album cards, a track found by the search, a heading or a note.
import React, { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AlbumGuide } from '../../../catalog/guides';
import type { CatalogSection } from '../../../catalog/types';
import { AlbumCard } from '../../components/AlbumCard';
import { CoverImage } from '../../components/CoverImage';
import { Row } from '../../components/Row';
import { SectionLabel } from '../../components/SectionLabel';
import { countText } from '../../countText';
import { isAlbumActive } from '../../libraryVisibility';
import { Colors, IconSize, Spacing, Type } from '../../theme';
import { albumCardLine, type PlacedAlbum } from './libraryRules';
import type { TrackHit } from './librarySearch';
import { Icon } from '../../components/Icon';

/**
 * The padding and the gap are used both in cardWidth and in the styles below. If the two went out
 * of step, a pair of cards would no longer fill its line exactly.
 */
export const GRID_PADDING = Spacing.lg;
export const GRID_GAP = Spacing.md;

/** The width of one card of the two-column grid on a screen this wide. */
export function cardWidth(screenWidth: number): number {
  // Takes off both side paddings and the one gap, then halves the rest. With a padding of 16 and a
  // gap of 12, say, a 375-wide screen leaves 335, no, 331 and so 165 a card. Rounding down keeps
  // two cards and their gap from being wider than the line.
  return Math.floor((screenWidth - 2 * GRID_PADDING - GRID_GAP) / 2);
}

export function SectionHeaderRow({
  section,
  collapsed,
  onToggle,
}: {
  section: CatalogSection;
  collapsed: boolean;
  onToggle: (section: CatalogSection) => void;
}) {
  // Counts all the section's albums, so the number stays the same when the section is folded. It
  // serves both the visible text and the spoken label.
  const count = countText(section.albums.length, 'album');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${section.title}, ${count}`}
      accessibilityState={{ expanded: !collapsed }}
      onPress={() => onToggle(section)}
      style={({ pressed }) => [styles.sectionRow, pressed && styles.pressed]}
      testID="section-header"
    >
      <Text style={styles.sectionTitle} numberOfLines={2}>
        {section.title}
      </Text>
      <Text style={styles.sectionCount}>{count}</Text>
      <Icon
        name={collapsed ? 'chevron-down' : 'chevron-up'}
        size={IconSize.md}
        color={Colors.textSecondary}
      />
    </Pressable>
  );
}

export interface CardActions {
  onOpen: (placed: PlacedAlbum) => void;
  onPlay: (placed: PlacedAlbum) => void;
  onGuide: (guide: AlbumGuide) => void;
}

/**
 * The memo compares props by identity, so a line is skipped only while its cards array, the guides
 * map and the actions object are the same ones as before. A change of playing file redraws each
 * mounted line, as the file is passed to all of them.
 */
export const CardsRow = memo(function CardsRow({
  cards,
  width,
  playingFile,
  guides,
  actions,
}: {
  cards: readonly PlacedAlbum[];
  width: number;
  playingFile: string | null;
  guides: ReadonlyMap<string, AlbumGuide>;
  actions: CardActions;
}) {
  return (
    <View style={styles.cards}>
      {cards.map((placed) => {
        const { album } = placed;
        // Undefined both for an album without a guide URL and for one whose guide is not in the
        // map. The card then gets no guide handler, and receives one on a later render if the map
        // has come to hold the guide.
        const guide = album.guideUrl ? guides.get(album.guideUrl) : undefined;
        return (
          <AlbumCard
            key={album.id}
            album={album}
            width={width}
            facts={albumCardLine(album)}
            active={isAlbumActive(album, playingFile)}
            onOpen={() => actions.onOpen(placed)}
            onPlay={() => actions.onPlay(placed)}
            onGuide={guide ? () => actions.onGuide(guide) : undefined}
          />
        );
      })}
    </View>
  );
});

/**
 * Pressing a hit hands back the whole hit, track and album together. HomeScreen uses it to open
 * the album and does not start the track.
 */
export function TrackHitRow({
  hit,
  playing,
  onOpen,
}: {
  hit: TrackHit;
  playing: boolean;
  onOpen: (hit: TrackHit) => void;
}) {
  return (
    <Row
      title={hit.track.title}
      subtitle={hit.album.title}
      leading={<CoverImage uri={hit.album.thumbUrl} size={44} />}
      highlighted={playing}
      onPress={() => onOpen(hit)}
      accessibilityLabel={`${hit.track.title}, from ${hit.album.title}`}
      testID="track-hit"
    />
  );
}

export function HeadingRow({ text }: { text: string }) {
  return <SectionLabel text={text} style={styles.heading} />;
}

export function NoteRow({ text }: { text: string }) {
  return (
    <Text style={styles.note} testID="library-note">
      {text}
    </Text>
  );
}

/**
 * The section row, the cards and the headings share the grid padding, so their left edges line up.
 * The section title takes the spare width, which pushes the count and the chevron to the right.
 */
const styles = StyleSheet.create({
  sectionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    paddingHorizontal: GRID_PADDING,
    paddingTop: Spacing.xl,
    paddingBottom: Spacing.md,
  },
  pressed: { opacity: 0.7 },
  sectionTitle: { ...Type.title, flex: 1 },
  sectionCount: Type.caption,
  cards: {
    flexDirection: 'row',
    gap: GRID_GAP,
    paddingHorizontal: GRID_PADDING,
    paddingBottom: Spacing.lg,
  },
  heading: { marginHorizontal: GRID_PADDING },
  note: {
    ...Type.secondary,
    textAlign: 'center',
    paddingHorizontal: Spacing.xxxl,
    paddingVertical: Spacing.huge,
  },
});
