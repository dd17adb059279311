// The screens' background pictures (made by scripts/makeAssets.ts), ready for an image view.
import type { ImageSourcePropType } from 'react-native';

import albumBg from '../../assets/album-bg.jpg';
import downloadsBg from '../../assets/downloads-bg.jpg';
import libraryBg from '../../assets/library-bg.jpg';
import settingsBg from '../../assets/settings-bg.jpg';
import speakersBg from '../../assets/speakers-bg.jpg';
import waveformBg from '../../assets/waveform-bg.png';

function imageSource(asset: string | number | object): ImageSourcePropType {
  return typeof asset === 'string' ? { uri: asset } : (asset as ImageSourcePropType);
}

export const Backgrounds = {
  album: imageSource(albumBg),
  downloads: imageSource(downloadsBg),
  library: imageSource(libraryBg),
  settings: imageSource(settingsBg),
  speakers: imageSource(speakersBg),
  /** The player's picture while the track has no cover. */
  waveform: imageSource(waveformBg),
} as const;

export type BackgroundName = keyof typeof Backgrounds;
