// Work the listener is not waiting for (reading a refreshed catalog, fetching
// guides ahead) waits until the screen has drawn its next frame and the app is
// idle, or `withinMs` at the latest (a hidden app draws no frames at all).
// Phones and browsers both offer `requestAnimationFrame` and
// `requestIdleCallback`; where they are missing (Node) the work goes on at once.
type FrameScheduler = (callback: () => void) => unknown;
type IdleScheduler = (callback: () => void, options: { timeout: number }) => unknown;

export const IDLE_WITHIN_MS = 400;

export function whenIdle(withinMs = IDLE_WITHIN_MS): Promise<void> {
  const scope = globalThis as {
    requestAnimationFrame?: FrameScheduler;
    requestIdleCallback?: IdleScheduler;
  };
  const { requestAnimationFrame: nextFrame, requestIdleCallback: idle } = scope;
  if (typeof idle !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const latest = setTimeout(resolve, withinMs);
    const done = () => {
      clearTimeout(latest);
      resolve();
    };
    const whenQuiet = () => idle(done, { timeout: withinMs });
    if (typeof nextFrame === 'function') nextFrame(whenQuiet);
    else whenQuiet();
  });
}
