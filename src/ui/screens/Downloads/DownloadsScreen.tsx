// The music on the phone, grouped by album: what it is, how much room it takes,
// which copies are out of date; play it, or remove it track by track, album by
// album or all at once. It reads the whole catalog, whatever is hidden, and
// works the same online and offline.
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useMemo, useRef, useState } from 'react';
import { SectionList, StyleSheet, Text, View } from 'react-native';

import type { CatalogSection, Track } from '../../../catalog/types';
import { getPlatform } from '../../../platform';
import { usePlayer } from '../../../playback/PlayerProvider';
import { useDownloads } from '../../../storage/DownloadsProvider';
import { formatBytes } from '../../../storage/downloads';
import { IconButton } from '../../components/IconButton';
import { useListEndSpace } from '../../components/MiniPlayer';
import { useOfflineBannerRoom } from '../../components/OfflineBanner';
import { PullToRefresh } from '../../components/PullToRefresh';
import { Row } from '../../components/Row';
import { Screen } from '../../components/Screen';
import { StateView } from '../../components/StateView';
import { TextButton } from '../../components/TextButton';
import { useCatalog } from '../../hooks/useCatalog';
import { useLightStatusBar } from '../../hooks/useLightStatusBar';
import { useMountedRef } from '../../hooks/useMountedRef';
import { useRefreshing } from '../../hooks/useRefreshing';
import { Colors, FontSize, FontWeight, IconSize, Radii, Scrims, Spacing, Type } from '../../theme';
import {
  downloadGroups,
  downloadedTracks,
  DownloadsTexts as T,
  readDownloads,
  type DownloadGroup,
  type DownloadsView,
} from './downloadsView';
import { Icon } from '../../components/Icon';

export function DownloadsScreen() {
  const store = useDownloads();
  const player = usePlayer();
  const catalog = useCatalog();
  const mounted = useMountedRef();
  const [view, setView] = useState<DownloadsView | null>(null);
  const [refreshing, runRefresh] = useRefreshing();
  const endSpace = useListEndSpace();
  const bannerRoom = useOfflineBannerRoom();
  useLightStatusBar();

  // A look at the folder that started earlier must not overwrite a newer one.
  const looks = useRef(0);
  const shown = useRef<readonly CatalogSection[] | null>(null);
  const apply = useCallback(
    async (sections: readonly CatalogSection[]) => {
      shown.current = sections;
      const look = ++looks.current;
      const next = await readDownloads(store, sections);
      if (mounted.current && look === looks.current) setView(next);
    },
    [store, mounted],
  );

  const { load, loadCached } = catalog;
  /** The stored catalog at once; the server's in the background when it brings sections. */
  const reload = useCallback(async () => {
    const cached = await loadCached();
    if (!cached) return;
    await apply(cached.sections);
    void load()
      .then((fresh) => (fresh && fresh.sections.length > 0 ? apply(fresh.sections) : undefined))
      .catch(() => undefined);
  }, [apply, load, loadCached]);

  // Copies landing one after another (an album downloading) or removed one by one tell the
  // screen each time: one look at the folder runs at once, and notices that come while it
  // runs are answered by one more look when it ends, not by a look each.
  const folderLook = useRef<{ again: boolean } | null>(null);
  const lookAgain = useCallback(() => {
    if (folderLook.current) {
      folderLook.current.again = true;
      return;
    }
    const look = { again: true };
    folderLook.current = look;
    void (async () => {
      try {
        while (look.again && shown.current && mounted.current) {
          look.again = false;
          await apply(shown.current);
        }
      } finally {
        folderLook.current = null;
      }
    })();
  }, [apply, mounted]);

  useFocusEffect(
    useCallback(() => {
      void reload();
      // While the tab is on show, a copy landing (an album still downloading) or a removal made
      // elsewhere is looked at again over the catalog already shown.
      return store.onChange(lookAgain);
    }, [reload, store, lookAgain]),
  );

  const groups = useMemo(() => (view ? downloadGroups(view) : []), [view]);
  const tracks = useMemo(() => downloadedTracks(groups), [groups]);

  if (!view) return <StateView busy testID="downloads-loading" />;

  const dialogs = getPlatform().dialogs;
  const removeThen = (work: () => Promise<void>) => () => void work().then(reload);

  const handlePlayOffline = () => player.playQueue(tracks, 0);
  const handleClearAll = () =>
    dialogs.alert(T.clearTitle, T.clearMessage(tracks.length, view.bytes), [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Clear All', style: 'destructive', onPress: removeThen(() => store.deleteAll()) },
    ]);
  const removeGroup = (group: DownloadGroup) =>
    dialogs.alert(T.removeAlbumTitle, T.removeAlbumMessage(group.data.length, group.album.title), [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Remove',
        style: 'destructive',
        // Every track of the album, not only those listed: one still arriving (the album is
        // downloading) is stopped too, so the album leaves the phone whole.
        onPress: removeThen(() => store.deleteTracks(group.album.tracks)),
      },
    ]);
  const removeTrack = (track: Track) =>
    dialogs.alert(T.removeTrackTitle, T.removeTrackMessage(track.title), [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Remove', style: 'destructive', onPress: removeThen(() => store.deleteTrack(track)) },
    ]);

  const header = (
    <View style={[styles.header, bannerRoom > 0 && { paddingTop: bannerRoom }]}>
      <Text style={styles.title} accessibilityRole="header">
        {T.title}
      </Text>
      <View style={styles.stats} testID="downloads-stats">
        <Stat icon="musical-note" text={T.tracksStat(tracks.length)} />
        <Stat icon="server-outline" text={formatBytes(view.bytes)} />
        {view.stale.size > 0 ? (
          <Stat
            icon="alert-circle-outline"
            text={T.updatesStat(view.stale.size)}
            color={Colors.error}
          />
        ) : null}
      </View>
      {tracks.length > 0 ? (
        <View style={styles.actions}>
          <TextButton
            title={T.playAll}
            icon="play"
            onPress={handlePlayOffline}
            style={styles.action}
          />
          <TextButton
            title={T.clearAll}
            icon="trash-outline"
            variant="destructive"
            onPress={handleClearAll}
          />
        </View>
      ) : null}
    </View>
  );

  return (
    <Screen background="downloads" testID="downloads-screen">
      <SectionList
        sections={groups}
        keyExtractor={(track, index) => `${index}:${track.file}`}
        stickySectionHeadersEnabled={false}
        // A phone's screen holds about this many rows and group headers.
        initialNumToRender={24}
        ListHeaderComponent={header}
        ListEmptyComponent={
          <StateView
            inline
            icon="cloud-offline-outline"
            title={T.emptyTitle}
            message={T.emptyMessage}
            testID="downloads-empty"
          />
        }
        renderSectionHeader={({ section }) => (
          <GroupHeader group={section} onRemove={() => removeGroup(section)} />
        )}
        renderItem={({ item, index, section }) => (
          <Row
            title={item.title}
            accessibilityLabel={view.stale.has(item.file) ? T.staleRow(item.title) : undefined}
            icon={view.stale.has(item.file) ? 'cloud-download-outline' : 'checkmark-circle'}
            iconColor={view.stale.has(item.file) ? Colors.error : Colors.success}
            onPress={() => player.playQueue(section.data, index)}
            trailing={
              <IconButton
                icon="trash-outline"
                label={`Remove ${item.title}`}
                size={IconSize.md}
                color={Colors.textSecondary}
                onPress={() => removeTrack(item)}
              />
            }
            style={styles.track}
          />
        )}
        renderSectionFooter={() => <View style={styles.groupEnd} />}
        ListFooterComponent={<View style={{ height: endSpace }} />}
        refreshControl={
          <PullToRefresh refreshing={refreshing} onRefresh={() => void runRefresh(reload)} />
        }
        testID="downloads-list"
      />
    </Screen>
  );
}

function Stat({
  icon,
  text,
  color = Colors.textSecondary,
}: {
  icon: string;
  text: string;
  color?: string;
}) {
  return (
    <View style={styles.stat}>
      <Icon name={icon} size={IconSize.sm} color={color} />
      <Text style={[styles.statText, { color }]}>{text}</Text>
    </View>
  );
}

function GroupHeader({ group, onRemove }: { group: DownloadGroup; onRemove: () => void }) {
  return (
    <View style={styles.group} testID="downloads-group">
      <View style={styles.groupTexts}>
        <Text style={styles.groupTitle} numberOfLines={2} accessibilityRole="header">
          {group.album.title}
        </Text>
        <View style={styles.groupLine}>
          <Text style={styles.groupCount}>
            {T.groupCount(group.data.length, group.album.tracks.length)}
          </Text>
          <Text style={styles.groupCount}>{`\u00b7 ${formatBytes(group.bytes)}`}</Text>
        </View>
      </View>
      <TextButton
        title="Remove"
        icon="trash-outline"
        variant="destructive"
        size="small"
        accessibilityLabel={`Remove ${group.album.title} downloads`}
        onPress={onRemove}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // The same side margin as the album groups under it, so title, totals, buttons and cards line up.
  header: { paddingHorizontal: Spacing.lg, paddingTop: Spacing.lg, paddingBottom: Spacing.md },
  title: Type.display,
  stats: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: Spacing.lg,
    marginTop: Spacing.md,
    paddingVertical: Spacing.sm + Spacing.xxs,
    paddingHorizontal: Spacing.md,
    borderRadius: Radii.md,
    backgroundColor: Scrims.floating,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.borderLight,
  },
  stat: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs + Spacing.xxs },
  statText: { fontSize: FontSize.small, fontWeight: FontWeight.semibold },
  actions: { flexDirection: 'row', gap: Spacing.sm, marginTop: Spacing.lg },
  action: { flex: 1 },
  group: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    marginHorizontal: Spacing.lg,
    marginTop: Spacing.md,
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.md,
    borderTopLeftRadius: Radii.lg,
    borderTopRightRadius: Radii.lg,
    backgroundColor: Colors.bgCard,
  },
  groupTexts: { flex: 1, minWidth: 0 },
  groupTitle: { ...Type.bodyStrong, fontSize: FontSize.lead },
  groupLine: { flexDirection: 'row', gap: Spacing.xs, marginTop: Spacing.xxs },
  groupCount: Type.caption,
  track: {
    marginHorizontal: Spacing.lg,
    borderRadius: 0,
    backgroundColor: Colors.bgCard,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.border,
  },
  groupEnd: {
    marginHorizontal: Spacing.lg,
    height: Spacing.sm,
    borderBottomLeftRadius: Radii.lg,
    borderBottomRightRadius: Radii.lg,
    backgroundColor: Colors.bgCard,
  },
});
