// The album's listener's guide in a full page: the liner notes the library,
// album and featured screens open from an album's info button.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AlbumGuide, GuideTrack } from '../../catalog/guides';
import { Colors, FontSize, FontWeight, Spacing, Type } from '../theme';
import { PageSheet } from './PageSheet';
import { SectionLabel } from './SectionLabel';
import { StateView } from './StateView';

/**
 * Kept in mixed case: the sheet asks for capitals through titleCaps, so a search by accessible
 * name uses this spelling.
 */
export const GUIDE_TITLE = "Listener's Guide";
export const GUIDE_LOADING_TEXT = 'Loading the guide…';

/**
 * The sheet keeps no state of its own. Visibility and guide are separate, so an owner can open the
 * sheet first and hand over the guide when it arrives.
 */
export interface GuideSheetProps {
  visible: boolean;
  /**
   * Called by the close button and the back action. The sheet does not hide itself: it stays until
   * the owner passes visible as false.
   */
  onClose: () => void;
  /** The guide on show; while there is none the sheet says it is loading. */
  guide: AlbumGuide | null;
  /** The closing note; the featured screen leaves it out. */
  showNote?: boolean;
}

/** A guide track's place line: its venue and location, whichever are given, joined by " — ". */
export function guideTrackPlace(track: Pick<GuideTrack, 'venue' | 'location'>): string {
  // Trimming serves the blank test only; the parts are joined as given. A venue of "  " with the
  // location "Bristol" gives "Bristol", and two blank parts give "", which the body takes as no
  // place line.
  return [track.venue, track.location].filter((part) => part.trim() !== '').join(' — ');
}

export function GuideSheet({ visible, onClose, guide, showNote = true }: GuideSheetProps) {
  // Null is the one sign of loading. A guide whose fields are all empty still counts as arrived
  // and gives an empty body, not the loading message.
  return (
    <PageSheet
      visible={visible}
      onClose={onClose}
      title={GUIDE_TITLE}
      titleCaps
      testID="guide-sheet"
    >
      {guide ? (
        <GuideBody guide={guide} showNote={showNote} />
      ) : (
        <StateView inline busy message={GUIDE_LOADING_TEXT} testID="guide-loading" />
      )}
    </PageSheet>
  );
}

/**
 * Paragraphs carry no id and may repeat, so the index is their key. An empty list draws nothing,
 * but callers test the length first so that the heading or spacing around it goes too.
 */
function Paragraphs({ paras }: { paras: readonly string[] }) {
  return (
    <>
      {paras.map((para, i) => (
        <Text key={i} style={styles.para}>
          {para}
        </Text>
      ))}
    </>
  );
}

/**
 * Each section depends on its own data, so any mix of missing parts closes up without a gap. The
 * divider shares the note's condition and therefore never ends a guide that shows no note.
 */
function GuideBody({ guide, showNote }: { guide: AlbumGuide; showNote: boolean }) {
  return (
    <View testID="guide-body">
      {guide.artist ? <Text style={styles.artist}>{guide.artist}</Text> : null}
      {guide.title ? (
        <Text style={styles.title} accessibilityRole="header">
          {guide.title}
        </Text>
      ) : null}
      {guide.overview.length > 0 ? (
        <>
          <SectionLabel text="The Album" color={Colors.teal} />
          <Paragraphs paras={guide.overview} />
        </>
      ) : null}
      {guide.tracks.length > 0 ? (
        <>
          <SectionLabel text="The Tracks" color={Colors.teal} />
          {guide.tracks.map((track, i) => {
            // Worked out once because it both decides whether the line is drawn and fills it; an
            // empty string is falsy and draws nothing.
            const place = guideTrackPlace(track);
            // Track numbers are text from the guide and could repeat, so the index joins the key:
            // two tracks numbered "1" at positions 0 and 3 get "1-0" and "1-3".
            return (
              <View key={`${track.number}-${i}`} style={styles.track} testID="guide-track">
                <View style={styles.trackHead}>
                  <Text style={styles.trackNumber}>{`${track.number}.`}</Text>
                  <Text style={styles.trackName}>{track.name}</Text>
                </View>
                {place ? <Text style={styles.place}>{place}</Text> : null}
                {track.paras.length > 0 ? (
                  <View style={styles.trackParas}>
                    <Paragraphs paras={track.paras} />
                  </View>
                ) : null}
              </View>
            );
          })}
        </>
      ) : null}
      {showNote && guide.note.length > 0 ? (
        <>
          <View style={styles.divider} testID="guide-divider" />
          <SectionLabel text="A Note on the Music" color={Colors.teal} style={styles.noteLabel} />
          <Paragraphs paras={guide.note} />
        </>
      ) : null}
    </View>
  );
}

/**
 * Theme styles are spread first so that the values after them win, as with the font size of
 * trackName. Its flex lets a long name wrap beside the number instead of pushing past the row.
 */
const styles = StyleSheet.create({
  artist: { ...Type.label, color: Colors.textSecondary, marginTop: Spacing.md },
  title: { ...Type.headline, marginTop: Spacing.xs },
  para: { ...Type.paragraph, marginBottom: Spacing.md },
  track: { marginBottom: Spacing.lg },
  trackHead: { flexDirection: 'row', gap: Spacing.sm, alignItems: 'baseline' },
  trackNumber: { color: Colors.teal, fontSize: FontSize.body, fontWeight: FontWeight.bold },
  trackName: { ...Type.bodyStrong, flex: 1, fontSize: FontSize.lead },
  place: { ...Type.caption, fontStyle: 'italic', marginTop: Spacing.xxs },
  // The same gap under a track's name whether or not a place line comes between.
  trackParas: { marginTop: Spacing.sm },
  divider: { height: 1, backgroundColor: Colors.borderLight, marginTop: Spacing.xl },
  noteLabel: { marginTop: Spacing.xl },
});
