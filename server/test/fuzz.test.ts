import * as fc from 'fast-check';
import { upOrders, type OrderDecl } from '@duz/protocol';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startLinkFixture, type LinkFixture, type TestClient, essayFixture } from './helpers';

// Hostile frames against a real server: every declared order (whatever is declared when this
// runs), from a signed-in and a signed-out link, with payloads near and far from their shapes.

let fx: LinkFixture;
let member: TestClient;
let stranger: TestClient;
const unhandled: unknown[] = [];
const onUnhandled = (err: unknown) => unhandled.push(err);

beforeAll(async () => {
  process.on('unhandledRejection', onUnhandled);
  fx = await startLinkFixture();
  const author = await fx.member();
  member = author.link;
  stranger = await fx.client();
  const id = await essayFixture(fx.ctx.db, author.id, {
    title: '标记',
    textHtml: '<p>标记</p>',
    cover: '',
  });
  await fx.ctx.db.updateTable('essays').set({ essay_id: MARKER }).where('essay_id', '=', id).execute();
});
afterAll(async () => {
  process.off('unhandledRejection', onUnhandled);
  await fx.close();
});

/** Field names the orders use, so that some payloads get past their schemas into the handlers. */
const FIELDS = [
  'essayId',
  'commentId',
  'userId',
  'uid',
  'type',
  'page',
  'key',
  'val',
  'sec',
  'textHtml',
  'title',
  'gather',
  'tags',
  'tag',
  'copyright',
  'password',
  'word',
  'collectFolderId',
  'name',
  'text',
  'state',
  'adId',
  'infoId',
  'essayList',
  '__proto__',
  'constructor',
];

const hostile = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constantFrom(null, true, false, 0, -1, 1, 1e308, -1e308, 2 ** 53 + 1, 1e15 + 1, 0.5, 100011),
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.string({ unit: 'binary', maxLength: 30 }),
    fc.constantFrom(
      '',
      '1',
      '100012',
      '../../etc/passwd',
      '<img src=x onerror=alert(1)>',
      "'; drop table members; --",
    ),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.constantFrom(...FIELDS), tie('value'), { maxKeys: 5 }),
  ),
})).value;

/** Mostly the right type for each field, at its edges, so that many payloads reach the handlers. */
const id = fc.oneof(
  fc.integer({ min: -3, max: 50 }),
  fc.constantFrom(2 ** 31, Number.MAX_SAFE_INTEGER, 1e15, 0.5, '12', 'abc'),
);
const text = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.constantFrom(
    '',
    '<p>正文<img src="x" onerror="alert(1)"></p>',
    '@member1 你好',
    '<script>x</script>',
    'x'.repeat(5000),
  ),
);
const nearShape = fc.record(
  {
    essayId: id,
    commentId: id,
    userId: fc.oneof(fc.constantFrom('100012', '100013', 'member1', ''), id),
    uid: fc.oneof(fc.constantFrom('1766400000000001', '1'), text),
    type: text,
    page: fc.oneof(fc.integer({ min: -2, max: 200_000 }), fc.constant(1)),
    key: fc.oneof(fc.constantFrom('k', '__proto__', 'constructor'), fc.string({ maxLength: 70 })),
    val: hostile,
    sec: fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.integer()),
    textHtml: text,
    title: text,
    gather: text,
    tags: fc.array(text, { maxLength: 12 }),
    copyright: text,
    password: text,
    word: text,
    collectFolderId: id,
    name: text,
    state: fc.oneof(fc.boolean(), fc.integer({ min: -1, max: 3 })),
    adId: fc.oneof(fc.constantFrom('1', 'a-b'), text),
  },
  { requiredKeys: [] },
);

const payload = fc.oneof(
  { arbitrary: nearShape, weight: 4 },
  { arbitrary: hostile, weight: 1 },
  { arbitrary: fc.dictionary(fc.constantFrom(...FIELDS), hostile, { maxKeys: 6 }), weight: 1 },
);

/** Wire texts that are not frames, or frames nested and numbered past what JSON readers like. */
const brokenWire = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 80 }).map((t) => ({ plain: t })),
  fc.string({ maxLength: 80 }).map((t) => ({ wire: t })),
  fc.integer({ min: 60, max: 20_000 }).map((d) => ({
    plain: `{"cmd":1004,"order":100,"data":{"key":"k","val":${'['.repeat(d)}${']'.repeat(d)}}}`,
  })),
  fc.constantFrom(
    { plain: '{"cmd":1004,"order":101,"data":{"key":"k","val":1e999}}' },
    { plain: '{"cmd":1e400,"order":100,"data":{}}' },
    { plain: '{"cmd":1007,"order":100,"data":{"essayId":-1e400}}' },
    { plain: '{"__proto__":{"polluted":1},"cmd":1002,"order":100,"data":{"__proto__":{"polluted":1}}}' },
  ),
);

/** An essay id no fuzzed payload will name, so its reply shows a link is done with all before. */
const MARKER = 987_654_321;

async function settle(links: TestClient[]) {
  await Promise.all(
    links.map((link) => {
      link.send('essay', 100, { essayId: MARKER });
      return link.nextMatching(
        (f) => f.cmd === 1007 && f.order === 100 && (f.data as { essayId?: number }).essayId === MARKER,
        20_000,
      );
    }),
  );
}

test('no frame stops the server or breaks a link; nothing is polluted', async () => {
  const orders: OrderDecl[] = upOrders.all();
  expect(orders.length).toBeGreaterThan(0);
  let sent = 0;
  await fc.assert(
    fc.asyncProperty(fc.constantFrom(...orders), payload, fc.boolean(), async (decl, data, signedIn) => {
      (signedIn ? member : stranger).send(decl.command, decl.order, data);
      if (++sent % 40 === 0) await settle([member, stranger]);
    }),
    { numRuns: 1500 },
  );
  await fc.assert(
    fc.asyncProperty(brokenWire, fc.boolean(), async (broken, signedIn) => {
      const link = signedIn ? member : stranger;
      link.sendRaw('plain' in broken ? fx.cipher.encryption(broken.plain) : broken.wire);
    }),
    { numRuns: 200 },
  );
  await settle([member, stranger]);
  expect(member.closed).toBeUndefined();
  expect(stranger.closed).toBeUndefined();
  expect(unhandled).toEqual([]);
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  // Nothing a handler met made it fail.
  const failures = fx.logs.lines.filter((l) => l.includes('"frame failed"'));
  expect(failures).toEqual([]);
  // And the community still works for a newcomer.
  const fresh = await fx.member();
  fresh.link.send('initialize', 0, {});
  await fresh.link.next('initialize', 100);
}, 120_000);
