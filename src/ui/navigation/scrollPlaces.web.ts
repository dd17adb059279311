// A screen under another one is not drawn in the browser, and a list in it can hear its
// scroll place as 0 meanwhile without hearing it come back when the screen is drawn
// again: it then draws the cards of the top of the list at the place the listener left,
// an empty page until the next scroll. When a screen comes back, its scrolled lists are
// told their place again.
import { useEffect, useRef } from 'react';
import type { View } from 'react-native';

function retellScrollPlaces(root: HTMLElement): void {
  for (const element of root.querySelectorAll<HTMLElement>('*')) {
    if (element.scrollTop > 0 || element.scrollLeft > 0) element.dispatchEvent(new Event('scroll'));
  }
}

/** A ref for a stack's layer: when `drawn` turns true again, the lists in it read their place anew. */
export function useScrollPlacesOnReturn(drawn: boolean) {
  const layer = useRef<View>(null);
  const wasDrawn = useRef(drawn);
  useEffect(() => {
    const back = drawn && !wasDrawn.current;
    wasDrawn.current = drawn;
    if (!back) return;
    // Once the layer has its boxes again, so the places read are the ones on screen.
    const frame = requestAnimationFrame(() => {
      const node = layer.current as unknown as HTMLElement | null;
      if (node) retellScrollPlaces(node);
    });
    return () => cancelAnimationFrame(frame);
  }, [drawn]);
  return layer;
}
