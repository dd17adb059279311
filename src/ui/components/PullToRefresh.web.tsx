// The browser's pull-to-refresh. react-native-web places a scroll view's
// `refreshControl` as the first thing inside its scrolling element, so this
// control listens there: a touch that starts with the list at its top and drags
// down pulls the spinner out; let go past the mark and the list refreshes.
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Colors, IconSize } from '../theme';
import type { PullToRefreshProps } from './PullToRefresh';
import { Icon } from './Icon';

export type { PullToRefreshProps } from './PullToRefresh';

/** How far (in layout units, after damping) a pull must go to refresh. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 110;
// The finger moves further than the spinner, as on a phone.
const DAMPING = 0.5;
const SPINNER_HEIGHT = 56;

export function PullToRefresh({
  refreshing,
  onRefresh,
  enabled = true,
  testID,
}: PullToRefreshProps) {
  const host = useRef<View>(null);
  const [pull, setPull] = useState(0);
  // Read by the touch listeners, which are added once per scroll element.
  const latest = useRef({ refreshing, onRefresh, enabled });
  latest.current = { refreshing, onRefresh, enabled };

  useEffect(() => {
    const node = host.current as unknown as HTMLElement | null;
    const scroller = node?.parentElement;
    if (!scroller) return;
    // Keep the browser's own pull (a page reload on phones) and the page's bounce out of it.
    scroller.style.overscrollBehaviorY = 'contain';
    let startY: number | null = null;
    let distance = 0;

    const begin = (e: TouchEvent) => {
      const { enabled: on, refreshing: busy } = latest.current;
      startY =
        on && !busy && scroller.scrollTop <= 0 && e.touches.length === 1
          ? e.touches[0]!.clientY
          : null;
      distance = 0;
    };
    const move = (e: TouchEvent) => {
      if (startY === null) return;
      const dy = e.touches[0]!.clientY - startY;
      if (dy <= 0 && distance === 0) {
        // An upward drag is an ordinary scroll.
        startY = null;
        return;
      }
      distance = Math.min(Math.max(dy, 0) * DAMPING, MAX_PULL);
      setPull(distance);
      if (e.cancelable) e.preventDefault();
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      const pulledFar = distance >= PULL_THRESHOLD;
      distance = 0;
      setPull(0);
      if (pulledFar && latest.current.enabled && !latest.current.refreshing)
        latest.current.onRefresh();
    };

    scroller.addEventListener('touchstart', begin, { passive: true });
    scroller.addEventListener('touchmove', move, { passive: false });
    scroller.addEventListener('touchend', end);
    scroller.addEventListener('touchcancel', end);
    return () => {
      scroller.removeEventListener('touchstart', begin);
      scroller.removeEventListener('touchmove', move);
      scroller.removeEventListener('touchend', end);
      scroller.removeEventListener('touchcancel', end);
    };
  }, []);

  const height = refreshing ? SPINNER_HEIGHT : pull;
  const ready = pull >= PULL_THRESHOLD;
  return (
    <View
      ref={host}
      style={[styles.host, { height }]}
      testID={testID ?? 'pull-to-refresh'}
      accessibilityState={{ busy: refreshing }}
      aria-hidden={!refreshing && pull === 0}
    >
      {refreshing ? (
        <ActivityIndicator color={Colors.teal} accessibilityLabel="Refreshing" />
      ) : pull > 0 ? (
        <View
          style={{
            opacity: Math.min(1, pull / PULL_THRESHOLD),
            transform: [{ rotate: ready ? '180deg' : '0deg' }],
          }}
        >
          <Icon name="arrow-down" size={IconSize.md} color={Colors.teal} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
