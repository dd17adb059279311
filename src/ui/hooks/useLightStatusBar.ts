import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';

import { getPlatform } from '../../platform';
import { Colors } from '../theme';

/** Light status-bar text over the screen's dark background, each time the screen is shown. */
export function useLightStatusBar(backgroundColor: string = Colors.bg): void {
  useFocusEffect(
    useCallback(() => {
      try {
        getPlatform().statusBar.setStyle('light', backgroundColor);
      } catch {
        // A phone that cannot restyle its status bar keeps its own.
      }
    }, [backgroundColor]),
  );
}
