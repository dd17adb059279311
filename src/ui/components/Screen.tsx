// The frame of every screen: its background (a picture under a dark shade, a
// theme gradient, or something of the screen's own such as a blurred cover)
// and the top inset of the phone's status bar.
import React, { type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Backgrounds, type BackgroundName } from '../backgrounds';
import { Colors, type GradientName } from '../theme';
import { Gradient } from './Gradient';
import { Picture } from './Picture';

export interface ScreenProps {
  /** A background picture, drawn to cover the screen under `shade`. */
  background?: BackgroundName;
  /** How strongly the picture shows (1 full, lower for a faint one). */
  backgroundOpacity?: number;
  /** The gradient over the picture, or the whole background when there is no picture. */
  gradient?: GradientName;
  /** Draws this instead of the picture and gradient (e.g. the player's blurred cover). */
  backdrop?: ReactNode;
  /** Pads the content below the status bar; off for screens whose content runs under it. */
  padTop?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

export function Screen({
  background,
  backgroundOpacity = 1,
  gradient,
  backdrop,
  padTop = true,
  style,
  testID,
  children,
}: ScreenProps) {
  const insets = useSafeAreaInsets();
  let layers: ReactNode;
  if (backdrop) layers = backdrop;
  else if (background)
    layers = (
      <>
        <Picture
          source={Backgrounds[background]}
          resizeMode="cover"
          style={[StyleSheet.absoluteFill, { opacity: backgroundOpacity }]}
          testID={`screen-background-${background}`}
        />
        <Gradient name={gradient ?? 'pictureShade'} style={StyleSheet.absoluteFill} />
      </>
    );
  else layers = <Gradient name={gradient ?? 'oceanNight'} style={StyleSheet.absoluteFill} />;

  return (
    <View style={styles.screen} testID={testID}>
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        {layers}
      </View>
      <View style={[styles.content, padTop && { paddingTop: insets.top }, style]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bg, overflow: 'hidden' },
  content: { flex: 1 },
});
