/*
 * Checks how `Batches` groups single items into calls, limits the calls under way and hands each
 * result back to its own item. The tests drive it by hand: `add` queues items, `turn` lets a batch
 * start, and `release` answers the calls that are waiting. The recorded `calls` then show the
 * exact grouping and order.
 */
import { describe, expect, test } from 'vitest';
import { Batches } from '../src/store/batches';

/** A run that records each call's items and answers when told to. */
function recorder(fail?: (item: number) => boolean) {
  // A call is recorded when it starts, not when it is answered, so `calls` also shows the ones
  // still under way. `finish` holds one answer per open call, oldest first.
  const calls: number[][] = [];
  const finish: (() => void)[] = [];
  const run = (items: number[]) => {
    calls.push(items);
    // One bad item rejects the whole call, as a failed statement would. Otherwise there is one
    // result per item, in the order given.
    return new Promise<string[]>((resolve, reject) =>
      finish.push(() =>
        items.some((i) => fail?.(i)) ? reject(new Error('bad item')) : resolve(items.map((i) => `#${i}`)),
      ),
    );
  };
  // `setImmediate` fires after pending promise callbacks have run, so work queued in this turn has
  // moved on by then.
  const turn = () => new Promise((r) => setImmediate(r));
  /** Answers every call made so far, then lets the batches take their next turns. */
  const release = async () => {
    while (finish.length > 0) finish.shift()!();
    await turn();
    await turn();
  };
  return { calls, run, release, turn };
}

describe('batches', () => {
  test('items of one turn go in one call, each answered by its own result', async () => {
    const { calls, run, release, turn } = recorder();
    const batches = new Batches(run);
    // `map` adds all three without yielding, so they belong to the same turn.
    const answers = Promise.all([1, 2, 3].map((i) => batches.add(i)));
    await turn();
    await release();
    expect(await answers).toEqual(['#1', '#2', '#3']);
    expect(calls).toEqual([[1, 2, 3]]);
  });

  test('while the calls allowed at once are under way, later items wait and then go together', async () => {
    const { calls, run, release, turn } = recorder();
    // The second argument is the number of calls allowed at once.
    const batches = new Batches(run, 2);
    const answers = [batches.add(1)];
    // Yielding between the two adds is what makes them separate calls; without it they would share
    // one.
    await turn();
    answers.push(batches.add(2));
    await turn();
    // Two calls under way: these wait for one of them.
    answers.push(batches.add(3), batches.add(4));
    await turn();
    await turn();
    expect(calls).toEqual([[1], [2]]);
    // The first release answers [1] and [2], which makes room for [3, 4]; the second answers that
    // call.
    await release();
    await release();
    expect(calls).toEqual([[1], [2], [3, 4]]);
    expect(await Promise.all(answers)).toEqual(['#1', '#2', '#3', '#4']);
  });

  test('a call takes its most items; the rest go in the next', async () => {
    const { calls, run, release, turn } = recorder();
    // One call at a time with at most two items each, so three items split into [1, 2] and then
    // [3].
    const batches = new Batches(run, 1, 2);
    const answers = Promise.all([1, 2, 3].map((i) => batches.add(i)));
    await turn();
    await release();
    await release();
    expect(await answers).toEqual(['#1', '#2', '#3']);
    expect(calls).toEqual([[1, 2], [3]]);
  });

  test("a failed call tries each item alone: only the faulty one's promise fails", async () => {
    const { calls, run, release, turn } = recorder((i) => i === 2);
    const batches = new Batches(run);
    // `allSettled` keeps the expected rejection of item 2 from hiding the other two results.
    const answers = Promise.allSettled([1, 2, 3].map((i) => batches.add(i)));
    await turn();
    await release();
    await release();
    const settled = await answers;
    expect(settled.map((s) => (s.status === 'fulfilled' ? s.value : 'failed'))).toEqual([
      '#1',
      'failed',
      '#3',
    ]);
    expect(calls).toEqual([[1, 2, 3], [1], [2], [3]]);
  });
});
