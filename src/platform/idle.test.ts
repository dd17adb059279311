/*
 * Checks the order in which `whenIdle` waits and its time limit. The frame and idle schedulers are
 * replaced on the global object, either by ones that collect callbacks for the test to run by hand
 * or by ones that never call back. The originals are put back after each test.
 */
import { IDLE_WITHIN_MS, whenIdle } from './idle';

describe('whenIdle', () => {
  const scope = globalThis as { requestAnimationFrame?: unknown; requestIdleCallback?: unknown };
  const saved = { frame: scope.requestAnimationFrame, idle: scope.requestIdleCallback };
  afterEach(() => {
    scope.requestAnimationFrame = saved.frame;
    scope.requestIdleCallback = saved.idle;
  });

  it('waits for the next frame, then for the idle callback asked to come within the given time', async () => {
    const frames: (() => void)[] = [];
    const idles: { callback: () => void; timeout: number }[] = [];
    scope.requestAnimationFrame = (callback: () => void) => frames.push(callback);
    scope.requestIdleCallback = (callback: () => void, options: { timeout: number }) =>
      idles.push({ callback, timeout: options.timeout });
    let done = false;
    const idle = whenIdle().then(() => (done = true));
    await Promise.resolve();
    // One frame has been asked for and no idle callback yet: the second request may come only once
    // the frame has run.
    expect([frames.length, idles.length, done]).toEqual([1, 0, false]);
    frames[0]!();
    expect(idles.map((i) => i.timeout)).toEqual([IDLE_WITHIN_MS]);
    await Promise.resolve();
    expect(done).toBe(false);
    idles[0]!.callback();
    await idle;
    expect(done).toBe(true);
  });

  it('goes on within the given time when no frame comes (a hidden app draws none)', async () => {
    jest.useFakeTimers();
    try {
      // Accepts the callback and never runs it, which leaves the timer as the only way to finish.
      scope.requestAnimationFrame = () => 1;
      scope.requestIdleCallback = () => 1;
      let done = false;
      const idle = whenIdle(300).then(() => (done = true));
      // One millisecond short of the 300 given, so the promise must still be waiting; the next
      // millisecond settles it.
      jest.advanceTimersByTime(299);
      await Promise.resolve();
      expect(done).toBe(false);
      jest.advanceTimersByTime(1);
      await idle;
      expect(done).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  it('goes on at once where there is no idle callback', async () => {
    delete scope.requestIdleCallback;
    await expect(whenIdle(50)).resolves.toBeUndefined();
  });
});
