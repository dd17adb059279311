// The browser's Back button is the phone's back action: while the app can go back
// (a sheet or dialog open, a screen opened in a tab, Now Playing open, a tab other
// than Home in front) it goes back one step, as the phone's does, instead of leaving
// the app, and music with it. The app holds one history entry of its own while it can
// go back; Back takes that entry away and the app goes back a step, then holds a new
// one if it can still go back. Once it cannot, it hands its entry back, so the next
// Back leaves the app at once.
import type {
  NavigationContainerRefWithCurrent,
  NavigationState,
  ParamListBase,
  PartialState,
} from '@react-navigation/native';
import { useEffect } from 'react';

const HELD = 'corvanaBack';

type AnyState = NavigationState | PartialState<NavigationState> | undefined;

/** How many steps back the navigators can go from what they show. */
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

/** A sheet or dialog is open: the page's modal layers sit in holders of their own under the body. */
const modalOpen = () => document.querySelector('[aria-modal="true"]') !== null;

/** Closes the sheet or dialog on top the way its Escape key does (one without a way out stays). */
function closeTopModal(): void {
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
}

export function useBrowserBack<T extends ParamListBase>(
  ref: NavigationContainerRefWithCurrent<T>,
): void {
  useEffect(() => {
    // A reload while a screen was open starts on the first screen: the entry is an ordinary one again.
    if (holding()) history.replaceState(null, '');
    // The app's own step back through the history, whose popstate is not the listener's.
    let handingBack = false;
    const screenSteps = () => (ref.isReady() ? backSteps(ref.getRootState()) : 0);
    const canGoBack = () => modalOpen() || screenSteps() > 0;
    const follow = () => {
      if (handingBack) return;
      if (canGoBack() && !holding()) history.pushState({ [HELD]: true }, '');
      else if (!canGoBack() && holding()) {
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
      } else if (modalOpen()) {
        closeTopModal();
        follow();
      } else if (screenSteps() > 0) {
        ref.goBack();
      }
    };
    // Sheets and dialogs come and go inside the holders the page keeps for them under the body.
    const holders = new MutationObserver(follow);
    const watchHolder = (node: Node) => holders.observe(node, { childList: true });
    const body = new MutationObserver((records) => {
      for (const record of records) record.addedNodes.forEach(watchHolder);
      follow();
    });
    body.observe(document.body, { childList: true });
    document.body.childNodes.forEach(watchHolder);
    const unsubscribe = ref.addListener('state', follow);
    window.addEventListener('popstate', onPopState);
    follow();
    return () => {
      unsubscribe();
      window.removeEventListener('popstate', onPopState);
      holders.disconnect();
      body.disconnect();
    };
  }, [ref]);
}
