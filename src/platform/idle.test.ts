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
    expect([frames.length, idles.length, done]).toEqual([1, 0, false]);
    frames[0]!();
    expect(idles.map((i) => i.timeout)).toEqual([IDLE_WITHIN_MS]);
    await Promise.resolve();
    expect(done).toBe(false);
    idles[0]!.callback();
    await idle;
    expect(done).toBe(true);
  });

  it('goes on at once where there is no idle callback', async () => {
    delete scope.requestIdleCallback;
    await expect(whenIdle(50)).resolves.toBeUndefined();
  });
});
