import type { Clock, TimerHandle } from '../types';

interface Timer {
  id: number;
  at: number;
  every: number | null;
  callback: () => void;
}

/**
 * A clock that moves only when a test says so. Real sockets and HTTP in the same
 * test keep their own timers, so nothing global is faked.
 */
export class FakeClock implements Clock {
  private time: number;
  private timers: Timer[] = [];
  private nextId = 1;

  constructor(start = 1_700_000_000_000) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, Math.max(1, ms));
  }

  /** Timers still waiting to fire. */
  pendingCount(): number {
    return this.timers.length;
  }

  /** Moves time forward, firing every timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.nextDue(end);
      if (!due) break;
      this.fire(due);
    }
    this.time = end;
  }

  /**
   * The phone's clock is set to another time (by the listener, or by the network): `now()`
   * jumps there, while waiting timers keep their pace and fire as they would have.
   */
  setTime(ms: number): void {
    const shift = ms - this.time;
    for (const t of this.timers) t.at += shift;
    this.time = ms;
  }

  /** Like advance, but lets promise callbacks run after each timer fires. */
  async advanceAsync(ms: number, step?: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      await flushMicrotasks();
      const due = this.nextDue(end);
      if (!due) break;
      if (step !== undefined && due.at - this.time > step) {
        this.time += step;
        continue;
      }
      this.fire(due);
    }
    this.time = end;
    await flushMicrotasks();
  }

  private nextDue(end: number): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers) if (t.at <= end && (!best || t.at < best.at)) best = t;
    return best;
  }

  private fire(timer: Timer): void {
    this.time = Math.max(this.time, timer.at);
    if (timer.every === null) this.timers = this.timers.filter((t) => t !== timer);
    else timer.at += timer.every;
    timer.callback();
  }

  private add(callback: () => void, ms: number, every: number | null): TimerHandle {
    const timer: Timer = { id: this.nextId++, at: this.time + Math.max(0, ms), every, callback };
    this.timers.push(timer);
    return {
      cancel: () => {
        this.timers = this.timers.filter((t) => t !== timer);
      },
    };
  }
}

export async function flushMicrotasks(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}
