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

const NOTHING = { text: null, tone: 'info' } as const;

export function useBanner(): BannerHook {
  const [shown, setShown] = useState<{ text: string | null; tone: BannerTone }>(NOTHING);
  const timer = useRef<TimerHandle | null>(null);

  const cancel = useCallback(() => {
    timer.current?.cancel();
    timer.current = null;
  }, []);
  const clear = useCallback(() => {
    cancel();
    setShown(NOTHING);
  }, [cancel]);
  const show = useCallback(
    (next: string, nextTone: BannerTone = 'info') => {
      cancel();
      setShown((now) =>
        now.text === next && now.tone === nextTone ? now : { text: next, tone: nextTone },
      );
    },
    [cancel],
  );
  const clearAfter = useCallback(
    (ms: number) => {
      cancel();
      timer.current = getPlatform().clock.setTimeout(() => {
        timer.current = null;
        setShown(NOTHING);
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
  return { ...shown, show, showFor, clearAfter, clear };
}
