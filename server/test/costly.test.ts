/*
 * Runs hand-controlled queries through a CostlyQueries gate to check who starts, who waits and who
 * is refused. Each fake link records its toasts, and each held query logs its start and then
 * blocks until finish is called, so a test decides exactly when a place becomes free. Between
 * steps a tick lets pending promises settle before the log is read.
 */
import { describe, expect, test } from 'vitest';
import { COSTLY_REFUSED, COSTLY_WAIT, CostlyQueries, type CostlyLimits } from '../src/commands/costly';
import type { Session } from '../src/link/session';

/** A link as the gate sees it: its address, and the toasts it was sent. */
function link(address: string) {
  const toasts: string[] = [];
  const session = {
    address,
    // Keeps just the words of order 103 frames; anything else the gate sends is ignored.
    send: (_cmd: number, order: number, data: { word?: string }) => {
      if (order === 103 && data.word) toasts.push(data.word);
    },
  } as unknown as Session;
  return { session, toasts };
}

/** A query that runs until told to finish, recording when it started. */
function held(log: string[], name: string) {
  // The assertion holds because a Promise runs its executor at once, so finish is set before it is
  // returned.
  let finish!: () => void;
  const done = new Promise<void>((r) => (finish = r));
  return {
    query: async () => {
      log.push(name);
      await done;
      return name;
    },
    finish,
  };
}

/**
 * The toast interval far exceeds a test's running time, so a link can be told to wait no more than
 * once.
 */
const LIMITS: CostlyLimits = { perAddress: 2, overall: 3, waiting: 2, toastEveryMs: 60_000 };
const tick = () => new Promise((r) => setImmediate(r));

describe('costly queries', () => {
  test('bounded per address and overall; waiters start in arrival order as bounds allow', async () => {
    const gate = new CostlyQueries(LIMITS);
    const started: string[] = [];
    const flood = link('10.0.0.9');
    const other = link('10.0.0.1');
    const a = held(started, 'a');
    const b = held(started, 'b');
    const c = held(started, 'c');
    const d = held(started, 'd');
    const e = held(started, 'e');
    const runs = [
      gate.run(flood.session, a.query),
      gate.run(flood.session, b.query),
      // The flood's third waits for one of its own...
      gate.run(flood.session, c.query),
      // ...while another member's goes ahead of it.
      gate.run(other.session, d.query),
    ];
    await tick();
    // a and b use up their address's two places, so c waits, while d takes the third and last
    // overall place.
    expect(started).toEqual(['a', 'b', 'd']);
    expect(flood.toasts).toEqual([COSTLY_WAIT]);
    expect(other.toasts).toEqual([]);
    // The whole process is full now: the other member waits too, once told.
    runs.push(gate.run(other.session, e.query));
    await tick();
    expect(other.toasts).toEqual([COSTLY_WAIT]);
    expect(gate.load()).toEqual({ running: 3, waiting: 2 });

    // d's end frees a place overall, but c's address is still full: e, behind it, goes first.
    d.finish();
    await tick();
    expect(started).toEqual(['a', 'b', 'd', 'e']);
    a.finish();
    await tick();
    expect(started).toEqual(['a', 'b', 'd', 'e', 'c']);
    for (const q of [b, c, e]) q.finish();
    // Results follow the order of the run calls, not of completion: c finished starting last yet
    // stays third.
    expect(await Promise.all(runs)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(gate.load()).toEqual({ running: 0, waiting: 0 });
  });

  test('past the waiting bound a query is refused with a toast and never runs', async () => {
    const gate = new CostlyQueries({ ...LIMITS, overall: 1, waiting: 1 });
    const started: string[] = [];
    const first = held(started, 'first');
    const second = held(started, 'second');
    const third = held(started, 'third');
    const member = link('10.0.0.2');
    const late = link('10.0.0.3');
    const runs = [gate.run(member.session, first.query), gate.run(member.session, second.query)];
    // A refusal resolves to undefined instead of rejecting, so callers must handle a missing
    // result.
    expect(await gate.run(late.session, third.query)).toBeUndefined();
    expect(late.toasts).toEqual([COSTLY_REFUSED]);
    first.finish();
    // May come before second has started: its promise is then already resolved and the query
    // passes straight through.
    second.finish();
    expect(await Promise.all(runs)).toEqual(['first', 'second']);
    expect(started).not.toContain('third');
  });

  test('a failing query frees its place', async () => {
    const gate = new CostlyQueries({ ...LIMITS, overall: 1 });
    const member = link('10.0.0.4');
    await expect(gate.run(member.session, () => Promise.reject(new Error('broken')))).rejects.toThrow(
      'broken',
    );
    // With a single place overall, one not given back after the failure would leave this query
    // waiting for good.
    expect(await gate.run(member.session, async () => 'next')).toBe('next');
  });

  test('a link that keeps waiting is told once within the toast interval', async () => {
    const gate = new CostlyQueries({ ...LIMITS, overall: 1, waiting: 10 });
    const member = link('10.0.0.5');
    const started: string[] = [];
    const blocker = held(started, 'blocker');
    // The blocker has another address, so it is the overall bound of 1 that holds the three
    // queries back, not the member's own share.
    const running = gate.run(link('10.0.0.6').session, blocker.query);
    const waits = [1, 2, 3].map((n) => gate.run(member.session, async () => n));
    await tick();
    expect(member.toasts).toEqual([COSTLY_WAIT]);
    blocker.finish();
    expect(await Promise.all([running, ...waits])).toEqual(['blocker', 1, 2, 3]);
  });
});
