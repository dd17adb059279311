// The stack router over a navigator's screens, shared by the browser build's two
// stack views (tabStackNavigator.web.tsx, rootStackNavigator.web.tsx).
import {
  StackRouter,
  useNavigationBuilder,
  type ParamListBase,
  type StackNavigationState,
} from '@react-navigation/native';

export type WebStackProps = Parameters<typeof useNavigationBuilder>[1] & Record<string, unknown>;

export function useWebStack({
  id,
  initialRouteName,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
  UNSTABLE_router,
}: WebStackProps) {
  const built = useNavigationBuilder(StackRouter, {
    id,
    initialRouteName,
    children,
    layout,
    screenListeners,
    screenOptions,
    screenLayout,
    UNSTABLE_router,
  });
  return { ...built, stack: built.state as StackNavigationState<ParamListBase> };
}
