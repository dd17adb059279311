// The page's frame and safe-area insets the root view starts with. The browser
// gives no metrics ahead of time, so the inset provider would draw nothing until
// it had measured the page in a pass of its own, and only then the first screens;
// read the same values now instead, while the page is only the splash and reading
// them costs next to nothing. The provider measures again as it runs and changes
// them only where they differ.
import type { Metrics } from 'react-native-safe-area-context';

const SIDES = ['top', 'bottom', 'left', 'right'] as const;

export function startMetrics(): Metrics | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    SIDES.map((side) => `padding-${side}:env(safe-area-inset-${side})`).join(';');
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const inset = (value: string) => parseInt(value, 10) || 0;
  const insets = {
    top: inset(style.paddingTop),
    bottom: inset(style.paddingBottom),
    left: inset(style.paddingLeft),
    right: inset(style.paddingRight),
  };
  probe.remove();
  // The root view fills the window, as the provider finds when it measures itself.
  const page = document.documentElement;
  return { insets, frame: { x: 0, y: 0, width: page.clientWidth, height: page.clientHeight } };
}
