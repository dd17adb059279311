// The browser's Back button is the phone's back action: while the app can go back
// (a screen opened in a tab, Now Playing open, a tab other than Home in front) it
// goes back one step, as the phone's does, instead of leaving the app, and music with
// it. The app holds one history entry of its own while it can go back; Back takes that
// entry away and the app goes back a step, then holds a new one if it can still go back.
// Once it cannot, it hands its entry back, so the next Back leaves the app at once.
import type {
  NavigationContainerRefWithCurrent,
  NavigationState,
  ParamListBase,
  PartialState,
} from '@react-navigation/native';
import { useEffect } from 'react';

const HELD = 'corvanaBack';

type AnyState = NavigationState | PartialState<NavigationState> | undefined;

/** How many steps back the app can go from what it shows (what the phone's back action would take). */
export function backSteps(root: AnyState): number {
  let steps = 0;
  for (let state = root; state;) {
    const index = state.index ?? 0;
    if (state.type === 'stack') steps += index;
    // A tab other than the first goes back to the first.
    else if (state.type === 'tab' && index > 0) steps += 1;
    state = state.routes[index]?.state as AnyState;
  }
  return steps;
}

const holding = () => (history.state as Record<string, unknown> | null)?.[HELD] === true;

export function useBrowserBack<T extends ParamListBase>(
  ref: NavigationContainerRefWithCurrent<T>,
): void {
  useEffect(() => {
    // A reload while a screen was open starts on the first screen: the entry is an ordinary one again.
    if (holding()) history.replaceState(null, '');
    // The app's own step back through the history, whose popstate is not the listener's.
    let handingBack = false;
    const steps = () => (ref.isReady() ? backSteps(ref.getRootState()) : 0);
    const follow = () => {
      if (handingBack) return;
      if (steps() > 0 && !holding()) history.pushState({ [HELD]: true }, '');
      else if (steps() === 0 && holding()) {
        handingBack = true;
        history.back();
      }
    };
    const onPopState = () => {
      if (handingBack) {
        handingBack = false;
        follow();
      } else if (holding()) {
        // Forward onto the app's old entry: nothing to go forward to, so back off it again.
        follow();
      } else if (steps() > 0) {
        ref.goBack();
      }
    };
    const unsubscribe = ref.addListener('state', follow);
    window.addEventListener('popstate', onPopState);
    follow();
    return () => {
      unsubscribe();
      window.removeEventListener('popstate', onPopState);
    };
  }, [ref]);
}
