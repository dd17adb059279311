// The bar that stays pinned at the top of the library while the cards scroll
// under it: the search field and the category chips.
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Chip } from '../../components/Chip';
import { SearchField } from '../../components/SearchField';
import { Scrims, Spacing } from '../../theme';
import { CATEGORY_CHIPS, type ChipKey } from './libraryRules';

export const SEARCH_LABEL = 'Search the library';
export const SEARCH_PLACEHOLDER = 'Search albums and tracks';

export interface LibraryBarProps {
  query: string;
  onQuery: (text: string) => void;
  /**
   * Only decides which chips appear. Their order is that of CATEGORY_CHIPS, whatever the order of
   * this list.
   */
  offered: readonly ChipKey[];
  active: ChipKey;
  onChoose: (key: ChipKey) => void;
}

/**
 * Holds no state of its own: text and chip presses go up through the callbacks, and the field and
 * the selected chip change only when the parent passes new values back.
 */
export function LibraryBar({ query, onQuery, offered, active, onChoose }: LibraryBarProps) {
  return (
    <View style={styles.bar} testID="library-bar">
      <SearchField
        value={query}
        onChangeText={onQuery}
        label={SEARCH_LABEL}
        placeholder={SEARCH_PLACEHOLDER}
        testID="library-search"
      />
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
        style={styles.chipScroller}
      >
        {CATEGORY_CHIPS.filter((chip) => offered.includes(chip.key)).map((chip) => (
          <Chip
            key={chip.key}
            label={chip.label}
            selected={chip.key === active}
            onPress={() => onChoose(chip.key)}
            testID={`chip-${chip.key}`}
          />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The chip scroller's negative side margin cancels the bar's padding, and the chips' own padding
 * puts the same amount back. The first chip therefore lines up with the search field, yet chips
 * scroll right out to the screen edges. The three uses of the large spacing must change together.
 */
const styles = StyleSheet.create({
  bar: {
    paddingHorizontal: Spacing.lg,
    paddingTop: Spacing.sm,
    paddingBottom: Spacing.sm,
    backgroundColor: Scrims.pinned,
  },
  chipScroller: { marginTop: Spacing.sm, marginHorizontal: -Spacing.lg },
  chips: { gap: Spacing.sm, paddingHorizontal: Spacing.lg },
});
