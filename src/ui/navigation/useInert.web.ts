// A screen kept on the page while another is shown over it (a tab not on show,
// the tabs under the player) is inert: the keyboard cannot reach, and press,
// its controls unseen, as the screen reader already skips them.
import { useLayoutEffect, useRef } from 'react';
import type { View } from 'react-native';

/** A ref for the screen's outer view; the view is inert while `inert` holds. */
export function useInert(inert: boolean) {
  const view = useRef<View>(null);
  useLayoutEffect(() => {
    const node = view.current as unknown as HTMLElement | null;
    if (node) node.inert = inert;
  }, [inert]);
  return view;
}
