/*
 * Checks the ordering rules of both queue classes by holding a task open on a promise the test
 * resolves itself, so the log shows what waited for what without any timers.
 */
import { KeyedSerialWork, SerialWork } from './serialWork';

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

test('tasks run one at a time in the order they were queued, and a failure does not stop the next', async () => {
  const work = new SerialWork();
  const first = gate();
  const log: string[] = [];
  const a = work.run(async () => {
    log.push('a starts');
    await first.opened;
    log.push('a ends');
    throw new Error('disk full');
  });
  const b = work.run(async () => {
    log.push('b runs');
    return 'b';
  });
  // One microtask turn lets `a` start, since a new queue's tail is already resolved; `b` stays
  // queued while `a` is held at the gate.
  await Promise.resolve();
  expect(log).toEqual(['a starts']);
  first.open();
  await expect(a).rejects.toThrow('disk full');
  await expect(b).resolves.toBe('b');
  expect(log).toEqual(['a starts', 'a ends', 'b runs']);
});

test('idle waits for tasks queued while it waits', async () => {
  const work = new SerialWork();
  const done: string[] = [];
  work.run(async () => {
    done.push('first');
    // Queued from inside a running task, this replaces the tail `idle` is already awaiting, so
    // `idle` has to loop again.
    work.run(async () => void done.push('queued meanwhile'));
  });
  await work.idle();
  expect(done).toEqual(['first', 'queued meanwhile']);
});

test('keyed lines run side by side, each in its own order', async () => {
  const work = new KeyedSerialWork();
  const held = gate();
  const log: string[] = [];
  const a1 = work.run('a', async () => {
    await held.opened;
    log.push('a1');
  });
  const a2 = work.run('a', async () => void log.push('a2'));
  // Would hang here if both keys shared one line, because `a1` is still held.
  await work.run('b', async () => void log.push('b1'));
  expect(log).toEqual(['b1']);
  held.open();
  await Promise.all([a1, a2]);
  expect(log).toEqual(['b1', 'a1', 'a2']);
});
