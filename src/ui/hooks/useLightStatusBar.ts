import { useEffect } from 'react';

import { getPlatform } from '../../platform';
import { Colors } from '../theme';

/** Light status-bar text over this screen's dark picture. */
export function useLightStatusBar(backgroundColor: string = Colors.bg): void {
  useEffect(() => {
    try {
      getPlatform().statusBar.setStyle('light', backgroundColor);
    } catch {
      // A phone that cannot restyle its status bar keeps its own.
    }
  }, [backgroundColor]);
}
