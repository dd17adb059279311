// Three quick taps on a row open something the row does not advertise. Each
// tap must come less than TAP_RESET_MS after the one before; a pause longer
// than that starts the count again.
import { useCallback, useEffect, useRef } from 'react';

import { getPlatform, type TimerHandle } from '../../../platform';

export const TAP_RESET_MS = 1500;
export const TAPS_NEEDED = 3;

/** Gives the tap handler for one hidden target; `onThirdTap` runs on the third quick tap. */
export function useHiddenTaps(onThirdTap: () => void): () => void {
  const count = useRef(0);
  const reset = useRef<TimerHandle | null>(null);
  const latest = useRef(onThirdTap);
  latest.current = onThirdTap;

  useEffect(
    () => () => {
      reset.current?.cancel();
      reset.current = null;
    },
    [],
  );

  return useCallback(() => {
    reset.current?.cancel();
    reset.current = null;
    count.current += 1;
    if (count.current >= TAPS_NEEDED) {
      count.current = 0;
      latest.current();
      return;
    }
    reset.current = getPlatform().clock.setTimeout(() => {
      reset.current = null;
      count.current = 0;
    }, TAP_RESET_MS);
  }, []);
}
