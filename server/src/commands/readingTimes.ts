import type { ServerContext } from '../context';
import { stateOf, type ReadingTimeQueue } from '../state';
import { recordReadingTimes, type ReadingTime } from '../store/reads';

/**
 * The reading times reported by screens' closes, written together once per turn of the event
 * loop: a close has no reply, and a thousand links closing screens must not cost a thousand
 * statements. Each report's promise settles when its batch is written.
 */
export class ReadingTimeBatch implements ReadingTimeQueue {
  private pending: { entry: ReadingTime; resolve: () => void; reject: (err: unknown) => void }[] = [];

  constructor(private readonly ctx: Pick<ServerContext, 'db'>) {}

  record(entry: Omit<ReadingTime, 'date'>, now = Date.now()): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.pending.length === 0) setImmediate(() => void this.flush());
      this.pending.push({ entry: { ...entry, date: now }, resolve, reject });
    });
  }

  private async flush(): Promise<void> {
    const batch = this.pending;
    this.pending = [];
    try {
      await recordReadingTimes(
        this.ctx.db,
        batch.map((b) => b.entry),
      );
      for (const b of batch) b.resolve();
    } catch (err) {
      if (batch.length === 1) return batch[0].reject(err);
      // One report that cannot be kept (its essay deleted halfway) loses only itself.
      await Promise.all(
        batch.map((b) => recordReadingTimes(this.ctx.db, [b.entry]).then(b.resolve, b.reject)),
      );
    }
  }
}

export function readingTimesOf(ctx: ServerContext): ReadingTimeQueue {
  return (stateOf(ctx).readingTimes ??= new ReadingTimeBatch(ctx));
}
