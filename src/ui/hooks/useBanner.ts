// A screen's one-line status banner, with the timers that clear it.
import { useCallback, useEffect, useRef, useState } from 'react';

import { getPlatform, type TimerHandle } from '../../platform';

export interface BannerHook {
  text: string | null;
  /** Shows the text until something else is shown or it is cleared. */
  show: (text: string) => void;
  /** Shows the text and clears it after `ms` (a later text cancels that). */
  showFor: (text: string, ms: number) => void;
  /** Clears the banner after `ms`, whatever it shows by then. */
  clearAfter: (ms: number) => void;
  clear: () => void;
}

export function useBanner(): BannerHook {
  const [text, setText] = useState<string | null>(null);
  const timer = useRef<TimerHandle | null>(null);

  const cancel = useCallback(() => {
    timer.current?.cancel();
    timer.current = null;
  }, []);
  const clear = useCallback(() => {
    cancel();
    setText(null);
  }, [cancel]);
  const show = useCallback(
    (next: string) => {
      cancel();
      setText(next);
    },
    [cancel],
  );
  const clearAfter = useCallback(
    (ms: number) => {
      cancel();
      timer.current = getPlatform().clock.setTimeout(() => {
        timer.current = null;
        setText(null);
      }, ms);
    },
    [cancel],
  );
  const showFor = useCallback(
    (next: string, ms: number) => {
      show(next);
      clearAfter(ms);
    },
    [show, clearAfter],
  );

  useEffect(() => cancel, [cancel]);
  return { text, show, showFor, clearAfter, clear };
}
