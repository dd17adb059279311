// An album's or playlist's picture, or the music-notes placeholder when there is
// none or it cannot be shown (a broken address, a failed download, a stored file gone).
import React, { useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Colors, Radii } from '../theme';
import { FadeIn } from './FadeIn';
import { Picture, type PictureFit } from './Picture';
import { useImageUri } from './useImageUri';
import { Icon } from './Icon';

export interface CoverImageProps {
  /** A server address, a stored file's URI (`opfs:/…` in the browser), or none. */
  uri: string | null | undefined;
  /** The side of a square cover; leave it out and size it through `style` (e.g. `aspectRatio: 1`). */
  size?: number;
  radius?: number;
  /** Fades the picture in over this many ms once it has loaded (0: at once). */
  fadeInMs?: number;
  resizeMode?: PictureFit;
  /** The placeholder glyph's colour (muted by default; the playlist screens show it in the accent). */
  placeholderColor?: string;
  /** Describes the picture to screen readers; covers beside their title usually need none. */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Drawn over the picture (badges, an info button, a playing mark). */
  children?: ReactNode;
}

export function CoverImage({
  uri,
  size,
  radius = Radii.md,
  fadeInMs = 0,
  resizeMode = 'cover',
  placeholderColor = Colors.textMuted,
  accessibilityLabel,
  style,
  testID = 'cover',
  children,
}: CoverImageProps) {
  const { shown, onError } = useImageUri(uri);
  // The picture that has loaded: a new one stays hidden until it has loaded in turn.
  const [loaded, setLoaded] = useState<string | null>(null);
  const onLoad = fadeInMs > 0 ? () => setLoaded(shown) : undefined;

  const box: ViewStyle = { borderRadius: radius };
  if (size !== undefined) Object.assign(box, { width: size, height: size });
  const iconSize = Math.max(16, Math.min(64, Math.round((size ?? 96) * 0.4)));

  return (
    <View style={[styles.box, box, style]} testID={testID}>
      {shown ? (
        <FadeIn shown={loaded === shown} durationMs={fadeInMs} style={StyleSheet.absoluteFill}>
          <Picture
            testID={`${testID}-image`}
            source={{ uri: shown }}
            style={StyleSheet.absoluteFill}
            resizeMode={resizeMode}
            onError={onError}
            onLoad={onLoad}
            accessibilityLabel={accessibilityLabel}
          />
        </FadeIn>
      ) : (
        <View
          style={[StyleSheet.absoluteFill, styles.placeholder]}
          testID={`${testID}-placeholder`}
          accessibilityLabel={accessibilityLabel}
        >
          <Icon name="musical-notes" size={iconSize} color={placeholderColor} />
        </View>
      )}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', backgroundColor: Colors.bgElevated },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
});
