// On the phone the system's back action goes back through the navigators by itself.
import type { NavigationContainerRefWithCurrent, ParamListBase } from '@react-navigation/native';

export function useBrowserBack<T extends ParamListBase>(
  _ref: NavigationContainerRefWithCurrent<T>,
): void {}
