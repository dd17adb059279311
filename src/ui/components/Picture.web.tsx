// The browser draws a picture as one picture element that the page loads and
// scales itself (`object-fit`). The general image view of the web build loads
// each picture twice (once to learn it has loaded, once to draw it), draws it
// again when it has, and measures its box after every layout; a screen of covers
// is drawn sooner without that.
import { StyleSheet, unstable_createElement } from 'react-native';

import type { PictureFit, PictureProps } from './Picture';

export type { PictureFit, PictureProps } from './Picture';

const FIT: Record<PictureFit, string> = {
  cover: 'cover',
  contain: 'contain',
  stretch: 'fill',
  // Centred at its own size, made smaller only when it does not fit.
  center: 'scale-down',
};

function addressOf(source: PictureProps['source']): string | undefined {
  if (typeof source === 'string') return source;
  if (source && !Array.isArray(source) && typeof source === 'object' && 'uri' in source)
    return source.uri ?? undefined;
  return undefined;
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
  return unstable_createElement('img', {
    src: addressOf(source),
    alt: accessibilityLabel ?? '',
    'aria-hidden': accessibilityLabel ? undefined : true,
    draggable: false,
    decoding: 'async',
    onLoad,
    onError,
    testID,
    style: [styles.fill, { objectFit: FIT[resizeMode] }, style],
  });
}

const styles = StyleSheet.create({
  // A picture element keeps its own size even when pinned to every edge: it takes its box's.
  fill: { width: '100%', height: '100%' },
});
