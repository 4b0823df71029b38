interface Waiting<T, R> {
  item: T;
  resolve(result: R): void;
  reject(error: unknown): void;
}

/**
 * Work of one kind asked for while earlier work of that kind is under way waits for it, then goes
 * in one call with everything else that waited: under load the calls grow, not their number, and
 * a statement's fixed cost is paid once for many. Nothing under way, a call goes at the end of the
 * turn of the event loop it was asked in. When a call fails, each of its items is tried alone, so
 * one item's fault (its essay deleted meanwhile, say) is its own.
 */
export class Batches<T, R> {
  private waiting: Waiting<T, R>[] = [];
  private running = 0;
  private due = false;

  /**
   * `run` answers one result per item, in their order; `atOnce` calls may be under way together,
   * each of `most` items at most (a statement of thousands would hold the next ones too long).
   */
  constructor(
    private readonly run: (items: T[]) => Promise<R[]>,
    private readonly atOnce = 1,
    private readonly most = 500,
  ) {}

  add(item: T): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.waiting.push({ item, resolve, reject });
      this.next();
    });
  }

  private next(): void {
    if (this.due || this.running >= this.atOnce || this.waiting.length === 0) return;
    this.due = true;
    setImmediate(() => {
      this.due = false;
      const batch = this.waiting.splice(0, this.most);
      this.running++;
      // More than one call's worth waiting: the rest may go beside it.
      this.next();
      void this.settle(batch).finally(() => {
        this.running--;
        this.next();
      });
    });
  }

  private async settle(batch: Waiting<T, R>[]): Promise<void> {
    try {
      const results = await this.run(batch.map((w) => w.item));
      batch.forEach((w, i) => w.resolve(results[i]));
    } catch (error) {
      if (batch.length === 1) return batch[0].reject(error);
      await Promise.all(batch.map((w) => this.run([w.item]).then(([result]) => w.resolve(result), w.reject)));
    }
  }
}
