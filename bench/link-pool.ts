// The link benchmark's clients: members to sign in as, and pools of client threads
// (link-client.mjs) that hold a stack's links and run one load at a time on all of them.
import { randomBytes, scryptSync } from 'node:crypto';
import { cpus } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { openStore } from '@duz/server';

export const PASSWORD = 'bench-password';
/** Client threads per pool; BENCH_CLIENT_THREADS overrides. */
export const THREADS =
  Number(process.env.BENCH_CLIENT_THREADS) || Math.max(2, Math.min(8, cpus().length - 6));

export const benchAccounts = (n: number) => Array.from({ length: n }, (_, i) => `bench${i}`);

/**
 * Members for the benchmark's links, a few links each (sign-ins of one account at once are held to
 * a handful), with a deliberately cheap password hash (the parameters travel with each hash):
 * signing in thousands of links must not measure scrypt.
 */
export async function addBenchMembers(database: string, accounts: string[]): Promise<void> {
  const db = await openStore(database, { poolSize: 2, migrate: false });
  try {
    const salt = randomBytes(16);
    const hash = scryptSync(PASSWORD, salt, 32, { N: 16, r: 1, p: 1 });
    const passwordHash = ['scrypt', 16, 1, 1, salt.toString('base64'), hash.toString('base64')].join('$');
    for (let i = 0; i < accounts.length; i += 500) {
      await db
        .insertInto('members')
        .values(
          accounts.slice(i, i + 500).map((account, j) => ({
            member_id: String(900_000 + i + j),
            account,
            account_key: account,
            name: `测试${i + j}`,
            birth: Date.now(),
            password_hash: passwordHash,
            coin: 0,
            privilege: 1,
            signature: '',
            note: '',
          })),
        )
        .execute();
    }
  } finally {
    await db.destroy();
  }
}

export interface PoolRun {
  latencies: number[];
  seconds: number;
  /** The busiest client thread's share of the run spent working (event-loop utilisation, 0–1). */
  clientBusy: number;
}

export interface Pool {
  /** `rounds` requests per link, back to back; the run lasts until the last link's last reply. */
  run(load: string, rounds: number, essayIds?: number[]): Promise<PoolRun>;
  /**
   * Every link keeps sending for `rampMs + windowMs`; only the requests that end within the window
   * count. The rate is the stack's pace while all its links are busy: a run of `rounds` also times
   * its end, where the links of a process that fell behind finish alone while the others idle.
   */
  steady(load: string, window: { rampMs: number; windowMs: number }, essayIds?: number[]): Promise<PoolRun>;
  close(): Promise<void>;
}

export interface PoolOptions {
  url: string;
  key: string;
  iv: string;
  links: number;
  signIn: boolean;
  accounts: string[];
  threads?: number;
  /** Replies that never came, by load and reply, added up here. */
  lost: Record<string, number>;
}

export async function openPool(options: PoolOptions): Promise<Pool> {
  const { url, key, iv, links, signIn, accounts, threads = THREADS, lost: lostReplies } = options;
  const per = Math.ceil(links / threads);
  const workers = Array.from({ length: threads }, (_, i) => {
    const share = Math.max(0, Math.min(per, links - i * per));
    return new Worker(fileURLToPath(new URL('./link-client.mjs', import.meta.url)), {
      workerData: { url, key, iv, links: share, first: i * per, accounts, password: PASSWORD, signIn },
    });
  });
  await Promise.all(
    workers.map(
      (w) => new Promise((resolve, reject) => (w.once('message', resolve), w.once('error', reject))),
    ),
  );
  interface Answer {
    latencies: number[];
    lost?: Record<string, number>;
    busy: number;
  }
  /** What a client thread is asked to run: `rounds` per link, or until `until` counting from `from`. */
  interface Ask {
    load: string;
    essayIds?: number[];
    rounds?: number;
    from?: number;
    until?: number;
  }
  const ask = async (message: Ask): Promise<Omit<PoolRun, 'seconds'>> => {
    const done = workers.map((w) => new Promise<Answer>((r) => w.once('message', (m: Answer) => r(m))));
    for (const w of workers) w.postMessage(message);
    const answers = await Promise.all(done);
    const { load } = message;
    for (const { lost } of answers) {
      for (const [what, n] of Object.entries(lost ?? {})) {
        lostReplies[`${load}: ${what}`] = (lostReplies[`${load}: ${what}`] ?? 0) + n;
      }
    }
    return {
      latencies: answers.flatMap((a) => a.latencies),
      clientBusy: Math.max(...answers.map((a) => a.busy)),
    };
  };
  return {
    async run(load, rounds, essayIds) {
      const start = performance.now();
      const answer = await ask({ load, rounds, essayIds });
      return { ...answer, seconds: (performance.now() - start) / 1000 };
    },
    async steady(load, { rampMs, windowMs }, essayIds) {
      const from = Date.now() + rampMs;
      const answer = await ask({ load, essayIds, from, until: from + windowMs });
      return { ...answer, seconds: windowMs / 1000 };
    },
    async close() {
      await Promise.all(workers.map((w) => w.terminate()));
    },
  };
}
