// A full page that slides up over the screen, with a header holding its title
// and a close button. The close button and the system back action (Escape in
// the browser) both close it.
import React, { type ReactNode } from 'react';
import { Modal, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Spacing } from '../theme';
import { Gradient } from './Gradient';
import { IconButton } from './IconButton';
import { TopBar } from './TopBar';

export interface PageSheetProps {
  visible: boolean;
  onClose: () => void;
  title: string;
  /** Shows the title in capitals. */
  titleCaps?: boolean;
  closeLabel?: string;
  /** Scrolls the body (default); off when the body brings its own list. */
  scroll?: boolean;
  testID?: string;
  children?: ReactNode;
}

export function PageSheet({
  visible,
  onClose,
  title,
  titleCaps = false,
  closeLabel = 'Close',
  scroll = true,
  testID = 'page-sheet',
  children,
}: PageSheetProps) {
  const insets = useSafeAreaInsets();
  return (
    <Modal
      visible={visible}
      animationType="slide"
      presentationStyle="pageSheet"
      onRequestClose={onClose}
      accessibilityLabel={title}
    >
      <Gradient name="oceanNight" style={[styles.page, { paddingTop: insets.top }]} testID={testID}>
        <TopBar
          title={title}
          titleCaps={titleCaps}
          right={
            <IconButton
              icon="close"
              label={closeLabel}
              onPress={onClose}
              testID={`${testID}-close`}
            />
          }
        />
        {scroll ? (
          <ScrollView
            style={styles.fill}
            contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + Spacing.huge }]}
          >
            {children}
          </ScrollView>
        ) : (
          <View style={styles.fill}>{children}</View>
        )}
      </Gradient>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  body: { paddingHorizontal: Spacing.xl, paddingTop: Spacing.sm },
});
