import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';

import { getPlatform } from '../../platform';
import { Colors } from '../theme';

/** Light status-bar text over the screen's dark background, each time the screen is shown. */
export function useLightStatusBar(backgroundColor: string = Colors.bg): void {
  useFocusEffect(
    useCallback(() => {
      getPlatform().statusBar.setStyle('light', backgroundColor);
    }, [backgroundColor]),
  );
}
