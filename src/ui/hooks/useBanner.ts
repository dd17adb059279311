// A screen's one-line status banner, with the timers that clear it.
import { useCallback, useEffect, useRef, useState } from 'react';

import { getPlatform, type TimerHandle } from '../../platform';
import type { BannerTone } from '../components/StatusBanner';

export interface BannerHook {
  text: string | null;
  /** Whether the text tells of a failure. */
  tone: BannerTone;
  /** Shows the text until something else is shown or it is cleared. */
  show: (text: string, tone?: BannerTone) => void;
  /** Shows the text and clears it after `ms` (a later text cancels that). */
  showFor: (text: string, ms: number, tone?: BannerTone) => void;
  /** Clears the banner after `ms`, whatever it shows by then. */
  clearAfter: (ms: number) => void;
  clear: () => void;
}

export function useBanner(): BannerHook {
  const [text, setText] = useState<string | null>(null);
  const [tone, setTone] = useState<BannerTone>('info');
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
    (next: string, nextTone: BannerTone = 'info') => {
      cancel();
      setText(next);
      setTone(nextTone);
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
    (next: string, ms: number, nextTone?: BannerTone) => {
      show(next, nextTone);
      clearAfter(ms);
    },
    [show, clearAfter],
  );

  useEffect(() => cancel, [cancel]);
  return { text, tone, show, showFor, clearAfter, clear };
}
