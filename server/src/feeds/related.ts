import type { EssaySummary } from '@duz/protocol';

/** How long one essay's related list is answered from memory. */
const RELATED_FOR_MS = 2000;

/**
 * Every reader of an essay gets the same related list, and finding it is a fifth of what opening
 * an essay costs; so each list is kept for a moment (a load already running is shared too). An
 * essay published or deleted here clears them all; one published or deleted by another process
 * shows within the moment. The oldest lists go first once there are too many.
 */
export class RelatedLists {
  private readonly lists = new Map<number, { at: number; list: Promise<EssaySummary[]> }>();

  constructor(
    private readonly forMs = RELATED_FOR_MS,
    private readonly max = 10_000,
  ) {}

  get(essayId: number, load: () => Promise<EssaySummary[]>, now = Date.now()): Promise<EssaySummary[]> {
    const kept = this.lists.get(essayId);
    if (kept && now - kept.at < this.forMs) return kept.list;
    const list = load();
    this.lists.delete(essayId);
    this.lists.set(essayId, { at: now, list });
    if (this.lists.size > this.max) this.lists.delete(this.lists.keys().next().value!);
    // A failed load is not kept.
    list.catch(() => {
      if (this.lists.get(essayId)?.list === list) this.lists.delete(essayId);
    });
    return list;
  }

  clear(): void {
    this.lists.clear();
  }
}
