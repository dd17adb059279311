import { useEffect, useRef } from 'react';

import { useSettings } from '../../settings/SettingsProvider';
import { serverInUse } from '../../settings/settingsService';

/**
 * Runs `onChange` each time the server the app talks to changes (not when the screen
 * is first shown), so the screen can load its catalog again: when the listener picks
 * another server, and when test-server access alone moves the app on or off a test
 * server chosen before (access unlocked onto a choice left from an earlier run, or
 * locked while the test server is chosen).
 */
export function useServerChange(onChange: () => void): void {
  const inUse = serverInUse(useSettings());
  const seen = useRef(inUse);
  const latest = useRef(onChange);
  latest.current = onChange;
  useEffect(() => {
    if (seen.current === inUse) return;
    seen.current = inUse;
    latest.current();
  }, [inUse]);
}
