// Work the listener is not waiting for (reading a refreshed catalog, fetching
// guides ahead) waits until the screen they are looking at has been drawn and
// the app is idle, or `withinMs` at the latest. Phones and browsers both offer
// `requestIdleCallback`; where it is missing (Node) the work goes on at once.
type IdleScheduler = (callback: () => void, options: { timeout: number }) => unknown;

export const IDLE_WITHIN_MS = 400;

export function whenIdle(withinMs = IDLE_WITHIN_MS): Promise<void> {
  const schedule = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
  if (typeof schedule !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    schedule(() => resolve(), { timeout: withinMs });
  });
}
