// The tabs' stacks in the browser: the screen in front is shown, the screens
// below it stay mounted (their state and place are kept for going back) but are
// not drawn. The stack navigator's cards, built for sliding screens in by touch,
// measure themselves and the page after every change and were a large part of
// what a start draws before the first grid; these screens draw their own bars
// and have no transitions on the web.
import { createNavigatorFactory, StackActions } from '@react-navigation/native';
import type { createStackNavigator, StackNavigationOptions } from '@react-navigation/stack';
import React, { useEffect } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { ArrivalTapGuard, useArrivalGuard } from './arrivalTapGuard.web';
import { useFocusOnArrival } from './focusOnArrival.web';
import { useScrollPlacesOnReturn } from './scrollPlaces.web';
import { useWebStack, type WebStackProps } from './webStackBuilder';

function TabStackNavigator(props: WebStackProps) {
  const { stack, descriptors, navigation, render } = useWebStack(props);

  // A press on the tab that is already in front takes its stack back to its first screen.
  useEffect(() => {
    let frame = 0;
    const tabs = navigation as unknown as {
      addListener?: (
        type: 'tabPress',
        listener: (event: { defaultPrevented?: boolean }) => void,
      ) => () => void;
    };
    const unsubscribe = tabs.addListener?.('tabPress', (event) => {
      const focused = navigation.isFocused();
      cancelAnimationFrame(frame);
      // After every listener has run, so a prevented press is seen as such.
      frame = requestAnimationFrame(() => {
        const now = navigation.getState();
        if (focused && now.index > 0 && !event.defaultPrevented)
          navigation.dispatch({ ...StackActions.popToTop(), target: now.key });
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      unsubscribe?.();
    };
  }, [navigation]);

  return render(
    <View style={styles.fill}>
      {stack.routes.map((route, index) => {
        const descriptor = descriptors[route.key]!;
        const inFront = index === stack.index;
        const { cardStyle } = descriptor.options as StackNavigationOptions;
        return (
          <StackLayer
            key={route.key}
            style={[StyleSheet.absoluteFill, cardStyle, !inFront && styles.below]}
            drawn={inFront}
            openedOnto={index > 0}
          >
            {descriptor.render()}
          </StackLayer>
        );
      })}
    </View>,
  );
}

/** One screen of the stack: drawn in front, kept but not drawn below; deaf to taps as it arrives. */
function StackLayer({
  drawn,
  openedOnto,
  style,
  children,
}: {
  drawn: boolean;
  /** Opened over another screen of the stack (not the stack's first screen). */
  openedOnto: boolean;
  style: StyleProp<ViewStyle>;
  children: React.ReactNode;
}) {
  const layer = useScrollPlacesOnReturn(drawn);
  useFocusOnArrival(layer, drawn, openedOnto);
  const guarding = useArrivalGuard(drawn, openedOnto);
  return (
    <View ref={layer} style={[style, styles.unmarked]} tabIndex={-1} aria-hidden={!drawn}>
      {children}
      <ArrivalTapGuard guarding={guarding} />
    </View>
  );
}

export const createTabStackNavigator = ((config?: object) =>
  createNavigatorFactory(TabStackNavigator)(config)) as unknown as typeof createStackNavigator;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  below: { display: 'none' },
  // The screen itself takes the focus only to hand it on: no ring around the whole screen.
  unmarked: { outlineWidth: 0 },
});
