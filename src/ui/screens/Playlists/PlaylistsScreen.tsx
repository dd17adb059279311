// The listener's playlists, newest first, and the way to start a new one.
import React, { useState } from 'react';
import { FlatList, Pressable, StyleSheet } from 'react-native';

import { getPlatform } from '../../../platform';
import { usePlaylists } from '../../../playlists/PlaylistProvider';
import { playlistCoverUri, playlistEntries, playlistName } from '../../../playlists/shownFields';
import type { Playlist } from '../../../playlists/types';
import { CoverImage } from '../../components/CoverImage';
import { IconButton } from '../../components/IconButton';
import { useListEndSpace } from '../../components/MiniPlayer';
import { NameDialog } from '../../components/NameDialog';
import { useOfflineBannerRoom } from '../../components/OfflineBanner';
import { Row } from '../../components/Row';
import { Screen } from '../../components/Screen';
import { StateView } from '../../components/StateView';
import { TopBar } from '../../components/TopBar';
import { trackCountText } from '../../countText';
import { useLightStatusBar } from '../../hooks/useLightStatusBar';
import { useAppNavigation } from '../../navigation/useAppNavigation';
import { Colors, IconSize, Radii, Spacing } from '../../theme';
import { PlaylistTexts } from './playlistTexts';
import { Icon } from '../../components/Icon';

/**
 * Draws the list straight from the playlist service, so a created or changed playlist shows up
 * without this screen keeping a copy. Its own state is only the naming dialog. Row keys join the
 * id with the index, so two stored playlists with the same id still get different keys.
 */
export function PlaylistsScreen() {
  // An empty list has two meanings, told apart by ready: still being read, which shows the busy
  // view, or truly empty, which shows the invitation to create one.
  const { playlists, create, ready } = usePlaylists();
  const { goBack, openPlaylist } = useAppNavigation();
  const [naming, setNaming] = useState(false);
  const [name, setName] = useState('');
  // Goes into the list's content padding, so the space comes after the last row and scrolls with
  // it.
  const endSpace = useListEndSpace();
  const bannerRoom = useOfflineBannerRoom();
  useLightStatusBar();

  // Both the top bar's button and the empty state's action come through here. The name is cleared
  // on opening because cancelling only hides the dialog and leaves the typed text in state.
  const startNaming = () => {
    setName('');
    setNaming(true);
  };

  const submit = () => {
    // A name of three spaces trims to an empty string and is refused, while "  Road Trip  " goes
    // on as "Road Trip".
    const trimmed = name.trim();
    if (!trimmed) {
      getPlatform().dialogs.alert(PlaylistTexts.nameFirstTitle, PlaylistTexts.nameFirstMessage);
      // Leaving here skips the closing step below, so the dialog stays open with the typed text
      // unchanged.
      return;
    }
    create(trimmed);
    setName('');
    setNaming(false);
  };

  return (
    <Screen gradient="oceanNight" testID="playlists-screen">
      <TopBar
        title="Playlists"
        onBack={goBack}
        style={{ paddingTop: bannerRoom }}
        right={
          <IconButton
            icon="add"
            label="Create playlist"
            color={Colors.teal}
            onPress={startNaming}
            testID="playlists-add"
          />
        }
      />
      <FlatList
        data={playlists}
        keyExtractor={(item, index) => `${item.id}:${index}`}
        renderItem={({ item }) => (
          <PlaylistRow playlist={item} onOpen={() => openPlaylist(item.id)} />
        )}
        ListEmptyComponent={
          // Until the stored playlists have been read, "no playlists" would not be true yet.
          !ready ? (
            <StateView inline busy testID="playlists-loading" />
          ) : (
            <StateView
              inline
              icon="list-outline"
              iconColor={Colors.textMuted}
              title={PlaylistTexts.emptyListTitle}
              message={PlaylistTexts.emptyListMessage}
              action={{ title: PlaylistTexts.newPlaylist, icon: 'add', onPress: startNaming }}
              testID="playlists-empty"
            />
          )
        }
        contentContainerStyle={[styles.list, { paddingBottom: endSpace }]}
        testID="playlists-list"
      />
      <NameDialog
        visible={naming}
        title={PlaylistTexts.newPlaylist}
        value={name}
        onChangeText={setName}
        placeholder={PlaylistTexts.namePlaceholder}
        submitLabel="Create"
        onSubmit={submit}
        onCancel={() => setNaming(false)}
        testID="new-playlist-dialog"
      />
    </Screen>
  );
}

/**
 * One playlist as a single button. Name, count and cover are read through the shownFields helpers,
 * not from the record itself, because stored records may hold values of the wrong type, which
 * could not be drawn as they are.
 */
function PlaylistRow({ playlist, onOpen }: { playlist: Playlist; onOpen: () => void }) {
  // Used for both the spoken label and the visible title, so the two cannot differ.
  const name = playlistName(playlist);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={onOpen}
      style={({ pressed }) => pressed && styles.pressed}
      testID={`playlist-row-${playlist.id}`}
    >
      <Row
        title={name}
        subtitle={trackCountText(playlistEntries(playlist).length)}
        leading={
          <CoverImage
            uri={playlistCoverUri(playlist)}
            size={56}
            radius={Radii.sm}
            placeholderColor={Colors.teal}
            testID="playlist-row-cover"
          />
        }
        trailing={<Icon name="chevron-forward" size={IconSize.md} color={Colors.textSecondary} />}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  list: { paddingTop: Spacing.sm },
  pressed: { opacity: 0.7 },
});
