// The suites that need PostgreSQL and Redis: the store suites again on a private PostgreSQL, then
// the cross-process suite (two stacks on one PostgreSQL and one Redis). Servers that cannot be had
// are reported and their suites skipped, never passed.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { startPostgres, startRedis } from '../../scripts/private-services.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const server = join(here, '..');
const only = process.argv.slice(2);

const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
let failed = false;
try {
  if (postgres.skipped) {
    console.log(`\nSKIPPED: the store suites on PostgreSQL and the cross-process suite: ${postgres.skipped}`);
  } else {
    const admin = new pg.Client({ connectionString: postgres.url });
    await admin.connect();
    await admin.query('create extension if not exists pg_trgm');
    await admin.end();
    const env = { ...process.env, DUZ_TEST_DATABASE_URL: postgres.url };
    if (!redis.skipped) env.DUZ_TEST_REDIS_URL = redis.url;
    else console.log(`\nSKIPPED: the cross-process suite: ${redis.skipped}`);
    console.log(
      `\n=== store suites on PostgreSQL${redis.skipped ? '' : ', cross-process suite on PostgreSQL and Redis'} ===`,
    );
    const run = spawnSync('npx', ['vitest', 'run', '-c', 'vitest.scale.config.ts', ...only], {
      cwd: server,
      stdio: 'inherit',
      env,
    });
    failed = run.status !== 0;
  }
} finally {
  await Promise.all([postgres.stop?.(), redis.stop?.()]);
}
process.exit(failed ? 1 : 0);
