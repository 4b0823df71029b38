import type { ServerContext } from '../context';
import { stateOf, type ReadingTimeQueue } from '../state';
import { Batches } from '../store/batches';
import { recordReadingTimes, type ReadingTime } from '../store/reads';

/**
 * The reading times reported by screens' closes, written together: a close has no reply, and a
 * thousand links closing screens must not cost a thousand statements. Each report's promise
 * settles when its batch is written; one report that cannot be kept (its essay deleted halfway)
 * loses only itself.
 */
export class ReadingTimeBatch implements ReadingTimeQueue {
  private readonly batches: Batches<ReadingTime, void>;

  constructor(ctx: Pick<ServerContext, 'db'>) {
    this.batches = new Batches(async (entries) => {
      await recordReadingTimes(ctx.db, entries);
      return entries.map(() => undefined);
    });
  }

  record(entry: Omit<ReadingTime, 'date'>, now = Date.now()): Promise<void> {
    return this.batches.add({ ...entry, date: now });
  }
}

export function readingTimesOf(ctx: ServerContext): ReadingTimeQueue {
  return (stateOf(ctx).readingTimes ??= new ReadingTimeBatch(ctx));
}
