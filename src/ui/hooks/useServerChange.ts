import { useEffect, useRef } from 'react';

import { useConnectivity } from '../../network/ConnectivityProvider';
import { useSettings } from '../../settings/SettingsProvider';
import { serverInUse } from '../../settings/settingsService';

/**
 * Runs `onChange` each time the server the app talks to changes (not when the screen
 * is first shown), so the screen can load its catalog again: when the listener picks
 * another server, and when test-server access alone moves the app on or off a test
 * server chosen before (access unlocked onto a choice left from an earlier run, or
 * locked while the test server is chosen). A change made offline could only bring the
 * stored catalog, which is the other server's: it runs once more when the phone is
 * online again.
 */
export function useServerChange(onChange: () => void): void {
  const inUse = serverInUse(useSettings());
  const { isOnline } = useConnectivity();
  const seen = useRef(inUse);
  const owed = useRef(false);
  const latest = useRef(onChange);
  latest.current = onChange;
  useEffect(() => {
    if (seen.current === inUse) return;
    seen.current = inUse;
    owed.current = !isOnline;
    latest.current();
    // Going online is the other effect's to act on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [inUse]);
  useEffect(() => {
    if (!isOnline || !owed.current) return;
    owed.current = false;
    latest.current();
  }, [isOnline]);
}
