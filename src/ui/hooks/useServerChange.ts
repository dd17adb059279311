import { useEffect, useRef } from 'react';

import { useSettings } from '../../settings/SettingsProvider';

/**
 * Runs `onChange` each time the listener picks another server in the settings
 * (not when the screen is first shown), so the screen can load its catalog again.
 */
export function useServerChange(onChange: () => void): void {
  const { backendEnv } = useSettings();
  const seen = useRef(backendEnv);
  const latest = useRef(onChange);
  latest.current = onChange;
  useEffect(() => {
    if (seen.current === backendEnv) return;
    seen.current = backendEnv;
    latest.current();
  }, [backendEnv]);
}
