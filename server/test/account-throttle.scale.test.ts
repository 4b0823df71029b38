import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { connectRedis, redisState, type RedisConnection } from '../src/redis';
import { loadSettings } from '../src/settings';
import { ADDRESS_SIGN_INS } from '../src/state';
import { DATABASE_FILE, openStore } from '../src/store/db';
import { tempDir } from './helpers';
import { startWebFixture, type WebFixture } from './web-fixture';

// Two web hosts, as on two machines, sharing one Redis: the account site's per-address sign-in
// throttle is the server state's, so an address counts its wrong guesses on both together.
const redisUrl = process.env.DUZ_TEST_REDIS_URL;

describe.skipIf(!redisUrl)('the account site on two hosts sharing one Redis', () => {
  let redis: RedisConnection;
  const hosts: WebFixture[] = [];
  const temps: ReturnType<typeof tempDir>[] = [];
  const addressKeys = ['duz:fail:address:127.0.0.1', 'duz:lock:address:127.0.0.1'];

  beforeAll(async () => {
    redis = connectRedis(redisUrl!);
    await redis.client.del(...addressKeys);
    for (let i = 0; i < 2; i++) {
      const temp = tempDir('duz-web-redis-');
      temps.push(temp);
      const settings = loadSettings({ DUZ_DATA_DIR: temp.dir });
      const db = await openStore(join(temp.dir, DATABASE_FILE));
      hosts.push(await startWebFixture({}, { settings, db, state: redisState(redis.client, settings) }));
    }
  });

  afterAll(async () => {
    for (const host of hosts) {
      await host.close();
      await host.ctx.db.destroy();
    }
    for (const temp of temps) temp.remove();
    await redis.client.del(...addressKeys);
    await redis.close();
  });

  test('wrong sign-ins from one address on either host lock that address on both', async () => {
    // Each guess names another account, so only the address's count can lock them out.
    const guess = (host: WebFixture, i: number) =>
      host
        .browser()
        .submit('/account/', '/account/signin', { account: `nobody${i}`, password: 'wrong-pass' });
    const statuses: number[] = [];
    for (let i = 0; i < ADDRESS_SIGN_INS; i++) statuses.push((await guess(hosts[i % 2], i)).status);
    expect(statuses.every((status) => status === 401)).toBe(true);
    for (const host of hosts) expect((await guess(host, ADDRESS_SIGN_INS)).status).toBe(429);
  });
});
