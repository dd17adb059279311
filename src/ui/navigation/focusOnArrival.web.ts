// A keyboard or screen-reader listener who opens a screen would otherwise be
// left on the page's body: the control they pressed is now under a screen that
// is not drawn (or is gone). When a stack's screen comes to front and the focus
// has been lost that way, it goes into that screen: to the screen itself when it
// has just been opened (the next Tab reaches its first control), or back to the
// control last focused in it when the listener returns to it. Focus that is
// still somewhere on show (a tab just pressed) is left where it is.
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

/** The focus is nowhere a listener can see it: the body, or inside what is hidden or gone. */
function focusLost(): boolean {
  const active = document.activeElement as HTMLElement | null;
  return (
    !active ||
    active === document.body ||
    !active.isConnected ||
    active.closest('[aria-hidden="true"],[inert]') !== null ||
    active.getClientRects().length === 0
  );
}

/**
 * Give the layer's outer view `tabIndex={-1}`. `openedOnto`: the layer was opened over
 * another screen (not the first screen of its stack, which the app starts on).
 */
export function useFocusOnArrival(
  layer: RefObject<View | null>,
  inFront: boolean,
  openedOnto: boolean,
): void {
  const lastFocused = useRef<HTMLElement | null>(null);
  const wasInFront = useRef<boolean | null>(null);

  useEffect(() => {
    const node = layer.current as unknown as HTMLElement | null;
    if (!node) return;
    const remember = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement && event.target !== node)
        lastFocused.current = event.target;
    };
    node.addEventListener('focusin', remember);
    return () => node.removeEventListener('focusin', remember);
  }, [layer]);

  // Before the browser paints the layer, and after it is no longer inert.
  useLayoutEffect(() => {
    const mounting = wasInFront.current === null;
    const arrived = inFront && (mounting ? openedOnto : !wasInFront.current);
    wasInFront.current = inFront;
    const node = layer.current as unknown as HTMLElement | null;
    if (!arrived || !node || !focusLost()) return;
    const back = mounting ? null : lastFocused.current;
    if (back?.isConnected && node.contains(back)) back.focus({ preventScroll: true });
    // A control that can no longer take the focus (its section folded away) leaves it to the screen.
    if (document.activeElement !== back) node.focus({ preventScroll: true });
  }, [layer, inFront, openedOnto]);
}
