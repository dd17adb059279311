// The one horizontal slider the player's controls are built on (the seek bar,
// the speaker volume): a thin track filled from the left and a round knob. It
// takes every touch that starts on it and reports the fraction under the
// finger (or the mouse) — at the start, at every move and at the release —
// and the arrow, Page and Home/End keys move it in steps, each step a whole
// start-move-release, so listeners without a touch screen can use it too.
import React, { useRef, useState } from 'react';
import {
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Colors, Radii } from '../theme';
import { clampFraction } from './ProgressBar';

export const SLIDER_KNOB = 16;
const TOUCH_HEIGHT = 32;

export interface TouchSliderProps {
  /** Where the slider stands, 0–1. */
  value: number;
  /** What screen readers say and what journeys find it by. */
  label: string;
  /** The width assumed until the real one is measured. */
  defaultWidth: number;
  /** The value as words ("1:05 of 3:25", "40"). */
  valueText?: string;
  /** How far one arrow key moves it, as a fraction. */
  keyStep?: number;
  trackHeight?: number;
  onStart?: (fraction: number) => void;
  onChange?: (fraction: number) => void;
  onEnd: (fraction: number) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The knob's left edge for a value: centred on the fill's end, kept inside the track. */
export function knobLeft(width: number, value: number): number {
  return Math.min(
    Math.max(width * clampFraction(value) - SLIDER_KNOB / 2, 0),
    Math.max(width - SLIDER_KNOB, 0),
  );
}

/** The fraction of the track's width at `x`, kept within 0–1. */
export function fractionAt(x: number, width: number): number {
  return width > 0 ? clampFraction(x / width) : 0;
}

const KEY_STEPS: Record<string, number | 'start' | 'end'> = {
  ArrowRight: 1,
  ArrowUp: 1,
  ArrowLeft: -1,
  ArrowDown: -1,
  PageUp: 2,
  PageDown: -2,
  Home: 'start',
  End: 'end',
};

export function TouchSlider({
  value,
  label,
  defaultWidth,
  valueText,
  keyStep = 0.05,
  trackHeight = 4,
  onStart,
  onChange,
  onEnd,
  style,
  testID,
}: TouchSliderProps) {
  const [width, setWidth] = useState(defaultWidth);
  // The responder callbacks read the newest props and width, not those of the render that set them up.
  const latest = useRef({ width, value, keyStep, onStart, onChange, onEnd });
  latest.current = { width, value, keyStep, onStart, onChange, onEnd };
  const last = useRef(0);

  const fractionOf = (e: GestureResponderEvent) =>
    fractionAt(e.nativeEvent.locationX, latest.current.width);

  const step = (to: number) => {
    const { onStart: start, onChange: change, onEnd: end } = latest.current;
    const fraction = clampFraction(to);
    start?.(fraction);
    change?.(fraction);
    end(fraction);
  };

  const onKeyDown = (e: { key: string; preventDefault?: () => void }) => {
    const move = KEY_STEPS[e.key];
    if (move === undefined) return;
    e.preventDefault?.();
    const { value: now, keyStep: by } = latest.current;
    step(move === 'start' ? 0 : move === 'end' ? 1 : clampFraction(now) + move * by);
  };

  const onAccessibilityAction = (e: AccessibilityActionEvent) => {
    const { value: now, keyStep: by } = latest.current;
    if (e.nativeEvent.actionName === 'increment') step(clampFraction(now) + by);
    if (e.nativeEvent.actionName === 'decrement') step(clampFraction(now) - by);
  };

  const fraction = clampFraction(value);
  const percent = Math.round(fraction * 100);
  const webKeys = { onKeyDown } as object;

  return (
    <View
      testID={testID}
      style={[styles.touch, style]}
      onLayout={(e: LayoutChangeEvent) => {
        const measured = e.nativeEvent.layout.width;
        if (measured > 0) setWidth(measured);
      }}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(e) => {
        const f = fractionOf(e);
        last.current = f;
        latest.current.onStart?.(f);
        latest.current.onChange?.(f);
      }}
      onResponderMove={(e) => {
        const f = fractionOf(e);
        last.current = f;
        latest.current.onChange?.(f);
      }}
      onResponderRelease={(e) => {
        const f = fractionOf(e);
        last.current = f;
        latest.current.onEnd(f);
      }}
      // Another view took the touch away: the last place the finger was is where it ends.
      onResponderTerminate={() => latest.current.onEnd(last.current)}
      accessible
      focusable
      role="slider"
      accessibilityRole="adjustable"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: percent, text: valueText }}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-valuetext={valueText}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAccessibilityAction}
      {...webKeys}
    >
      <View
        pointerEvents="none"
        style={[styles.track, { height: trackHeight, borderRadius: trackHeight / 2 }]}
      >
        <View
          style={[styles.fill, { width: `${fraction * 100}%` }]}
          testID={testID && `${testID}-fill`}
        />
      </View>
      <View
        pointerEvents="none"
        style={[styles.knob, { left: knobLeft(width, fraction) }]}
        testID={testID && `${testID}-knob`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  touch: { height: TOUCH_HEIGHT, justifyContent: 'center', cursor: 'pointer' },
  track: { backgroundColor: Colors.progressBg, overflow: 'hidden' },
  fill: { height: '100%', backgroundColor: Colors.progressFill },
  knob: {
    position: 'absolute',
    top: (TOUCH_HEIGHT - SLIDER_KNOB) / 2,
    width: SLIDER_KNOB,
    height: SLIDER_KNOB,
    borderRadius: Radii.pill,
    backgroundColor: Colors.textPrimary,
  },
});
