import type { StyleProp, ViewStyle } from 'react-native';

/** No route picker exists on this platform: there is no view to show. */
export const AirPlayRoutePickerView = null;

export interface AirPlayButtonProps {
  size?: number;
  tintColor?: string;
  activeTintColor?: string;
  style?: StyleProp<ViewStyle>;
}

/** Draws nothing and takes no space, whatever it is given. */
export function AirPlayButton(_props: AirPlayButtonProps) {
  return null;
}
