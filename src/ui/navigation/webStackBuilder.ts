// The stack router over a navigator's screens, shared by the browser build's two
// stack views (tabStackNavigator.web.tsx, rootStackNavigator.web.tsx).
import {
  StackRouter,
  useNavigationBuilder,
  type ParamListBase,
  type StackNavigationState,
} from '@react-navigation/native';

export type WebStackProps = Parameters<typeof useNavigationBuilder>[1] & Record<string, unknown>;

/**
 * The navigator's props go to the builder as they are: it takes the screens, their
 * options, layout and listeners, and hands the rest (the first route's name) to the router.
 */
export function useWebStack(props: WebStackProps) {
  const built = useNavigationBuilder(StackRouter, props);
  return { ...built, stack: built.state as StackNavigationState<ParamListBase> };
}
