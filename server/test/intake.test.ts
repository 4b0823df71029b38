/*
 * Drives the intake with real queues and checks the order in which it hands frames over and when
 * it reports pressure on an address. The first group fills its queues up front, wakes them and
 * reads the order back from the handler's record, so settle has to come before any look at
 * handled. The second group goes through held and discard with small water marks and watches the
 * onPressure calls. In both, a frame's single byte is its number within its link.
 */
import { describe, expect, test } from 'vitest';
import { FRAMES_PER_TURN, Intake, INTAKE_DEFAULTS, LinkQueue } from '../src/link/intake';

interface Handled {
  address: string;
  link: number;
  frame: number;
  turn: number;
}

/** An intake over real queues whose handler only writes down what it was given, and when. */
function recordingIntake() {
  const handled: Handled[] = [];
  let turn = 0;
  const ticking = setInterval(() => undefined, 1);
  const linkOf = new Map<LinkQueue, number>();
  const intake = new Intake(
    async (queue, message) => {
      // The handler awaits nothing before this, so the list is in the order in which frames were
      // started.
      handled.push({ address: queue.address, link: linkOf.get(queue)!, frame: message[0], turn });
    },
    (err) => {
      throw err;
    },
  );
  // An immediate queued from inside an immediate runs on the next pass of the event loop, so turn
  // goes up once per pass until settle sets done.
  const countTurns = () => {
    turn++;
    if (!done) setImmediate(countTurns);
  };
  let done = false;
  setImmediate(countTurns);
  return {
    handled,
    links(address: string, count: number, frames: number): LinkQueue[] {
      return Array.from({ length: count }, () => {
        const queue = new LinkQueue(INTAKE_DEFAULTS, address);
        // Numbers run on across calls: after a crowd of 500 links (0 to 499) the next link is 500.
        linkOf.set(queue, linkOf.size);
        for (let f = 0; f < frames; f++) queue.hold(Buffer.from([f]));
        return queue;
      });
    },
    wake: (queues: LinkQueue[]) => queues.forEach((q) => intake.wake(q)),
    async settle(total: number) {
      while (handled.length < total) await new Promise((r) => setTimeout(r, 5));
      done = true;
      clearInterval(ticking);
    },
  };
}

describe('the intake takes turns by address, then by link', () => {
  test('one frame of a lone link waits behind one frame per other address, not behind every link', async () => {
    const rec = recordingIntake();
    const crowd = rec.links('10.0.0.1', 500, 4);
    const lone = rec.links('10.0.0.2', 1, 1);
    rec.wake(crowd);
    rec.wake(lone);
    // 500 × 4 + 1 frames. All must be in before the search, since findIndex gives -1 for a missing
    // one and that would pass the check below.
    await rec.settle(2001);
    const at = rec.handled.findIndex((h) => h.address === '10.0.0.2');
    expect(at).toBeLessThanOrEqual(1);
  });

  test("an address's links take turns, and each link's frames keep their order", async () => {
    const rec = recordingIntake();
    const crowd = rec.links('10.0.0.1', 50, 3);
    rec.wake(crowd);
    await rec.settle(150);
    // Every link has its first frame handled before any link has its second.
    const firstRound = rec.handled.slice(0, 50);
    expect(new Set(firstRound.map((h) => h.link)).size).toBe(50);
    expect(firstRound.every((h) => h.frame === 0)).toBe(true);
    for (let link = 0; link < 50; link++) {
      expect(rec.handled.filter((h) => h.link === link).map((h) => h.frame)).toEqual([0, 1, 2]);
    }
  });

  test('addresses share the turns evenly while each has links ready, whatever their number of links', async () => {
    const rec = recordingIntake();
    const big = rec.links('10.0.0.1', 300, 2);
    const mid = rec.links('10.0.0.2', 100, 6);
    const small = rec.links('10.0.0.3', 60, 10);
    rec.wake([...big, ...mid, ...small]);
    await rec.settle(600 + 600 + 600);
    // Each address has 600 frames, so none can run dry within the first 600 handled. Even turns
    // give 200 each, with 5 either way allowed.
    const firstThird = rec.handled.slice(0, 600);
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) {
      const share = firstThird.filter((h) => h.address === address).length;
      expect(share).toBeGreaterThanOrEqual(195);
      expect(share).toBeLessThanOrEqual(205);
    }
  });

  test('a turn starts a bounded number of frames, so socket reads come in between', async () => {
    const rec = recordingIntake();
    rec.wake(rec.links('10.0.0.1', 1000, 1));
    await rec.settle(1000);
    const perTurn = new Map<number, number>();
    for (const h of rec.handled) perTurn.set(h.turn, (perTurn.get(h.turn) ?? 0) + 1);
    expect(Math.max(...perTurn.values())).toBeLessThanOrEqual(FRAMES_PER_TURN);
  });
});

describe('an address with too much waiting is read no further for a while', () => {
  test('its links stop being read at the high water and go on below the low water', async () => {
    const calls: [string, boolean][] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // No handler call finishes until release runs, so the count can only rise while the links are
    // filled.
    const intake = new Intake(
      () => gate,
      (err) => {
        throw err;
      },
      { highWater: 10, lowWater: 4, onPressure: (address, pressed) => calls.push([address, pressed]) },
    );
    const links = Array.from({ length: 5 }, () => new LinkQueue(INTAKE_DEFAULTS, '10.0.0.1'));
    const other = new LinkQueue(INTAKE_DEFAULTS, '10.0.0.2');
    // 5 links × 3 frames make 15, past the high water of 10. The intake hears only of frames the
    // queue took, and the single call expected below shows that going on past the mark is not
    // reported again.
    for (let i = 0; i < 3; i++) for (const q of links) if (q.hold(Buffer.from([i]))) intake.held(q);
    other.hold(Buffer.from([0]));
    intake.held(other);
    expect(calls).toEqual([['10.0.0.1', true]]);
    expect(intake.isPressed('10.0.0.2')).toBe(false);
    // Handling frames takes them off the count; below the low water reading goes on.
    release();
    // Gives up after 50 short waits, so a missing call fails on the comparison below instead of
    // running into the test's timeout.
    for (let i = 0; i < 50 && calls.length < 2; i++) await new Promise((r) => setTimeout(r, 5));
    expect(calls).toEqual([
      ['10.0.0.1', true],
      ['10.0.0.1', false],
    ]);
  });

  test("a closed link's frames leave the count", () => {
    const calls: boolean[] = [];
    const intake = new Intake(
      async () => undefined,
      () => undefined,
      { highWater: 3, lowWater: 1, onPressure: (_a, pressed) => calls.push(pressed) },
    );
    const q = new LinkQueue(INTAKE_DEFAULTS, '10.0.0.1');
    // Three frames against a high water of 3: reaching the mark is enough to press the address.
    // Discarding them brings the count from 3 to 0, below the low water of 1.
    for (let i = 0; i < 3; i++) if (q.hold(Buffer.from([i]))) intake.held(q);
    q.closed = true;
    intake.discard(q);
    expect(calls).toEqual([true, false]);
    expect(q.waiting).toEqual([]);
  });
});
