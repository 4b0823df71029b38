/*
 * Checks the token bucket behind a link's allowance and the supervisor's restart decision without
 * any real clock. Both functions take the present moment as an argument and return the next state,
 * so walk and deaths carry that state from one moment to the next and collect the outcomes. Each
 * table row gives moments in ascending order with the outcome expected at each, and an early
 * mistake would show in the later moments too.
 */
import { describe, expect, test } from 'vitest';
import { fullBucket, takeToken, type Allowance, type BucketState } from '../src/link/intake';
import { restartAfterDeath, RESTARTS_PER_MINUTE } from '../src/supervisor';

// The two policies that decide over time, as pure functions walked through tables of moments:
// a link's allowance per command, and the supervisor's restart budget.

/** Sends `count` frames at `at` ms; answers how many were taken. */
type Step = { at: number; count: number; taken: number };

/**
 * The bucket starts full at moment 0 and is carried through all steps, so what a step may take
 * depends on the steps before it.
 */
function walk(allowance: Allowance, steps: Step[]): number[] {
  let bucket: BucketState = fullBucket(allowance, 0);
  return steps.map(({ at, count }) => {
    let taken = 0;
    for (let i = 0; i < count; i++) {
      const result = takeToken(bucket, allowance, at);
      // Kept after a refusal too, so the row about fractions also checks that looking at a bucket
      // too early does not lose the time already gathered.
      bucket = result.bucket;
      if (result.taken) taken++;
    }
    return taken;
  });
}

describe("a link's allowance of one command", () => {
  // At 50 per second a token takes 20 ms, so a look at 19 ms is refused and one at 20 ms succeeds.
  // In the second row, the 58 seconds before 60_000 would give 2900 tokens, but the burst caps
  // them at 200; 100 are taken, and an hour in the bucket is full again.
  const cases: { name: string; allowance: Allowance; steps: Step[] }[] = [
    {
      name: 'the burst at once, then nothing until time has passed',
      allowance: { burst: 200, perSecond: 50 },
      steps: [
        { at: 0, count: 250, taken: 200 },
        { at: 0, count: 1, taken: 0 },
        { at: 19, count: 1, taken: 0 },
        { at: 20, count: 1, taken: 1 },
      ],
    },
    {
      name: 'refills at its rate after the burst, so a long-lived link is never silenced for good',
      allowance: { burst: 200, perSecond: 50 },
      steps: [
        { at: 0, count: 200, taken: 200 },
        { at: 1_000, count: 100, taken: 50 },
        { at: 2_000, count: 100, taken: 50 },
        { at: 60_000, count: 100, taken: 100 },
        { at: 3_600_000, count: 300, taken: 200 },
      ],
    },
    {
      name: 'never holds more than its burst, however long the link was idle',
      allowance: { burst: 20, perSecond: 1 },
      steps: [
        { at: 86_400_000, count: 30, taken: 20 },
        { at: 86_405_000, count: 30, taken: 5 },
      ],
    },
    {
      name: 'a steady sender at the rate is never refused',
      allowance: { burst: 30, perSecond: 2 },
      steps: Array.from({ length: 20 }, (_, i) => ({ at: i * 500, count: 1, taken: 1 })),
    },
    {
      name: 'fractions of a token add up over several looks',
      allowance: { burst: 1, perSecond: 1 },
      steps: [
        { at: 0, count: 1, taken: 1 },
        { at: 400, count: 1, taken: 0 },
        { at: 800, count: 1, taken: 0 },
        { at: 1_000, count: 1, taken: 1 },
      ],
    },
  ];

  test.each(cases)('$name', ({ allowance, steps }) => {
    expect(walk(allowance, steps)).toEqual(steps.map((step) => step.taken));
  });
});

describe("the supervisor's restart budget", () => {
  /** A service dies at each of these moments (ms); answers which deaths are restarted. */
  function deaths(at: number[]): boolean[] {
    let restarts: number[] = [];
    let givenUp = false;
    return at.map((now) => {
      // Giving up is final: once a restart is refused, later deaths are not even put to the
      // policy. That is why the crash loop ends in an unbroken run of false.
      if (givenUp) return false;
      // Gives the list of restart times to keep, the new one included, or a falsy value when the
      // budget is spent.
      const next = restartAfterDeath(restarts, now);
      if (!next) {
        givenUp = true;
        return false;
      }
      restarts = next;
      return true;
    });
  }
  const minute = 60_000;
  // The expected lists are written out for a budget of five. A restart leaves the window exactly
  // 60_000 ms after it happened: with the first at 0, a sixth death at 59_999 is refused and one
  // at 60_000 is restarted. Deaths 15 seconds apart never have more than four in the window.
  const cases: { name: string; at: number[]; restarted: boolean[] }[] = [
    {
      name: `a crash loop is given up at its ${RESTARTS_PER_MINUTE + 1}th death within a minute`,
      at: Array.from({ length: 10 }, (_, i) => i * 100),
      restarted: [true, true, true, true, true, false, false, false, false, false],
    },
    {
      name: 'a death now and then is always restarted',
      at: Array.from({ length: 20 }, (_, i) => i * (minute / 4)),
      restarted: Array.from({ length: 20 }, () => true),
    },
    {
      name: 'deaths older than a minute no longer count',
      at: [0, 1, 2, 3, 4, minute, minute + 1, minute + 2, minute + 3, minute + 4],
      restarted: Array.from({ length: 10 }, () => true),
    },
    {
      name: 'five in a minute, then the sixth just inside the minute of the first',
      at: [0, 10_000, 20_000, 30_000, 40_000, minute - 1],
      restarted: [true, true, true, true, true, false],
    },
    {
      name: 'the sixth at the minute of the first is restarted: the first has left the window',
      at: [0, 10_000, 20_000, 30_000, 40_000, minute],
      restarted: [true, true, true, true, true, true],
    },
  ];

  test.each(cases)('$name', ({ at, restarted }) => {
    expect(deaths(at)).toEqual(restarted);
  });

  test('the kept times are only those within the window, the new one last', () => {
    // At 70_000 the window reaches back to 10_000, so 0 is dropped while 30_000 and 59_000 stay.
    expect(restartAfterDeath([0, 30_000, 59_000], 70_000)).toEqual([30_000, 59_000, 70_000]);
  });
});
