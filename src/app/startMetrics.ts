// The screen's frame and safe-area insets the root view starts with: the phone's
// own, known before the first screen draws.
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

export function startMetrics(): Metrics | null {
  return initialWindowMetrics;
}
