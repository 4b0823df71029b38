/*
 * Sends changes to a member's limit, sign and mark maps over a live link and checks which ones the
 * server keeps. The tests share one fixture but sign in a fresh member each time, fire their
 * frames without waiting, then call maps() to read back what was stored. This relies on earlier
 * frames of a link being handled before the initialize that follows them. Where refusals are
 * counted, the log is read from the length it had before the frames were sent.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ixaCmdInter } from '@duz/protocol';
import { MAX_ACCOUNT_KEYS } from '../src/store/accountState';
import { startLinkFixture, type LinkFixture, type TestClient } from './helpers';

let fx: LinkFixture;
beforeAll(async () => {
  fx = await startLinkFixture();
});
afterAll(() => fx.close());

interface Maps {
  limit: Record<string, unknown>;
  sign: Record<string, unknown>;
  mark: Record<string, unknown>;
}

/**
 * Also takes the base 108 frame that follows the initialize reply, so it is not left waiting on
 * the link.
 */
async function maps(link: TestClient): Promise<Maps> {
  link.send('initialize', 0, {});
  const init = (await link.next('initialize', 100)).data as Maps;
  await link.next('base', 108);
  return init;
}

/** A frame as raw text, for numbers JSON.stringify cannot write (1e309 reads back as Infinity). */
const rawFrame = (link: TestClient, json: string) => link.sendRaw(fx.cipher.encryption(json));

describe('amounts', () => {
  test('stay finite and within ±10^15: a change past the bound is refused and changes nothing', async () => {
    const { account, link } = await fx.member();
    const other = await fx.signIn(account);
    const before = fx.logs.lines.length;
    link.send('sign', 101, { key: 'score', val: 9e14 });
    link.send('sign', 101, { key: 'score', val: 9e14 });
    link.send('sign', 101, { key: 'huge', val: 1e308 });
    link.send('sign', 101, { key: 'huge', val: 1e308 });
    rawFrame(link, '{"cmd":1004,"order":101,"data":{"key":"inf","val":1e309}}');
    link.send('sign', 101, { key: 'low', val: -1e15 });
    link.send('sign', 101, { key: 'low', val: -1 });
    const { mark } = await maps(link);
    // Amounts add up per key: 9e14 + 9e14 = 1.8e15 passes 10^15, so score keeps its first 9e14.
    // The bound itself is allowed, so low reaches -1e15 and only the further -1 is refused.
    expect(mark).toEqual({ score: 9e14, low: -1e15 });
    expect(Object.values(mark).every((v) => typeof v === 'number' && Number.isFinite(v))).toBe(true);
    // Only what was stored is echoed to the member's other link.
    const echoed = other.frames.filter((f) => f.cmd === ixaCmdInter.sign).map((f) => f.data);
    expect(echoed).toEqual([
      { key: 'score', val: 9e14 },
      { key: 'low', val: -1e15 },
    ]);
    const refused = fx.logs.lines
      .slice(before)
      .filter((l) => /"msg":"(account map change refused|bad payload)"/.test(l));
    // The five are the second score, both huge frames, inf and the second low.
    expect(refused.length).toBe(5);
  });
});

describe('flags and counters', () => {
  // Values are measured in bytes: 400 copies of 字 are only 400 characters, but 1200 bytes in
  // UTF-8.
  test.each([
    ['a key longer than 64 characters', { key: 'k'.repeat(65), val: true }],
    ['a value over 1 kB', { key: 'big', val: 'x'.repeat(1025) }],
    ['a value over 1 kB in multibyte characters', { key: 'big', val: '字'.repeat(400) }],
  ])('%s is refused', async (_why, data) => {
    const { link } = await fx.member();
    link.send('sign', 100, data);
    // A valid change after the refused one shows that the link still works and that 1000 bytes
    // fit.
    link.send('sign', 100, { key: 'small', val: 'x'.repeat(1000) });
    expect((await maps(link)).sign).toEqual({ small: 'x'.repeat(1000) });
  });

  test.each([
    ['sign', 100, 'member_signs', 'sign', { value: 'true' }, { val: true }],
    ['sign', 101, 'member_marks', 'mark', { amount: 1 }, { val: 1 }],
    ['limit', 100, 'member_limits', 'limit', { count: 1 }, {}],
  ] as const)(
    '%s %i: at most 200 keys per member; existing keys still change',
    async (cmd, order, table, map, row, val) => {
      const { id, link } = await fx.member();
      // The member already holds all but one key.
      const rows = Array.from({ length: MAX_ACCOUNT_KEYS - 1 }, (_, i) => ({
        member_id: id,
        key: `old${i}`,
        ...row,
      }));
      await fx.ctx.db
        .insertInto(table)
        .values(rows as never)
        .execute();
      const before = fx.logs.lines.length;
      link.send(cmd, order, { key: 'last', ...val });
      link.send(cmd, order, { key: 'one-too-many', ...val });
      link.send(cmd, order, { key: 'old0', ...val });
      const held = (await maps(link))[map];
      expect(Object.keys(held)).toHaveLength(MAX_ACCOUNT_KEYS);
      expect(held['last']).toBeDefined();
      expect(held['one-too-many']).toBeUndefined();
      // The seeded 1 plus 1 gives 2, so a full map still takes changes to keys it holds. sign
      // replaces its value instead of adding, and true over true would show no difference.
      if (map !== 'sign') expect(held['old0']).toBe(2);
      expect(
        fx.logs.lines.slice(before).filter((l) => l.includes('account map change refused')),
      ).toHaveLength(1);
    },
  );

  test('a __proto__ key is an ordinary key', async () => {
    const { link } = await fx.member();
    link.send('sign', 100, JSON.parse('{"key":"__proto__","val":{"polluted":true}}'));
    const { sign } = await maps(link);
    // A plain read of a missing __proto__ would return Object.prototype; the descriptor exists
    // only for an own key.
    expect(Object.getOwnPropertyDescriptor(sign, '__proto__')?.value).toEqual({ polluted: true });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
