// The root stack in the browser: the tabbed area, and Now Playing rising over it
// from 600 units below as it opens and sinking back as it closes, run by the
// page's own animation. The stack navigator's cards would measure themselves
// and the page on every change, and move their offset through the app on every
// frame.
import { createNavigatorFactory, type Route } from '@react-navigation/native';
import type { createStackNavigator, StackNavigationOptions } from '@react-navigation/stack';
import React, { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { ArrivalTapGuard, useArrivalGuard } from './arrivalTapGuard.web';
import { useFocusOnArrival } from './focusOnArrival.web';
import { useInert } from './useInert.web';
import { NOW_PLAYING_SLIDE_DISTANCE } from './nowPlayingSlide';
import { useWebStack, type WebStackProps } from './webStackBuilder';

/** How long a closing modal takes to sink away before it is taken down. */
export const MODAL_CLOSE_MS = 250;

interface Drawn {
  options: StackNavigationOptions;
  render(): ReactNode;
}

interface Seen {
  routes: readonly Route<string>[];
  descriptors: Record<string, Drawn>;
  /** Modals that have just been closed, drawn while they sink away. */
  leaving: { route: Route<string>; descriptor: Drawn }[];
}

const isModal = (descriptor: Drawn | undefined) => descriptor?.options.presentation === 'modal';

function RootStackNavigator(props: WebStackProps) {
  const built = useWebStack(props);
  const { stack } = built;
  const descriptors = built.descriptors as unknown as Record<string, Drawn>;

  // What was drawn last: a modal that has left the stack since is kept to sink away.
  const [seen, setSeen] = useState<Seen>({ routes: stack.routes, descriptors, leaving: [] });
  if (seen.routes !== stack.routes) {
    const stays = new Set(stack.routes.map((route) => route.key));
    setSeen({
      routes: stack.routes,
      descriptors,
      leaving: [
        ...seen.leaving.filter(({ route }) => !stays.has(route.key)),
        ...seen.routes
          .filter((route) => !stays.has(route.key) && isModal(seen.descriptors[route.key]))
          .map((route) => ({ route, descriptor: seen.descriptors[route.key]! })),
      ],
    });
  }
  useEffect(() => {
    if (seen.leaving.length === 0) return;
    const gone = setTimeout(() => setSeen((now) => ({ ...now, leaving: [] })), MODAL_CLOSE_MS);
    return () => clearTimeout(gone);
  }, [seen.leaving]);

  // Escape, the browser's back key, closes a modal screen in front (Now Playing) as its
  // Close button does. A sheet or dialog open over it takes the key for itself first (and
  // keeps it from reaching the window).
  const modalInFront = isModal(descriptors[stack.routes[stack.index]?.key ?? '']);
  const { navigation } = built;
  useEffect(() => {
    if (!modalInFront) return;
    const closeOnEscape = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.repeat || event.defaultPrevented) return;
      event.preventDefault();
      navigation.goBack();
    };
    window.addEventListener('keydown', closeOnEscape);
    return () => window.removeEventListener('keydown', closeOnEscape);
  }, [modalInFront, navigation]);

  // A screen under a modal stays drawn (the modal rises over it); under a pushed screen it is not.
  const inFront = stack.index;
  const layers = stack.routes.map((route, index) => {
    const descriptor = descriptors[route.key]!;
    const covered = index < inFront;
    const underModals = stack.routes.slice(index + 1).every((r) => isModal(descriptors[r.key]));
    const style: (ViewStyle | undefined | false)[] = [
      StyleSheet.absoluteFill,
      descriptor.options.cardStyle as ViewStyle | undefined,
      isModal(descriptor) && styles.rising,
      covered && !underModals && styles.undrawn,
    ];
    return { key: route.key, descriptor, style, hidden: covered, leaving: false, index };
  });
  for (const { route, descriptor } of seen.leaving) {
    const style = [
      StyleSheet.absoluteFill,
      descriptor.options.cardStyle as ViewStyle | undefined,
      styles.sinking,
    ];
    layers.push({ key: route.key, descriptor, style, hidden: true, leaving: true, index: -1 });
  }

  return built.render(
    <View style={styles.fill}>
      {layers.map(({ key, descriptor, style, hidden, leaving, index }) => (
        <RootLayer
          key={key}
          style={style}
          hidden={hidden}
          leaving={leaving}
          inFront={index === inFront}
          openedOnto={index > 0}
        >
          {descriptor.render()}
        </RootLayer>
      ))}
    </View>,
  );
}

/** One screen of the root stack; deaf to taps as it rises or comes back to front. */
function RootLayer({
  style,
  hidden,
  leaving,
  inFront,
  openedOnto,
  children,
}: {
  style: (ViewStyle | undefined | false)[];
  hidden: boolean;
  leaving: boolean;
  inFront: boolean;
  openedOnto: boolean;
  children: ReactNode;
}) {
  const guarding = useArrivalGuard(inFront, openedOnto);
  const layer = useInert(hidden);
  useFocusOnArrival(layer, inFront, openedOnto);
  return (
    <View
      ref={layer}
      style={[...style, styles.unmarked]}
      tabIndex={-1}
      aria-hidden={hidden}
      pointerEvents={leaving ? 'none' : 'auto'}
    >
      {children}
      <ArrivalTapGuard guarding={guarding} />
    </View>
  );
}

export const createRootStackNavigator = ((config?: object) =>
  createNavigatorFactory(RootStackNavigator)(config)) as unknown as typeof createStackNavigator;

const below = { transform: [{ translateY: NOW_PLAYING_SLIDE_DISTANCE }] };
const inPlace = { transform: [{ translateY: 0 }] };

const styles = StyleSheet.create({
  fill: { flex: 1 },
  undrawn: { display: 'none' },
  // The screen itself takes the focus only to hand it on: no ring around the whole screen.
  unmarked: { outlineWidth: 0 },
  rising: {
    animationKeyframes: [{ from: below, to: inPlace }],
    animationDuration: '300ms',
    animationTimingFunction: 'ease-out',
  } as ViewStyle,
  sinking: {
    animationKeyframes: [{ from: inPlace, to: below }],
    animationDuration: `${MODAL_CLOSE_MS}ms`,
    animationTimingFunction: 'ease-in',
    animationFillMode: 'forwards',
  } as ViewStyle,
});
