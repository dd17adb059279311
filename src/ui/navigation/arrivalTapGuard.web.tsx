// The browser draws a screen the moment it is opened, with no slide-in to take the
// taps of a finger still tapping: the second tap of a quick double tap on an album
// card lands on whatever the album shows at that spot (a track row, which starts
// playing). A screen that has just come to front takes no pointer or touch input
// until a double tap's second tap would have come; keys work at once.
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * A little longer than the longest gap between the two taps of a double tap (300 ms on
 * a phone) and than Now Playing's rise (300 ms), at whose end its controls are under the
 * finger that opened it.
 */
export const ARRIVAL_TAP_GUARD_MS = 350;

/**
 * True for a moment after a layer comes to front: when it is first drawn in front
 * (if `fromMount`, for a screen opened onto others) and whenever it comes back to front.
 */
export function useArrivalGuard(inFront: boolean, fromMount: boolean): boolean {
  const [arrivals, setArrivals] = useState(inFront && fromMount ? 1 : 0);
  const [guarding, setGuarding] = useState(arrivals > 0);
  const wasInFront = useRef(inFront);
  // Before the browser paints the layer again, so no tap can fall in between.
  useLayoutEffect(() => {
    const arrived = inFront && !wasInFront.current;
    wasInFront.current = inFront;
    if (arrived) {
      setGuarding(true);
      setArrivals((n) => n + 1);
    }
  }, [inFront]);
  useEffect(() => {
    if (arrivals === 0) return;
    const timer = setTimeout(() => setGuarding(false), ARRIVAL_TAP_GUARD_MS);
    return () => clearTimeout(timer);
  }, [arrivals]);
  return guarding;
}

/** Laid over a layer while it guards: takes the taps and clicks meant for the screen before. */
export function ArrivalTapGuard({ guarding }: { guarding: boolean }) {
  return guarding ? <View style={styles.guard} testID="arrival-tap-guard" /> : null;
}

const styles = StyleSheet.create({
  guard: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 1000 },
});
