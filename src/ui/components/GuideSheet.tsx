// The album's listener's guide in a full page: the liner notes the library,
// album and featured screens open from an album's info button.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AlbumGuide, GuideTrack } from '../../catalog/guides';
import { Colors, FontSize, FontWeight, Spacing, Type } from '../theme';
import { PageSheet } from './PageSheet';
import { SectionLabel } from './SectionLabel';
import { StateView } from './StateView';

export const GUIDE_TITLE = "Listener's Guide";
export const GUIDE_LOADING_TEXT = 'Loading the guide…';

export interface GuideSheetProps {
  visible: boolean;
  onClose: () => void;
  /** The guide on show; while there is none the sheet says it is loading. */
  guide: AlbumGuide | null;
  /** The closing note; the featured screen leaves it out. */
  showNote?: boolean;
}

/** A guide track's place line: its venue and location, whichever are given, joined by " — ". */
export function guideTrackPlace(track: Pick<GuideTrack, 'venue' | 'location'>): string {
  return [track.venue, track.location].filter((part) => part.trim() !== '').join(' — ');
}

/** A stretch of a paragraph drawn in one way. */
export interface GuideTextRun {
  text: string;
  bold: boolean;
  italic: boolean;
}

const INLINE_TAG = /<(\/?)([a-z][a-z0-9]*)\b[^<>]*>/gi;

/**
 * A paragraph as the listener reads it: the notes editor saves emphasis as markup
 * (<b>, <strong>, <i>, <em>, <br>), drawn here as such; any other tag is left out.
 */
export function guideParaRuns(para: string): GuideTextRun[] {
  const runs: GuideTextRun[] = [];
  let bold = 0;
  let italic = 0;
  const add = (text: string) => {
    if (text === '') return;
    const last = runs[runs.length - 1];
    if (last && last.bold === bold > 0 && last.italic === italic > 0) last.text += text;
    else runs.push({ text, bold: bold > 0, italic: italic > 0 });
  };
  let from = 0;
  for (const tag of para.matchAll(INLINE_TAG)) {
    add(para.slice(from, tag.index));
    from = tag.index + tag[0].length;
    const name = tag[2]!.toLowerCase();
    const step = tag[1] === '/' ? -1 : tag[0].endsWith('/>') ? 0 : 1;
    if (name === 'b' || name === 'strong') bold = Math.max(0, bold + step);
    else if (name === 'i' || name === 'em') italic = Math.max(0, italic + step);
    else if (name === 'br' && step >= 0) add('\n');
  }
  add(para.slice(from));
  return runs;
}

export function GuideSheet({ visible, onClose, guide, showNote = true }: GuideSheetProps) {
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

function Paragraphs({ paras }: { paras: readonly string[] }) {
  return (
    <>
      {paras.map((para, i) => (
        <Text key={i} style={styles.para}>
          {guideParaRuns(para).map((run, j) =>
            run.bold || run.italic ? (
              <Text key={j} style={[run.bold && styles.bold, run.italic && styles.italic]}>
                {run.text}
              </Text>
            ) : (
              run.text
            ),
          )}
        </Text>
      ))}
    </>
  );
}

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
            const place = guideTrackPlace(track);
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

const styles = StyleSheet.create({
  artist: { ...Type.label, color: Colors.textSecondary, marginTop: Spacing.md },
  title: { ...Type.headline, marginTop: Spacing.xs },
  para: { ...Type.paragraph, marginBottom: Spacing.md },
  bold: { fontWeight: FontWeight.bold },
  italic: { fontStyle: 'italic' },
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
