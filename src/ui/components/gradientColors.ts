import { Gradients, type GradientName } from '../theme';

/** The colours of a named gradient (or the given ones), top first; a single colour is drawn flat. */
export function gradientColors(name?: GradientName, colors?: readonly string[]): readonly string[] {
  const chosen = colors ?? Gradients[name ?? 'oceanNight'];
  return chosen.length === 1 ? [chosen[0]!, chosen[0]!] : chosen;
}
