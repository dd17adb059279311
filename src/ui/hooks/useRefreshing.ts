import { useCallback, useState } from 'react';

import { useMountedRef } from './useMountedRef';

/**
 * The pull-to-refresh indicator around a piece of work: `run(work)` turns it on,
 * waits for the work (a failure is the work's own business) and turns it off.
 */
export function useRefreshing(): [boolean, (work: () => Promise<unknown>) => Promise<void>] {
  const mounted = useMountedRef();
  const [refreshing, setRefreshing] = useState(false);
  const run = useCallback(
    async (work: () => Promise<unknown>) => {
      setRefreshing(true);
      try {
        await work();
      } finally {
        if (mounted.current) setRefreshing(false);
      }
    },
    [mounted],
  );
  return [refreshing, run];
}
