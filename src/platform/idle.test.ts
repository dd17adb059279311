import { IDLE_WITHIN_MS, whenIdle } from './idle';

describe('whenIdle', () => {
  const holder = globalThis as { requestIdleCallback?: unknown };
  afterEach(() => {
    delete holder.requestIdleCallback;
  });

  it('waits for the idle callback, asked to come within the given time', async () => {
    const asked: { callback: () => void; timeout: number }[] = [];
    holder.requestIdleCallback = (callback: () => void, options: { timeout: number }) =>
      asked.push({ callback, timeout: options.timeout });
    let done = false;
    const idle = whenIdle().then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    expect(asked.map((a) => a.timeout)).toEqual([IDLE_WITHIN_MS]);
    asked[0]!.callback();
    await idle;
    expect(done).toBe(true);
  });

  it('goes on at once where there is no idle callback', async () => {
    await expect(whenIdle(50)).resolves.toBeUndefined();
  });
});
