// The queue in the order it will play, the current track marked; a tap plays from that track.
import React, { useEffect, useMemo, useRef } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import type { PlayerValue } from '../../../playback/playerTypes';
import { PageSheet } from '../../components/PageSheet';
import { Row } from '../../components/Row';
import { Colors, FontSize, IconSize, Spacing } from '../../theme';
import { upNextRows, type UpNextRow } from './upNext';
import { Icon } from '../../components/Icon';

const ROW_HEIGHT = 60;

export interface UpNextSheetProps {
  visible: boolean;
  player: Pick<PlayerValue, 'state' | 'jumpTo'>;
  onClose: () => void;
}

export function UpNextSheet({ visible, player, onClose }: UpNextSheetProps) {
  const { state, jumpTo } = player;
  const rows = useMemo(() => upNextRows(state), [state]);
  const list = useRef<FlatList<UpNextRow>>(null);
  const scrolled = useRef(false);
  useEffect(() => {
    if (!visible) scrolled.current = false;
  }, [visible]);
  const current = Math.max(
    0,
    rows.findIndex((r) => r.isCurrent),
  );
  const renderRow = ({ item, index }: { item: UpNextRow; index: number }) => (
    <Row
      leading={
        <View style={styles.place}>
          {item.isCurrent ? (
            <Icon name="volume-medium" size={IconSize.sm} color={Colors.teal} />
          ) : (
            <Text style={styles.placeText}>{index + 1}</Text>
          )}
        </View>
      }
      title={item.track.title}
      subtitle={item.isCurrent ? 'Now playing' : item.track.albumTitle}
      highlighted={item.isCurrent}
      onPress={() => {
        // The player jumps there and goes on in the order shown (a speaker only moves to it).
        jumpTo(item.index);
        onClose();
      }}
      style={styles.row}
      testID="up-next-row"
    />
  );
  return (
    <PageSheet visible={visible} onClose={onClose} title="Up next" scroll={false} testID="up-next">
      <FlatList
        ref={list}
        data={rows}
        keyExtractor={(r) => String(r.index)}
        renderItem={renderRow}
        getItemLayout={(_, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
        // Scrolled to the current track once the list has its height: a list given a start
        // index that it cannot scroll to (a short queue) leaves the tracks above it undrawn.
        onLayout={() => {
          if (scrolled.current) return;
          scrolled.current = true;
          list.current?.scrollToOffset({ offset: current * ROW_HEIGHT, animated: false });
        }}
        contentContainerStyle={styles.list}
      />
    </PageSheet>
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: Spacing.sm, paddingBottom: Spacing.huge },
  row: { height: ROW_HEIGHT },
  place: { width: 28, alignItems: 'center' },
  placeText: { color: Colors.textSecondary, fontSize: FontSize.small },
});
