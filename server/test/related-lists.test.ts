import type { EssaySummary } from '@duz/protocol';
import { describe, expect, test } from 'vitest';
import { RelatedLists } from '../src/feeds/related';

const summary = (essayId: number): EssaySummary => ({
  essayId,
  img: 'default',
  userId: 'm1',
  userName: '作者',
  title: `t${essayId}`,
  date: 0,
});

/** A store stand-in that counts how often it is asked and answers with the current list. */
function source(list: () => EssaySummary[]) {
  const calls = { n: 0 };
  return {
    calls,
    load: () => {
      calls.n++;
      return Promise.resolve(list());
    },
  };
}

describe('related lists kept for a moment', () => {
  test('readers within the moment share one load; after it the list is loaded afresh', async () => {
    const lists = new RelatedLists(2000);
    let current = [summary(1)];
    const store = source(() => current);
    const [a, b] = await Promise.all([lists.get(7, store.load, 0), lists.get(7, store.load, 10)]);
    expect(a).toEqual([summary(1)]);
    expect(b).toBe(a);
    current = [summary(2), summary(1)];
    expect(await lists.get(7, store.load, 1999)).toEqual([summary(1)]);
    expect(await lists.get(7, store.load, 2000)).toEqual([summary(2), summary(1)]);
    expect(store.calls.n).toBe(2);
  });

  test('clearing (a publish or delete here) answers the next reader from the store', async () => {
    const lists = new RelatedLists(2000);
    let current = [summary(1)];
    const store = source(() => current);
    await lists.get(7, store.load, 0);
    current = [];
    lists.clear();
    expect(await lists.get(7, store.load, 1)).toEqual([]);
  });

  test('a failed load is not kept', async () => {
    const lists = new RelatedLists(2000);
    await expect(lists.get(7, () => Promise.reject(new Error('store down')), 0)).rejects.toThrow(
      'store down',
    );
    expect(await lists.get(7, () => Promise.resolve([summary(3)]), 1)).toEqual([summary(3)]);
  });

  test('past the most it keeps, the oldest list goes first', async () => {
    const lists = new RelatedLists(60_000, 2);
    const stores = [1, 2, 3].map((id) => source(() => [summary(id)]));
    for (const [i, store] of stores.entries()) await lists.get(i + 1, store.load, i);
    await lists.get(3, stores[2]!.load, 10);
    await lists.get(1, stores[0]!.load, 11);
    expect(stores.map((s) => s.calls.n)).toEqual([2, 1, 1]);
  });
});
