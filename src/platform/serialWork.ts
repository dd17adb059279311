// Work on one file (or one set of files) that must not overlap: each task
// starts only when the one queued before it has ended, so the file ends as the
// last change left it. A failed task does not stop the ones after it.

export class SerialWork {
  private tail: Promise<unknown> = Promise.resolve();

  /** Queues `task` behind everything queued so far; resolves or rejects with its outcome. */
  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Resolves once every task queued so far, and any queued meanwhile, has ended. */
  async idle(): Promise<void> {
    let seen: Promise<unknown> | null = null;
    while (seen !== this.tail) {
      seen = this.tail;
      await seen;
    }
  }
}

/** One `SerialWork` per key (a playlist's files, say); a key's line is forgotten once it is idle. */
export class KeyedSerialWork {
  private readonly lines = new Map<string, { work: SerialWork; queued: number }>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    let line = this.lines.get(key);
    if (!line) {
      line = { work: new SerialWork(), queued: 0 };
      this.lines.set(key, line);
    }
    const entry = line;
    entry.queued++;
    const result = entry.work.run(task);
    void result
      .catch(() => undefined)
      .then(() => {
        if (--entry.queued === 0 && this.lines.get(key) === entry) this.lines.delete(key);
      });
    return result;
  }
}
