// A picture filling the box its style gives it: an album cover, a screen's
// background. The phone draws it with its own image view; the browser build
// (Picture.web.tsx) with a plain picture element.
import React from 'react';
import { Image, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';

export type PictureFit = 'cover' | 'contain' | 'stretch' | 'center';

export interface PictureProps {
  source: ImageSourcePropType;
  resizeMode?: PictureFit;
  style?: StyleProp<ImageStyle>;
  onLoad?: () => void;
  onError?: () => void;
  /** Describes the picture to screen readers; without it the picture is left out of their reading. */
  accessibilityLabel?: string;
  testID?: string;
}

export function Picture({
  source,
  resizeMode = 'cover',
  style,
  onLoad,
  onError,
  accessibilityLabel,
  testID,
}: PictureProps) {
  return (
    <Image
      testID={testID}
      source={source}
      style={style}
      resizeMode={resizeMode}
      onLoad={onLoad}
      onError={onError}
      accessibilityLabel={accessibilityLabel}
      accessibilityIgnoresInvertColors
    />
  );
}
