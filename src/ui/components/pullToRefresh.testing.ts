// For component tests: does what a listener's pull does to a list that offers
// pull-to-refresh (a ScrollView or FlatList given a `PullToRefresh`).
//   pullToRefresh(screen.getByTestId('library-list'));
import { act } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';

import type { PullToRefreshProps } from './PullToRefresh';

/** The list's pull-to-refresh control, or null when it offers none (or has it switched off). */
export function refreshControlOf(list: ReactTestInstance): PullToRefreshProps | null {
  for (let node: ReactTestInstance | null = list; node; node = node.parent) {
    const control = node.props.refreshControl as ReactElement<PullToRefreshProps> | undefined;
    if (control) return control.props.enabled === false ? null : control.props;
  }
  return null;
}

export function pullToRefresh(list: ReactTestInstance): void {
  const control = refreshControlOf(list);
  if (!control) throw new Error('This list offers no pull to refresh');
  act(() => control.onRefresh());
}
