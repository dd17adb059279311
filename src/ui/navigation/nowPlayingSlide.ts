// How Now Playing rises from below: its offset runs from 600 units to 0 as it
// opens, and back as it closes.
import type {
  StackCardInterpolatedStyle,
  StackCardInterpolationProps,
} from '@react-navigation/stack';

export const NOW_PLAYING_SLIDE_DISTANCE = 600;

/** The card style of the phone's stack navigator for that slide. */
export function nowPlayingSlide({
  current,
}: StackCardInterpolationProps): StackCardInterpolatedStyle {
  return {
    cardStyle: {
      transform: [
        {
          translateY: current.progress.interpolate({
            inputRange: [0, 1],
            outputRange: [NOW_PLAYING_SLIDE_DISTANCE, 0],
            extrapolate: 'clamp',
          }),
        },
      ],
    },
  };
}
