// The top of the library, which scrolls away: its title, the settings button,
// play-all, shuffle-all and (in the music library) the way to the playlists,
// and the status banner while downloads are checked.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { IconButton } from '../../components/IconButton';
import { OFFLINE_BANNER_ROOM } from '../../components/OfflineBanner';
import { StatusBanner, type BannerTone } from '../../components/StatusBanner';
import { TextButton } from '../../components/TextButton';
import type { LibraryMode } from '../../libraryVisibility';
import { Colors, Spacing, Type } from '../../theme';

export const HEADINGS: Record<LibraryMode, { title: string; subtitle: string }> = {
  music: { title: 'Corvana Sessions', subtitle: 'Wren Halloway' },
  fanclub: { title: 'Fan Club', subtitle: 'Velmers exclusives' },
};

export interface LibraryHeaderProps {
  mode: LibraryMode;
  /** The offline notice lies over the top of the screen: the title moves down below it. */
  isOffline: boolean;
  bannerText: string | null;
  bannerTone: BannerTone;
  /** False when nothing is on show: the play and shuffle buttons are dimmed. */
  canPlay: boolean;
  onPlayAll: () => void;
  onShuffleAll: () => void;
  onSettings: () => void;
  onPlaylists: () => void;
}

export function LibraryHeader({
  mode,
  isOffline,
  bannerText,
  bannerTone,
  canPlay,
  onPlayAll,
  onShuffleAll,
  onSettings,
  onPlaylists,
}: LibraryHeaderProps) {
  const { title, subtitle } = HEADINGS[mode];
  return (
    <View style={[styles.header, isOffline && styles.belowNotice]}>
      <View style={styles.titleRow}>
        <View style={styles.titles}>
          <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
            {title}
          </Text>
          <Text style={[styles.subtitle, mode === 'fanclub' && styles.fanClub]} numberOfLines={1}>
            {subtitle}
          </Text>
        </View>
        <IconButton icon="settings-outline" label="Settings" onPress={onSettings} />
      </View>
      <View style={styles.buttons}>
        <TextButton title="Play" icon="play" size="small" onPress={onPlayAll} disabled={!canPlay} />
        <TextButton
          title="Shuffle"
          icon="shuffle"
          size="small"
          variant="secondary"
          onPress={onShuffleAll}
          disabled={!canPlay}
        />
        {mode === 'music' ? (
          <TextButton
            title="Playlists"
            icon="list"
            size="small"
            variant="secondary"
            onPress={onPlaylists}
          />
        ) : null}
      </View>
      <StatusBanner text={bannerText} tone={bannerTone} style={styles.banner} />
    </View>
  );
}

const styles = StyleSheet.create({
  header: { paddingHorizontal: Spacing.lg, paddingTop: Spacing.lg, paddingBottom: Spacing.sm },
  belowNotice: { paddingTop: OFFLINE_BANNER_ROOM },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  titles: { flex: 1, minWidth: 0 },
  title: Type.display,
  subtitle: { ...Type.secondary, marginTop: Spacing.xxs },
  fanClub: { color: Colors.gold },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm, marginTop: Spacing.lg },
  banner: { marginTop: Spacing.md },
});
