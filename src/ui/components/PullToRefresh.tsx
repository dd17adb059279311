// Pull-to-refresh for a scroll view or list, given as its `refreshControl`:
//   <FlatList refreshControl={<PullToRefresh refreshing={…} onRefresh={…} />} … />
// The phone uses the system's own control; the browser build has its own pull
// gesture (PullToRefresh.web.tsx), since react-native-web draws none.
import React from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import { Colors } from '../theme';

export interface PullToRefreshProps extends Pick<RefreshControlProps, 'style' | 'children'> {
  refreshing: boolean;
  onRefresh: () => void;
  /** Off: the list does not offer the gesture (the spinner still shows while `refreshing`). */
  enabled?: boolean;
  testID?: string;
}

export function PullToRefresh({ enabled = true, ...props }: PullToRefreshProps) {
  return (
    <RefreshControl
      {...props}
      enabled={enabled}
      tintColor={Colors.teal}
      colors={[Colors.teal]}
      progressBackgroundColor={Colors.bgElevated}
    />
  );
}
