// A picture strongly blurred, behind the player. The browser build blurs it with
// CSS (`filter: blur()`, which react-native-web draws for `blurRadius`); it is
// drawn a little larger than its box so the softened edges stay out of sight.
import React from 'react';
import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useImageUri } from './useImageUri';

export interface BlurredImageProps {
  uri: string | null | undefined;
  /** In layout units. */
  blurRadius?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Called when the picture cannot be shown, so the owner can draw something else. */
  onFail?: () => void;
}

export function BlurredImage({
  uri,
  blurRadius = 22,
  style,
  testID = 'blurred-image',
  onFail,
}: BlurredImageProps) {
  const { shown, failed, onError } = useImageUri(uri);
  React.useEffect(() => {
    if (failed) onFail?.();
  }, [failed, onFail]);
  return (
    <View style={[styles.box, style]} testID={testID} pointerEvents="none">
      {shown ? (
        <Image
          testID={`${testID}-image`}
          source={{ uri: shown }}
          blurRadius={blurRadius}
          resizeMode="cover"
          onError={onError}
          style={[StyleSheet.absoluteFill, { transform: [{ scale: 1.15 }] }]}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
