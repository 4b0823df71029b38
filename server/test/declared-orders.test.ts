/*
 * Holds the declared orders and the server's handlers against each other in both directions, then
 * checks live traffic against the declarations of what the server sends. The first two tests
 * compare static tables. The last one drives several links through a long session on one fixture,
 * records the decrypted frames as they arrive, and validates them together at the end. Its steps
 * depend on their order, since later ones use the essay and comment ids returned by earlier ones.
 */
import { decodeStrict, downOrders, ixaCmdInter, upOrders, type Frame } from '@duz/protocol';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { families } from '../src/commands/index';
import { startLinkFixture, type LinkFixture, type TestClient } from './helpers';

/**
 * Keyed by command number, because declarations are looked up by `cmd` while families carry the
 * command's name.
 */
const table = new Map(families.map((family) => [ixaCmdInter[family.command] as number, family]));

describe('the order table and the declarations', () => {
  test.each(upOrders.all().map((decl) => [`${decl.command} ${decl.order}`, decl] as const))(
    'client → server %s has a handler that checks its declared schema',
    (_name, decl) => {
      const spec = table.get(decl.cmd)?.orders[decl.order];
      expect(spec, 'no handler').toBeDefined();
      // `toBe` compares identity: the handler must hold the declared schema object itself, and an
      // equal copy would fail.
      expect(spec!.schema).toBe(decl.schema);
    },
  );

  test('every order the server handles is declared', () => {
    // Object keys are strings, hence `Number(order)`. Collecting names makes a failure show which
    // orders lack a declaration.
    const undeclared = families.flatMap((family) =>
      Object.keys(family.orders)
        .filter((order) => upOrders.get(ixaCmdInter[family.command], Number(order)) === undefined)
        .map((order) => `${family.command} ${order}`),
    );
    expect(undeclared).toEqual([]);
  });
});

describe('what the server sends', () => {
  let fx: LinkFixture;
  const received: Frame[] = [];

  /** Every frame a link gets, kept here as well as in the link's own queue. */
  function recorded(link: TestClient): TestClient {
    // Uses `fx` and hears just the frames that arrive from now on, so it has to be called after
    // `beforeAll` and before the traffic of interest.
    link.socket.on('message', (raw) => received.push(decodeStrict(fx.cipher.decryption(raw.toString()))));
    return link;
  }

  beforeAll(async () => {
    fx = await startLinkFixture();
  });
  afterAll(() => fx.close());

  test('matches the declaration of its order, walked through reading, writing and the feeds', async () => {
    const uid = '1700000000000777';
    const author = await fx.member('作者甲');
    const reader = await fx.member('读者乙');
    const [a, r] = [recorded(author.link), recorded(reader.link)];
    const second = recorded(await fx.signIn(author.account));
    for (const link of [a, r]) link.send('hearbeat', 102, { type: 'test', uid });

    a.send('initialize', 0, {});
    await a.next('initialize', 100);
    a.send('essay', 200, {
      title: '第一篇',
      textHtml: '<p>你好 @读者乙</p>',
      gather: '集合',
      tags: ['标签'],
      copyright: '原创',
    });
    const { essayId } = (await a.next('essay', 200)).data as { essayId: number };

    r.send('essay', 100, { essayId, uid });
    await r.next('essay', 100);
    // Sent without waiting for the answers one by one; the recorder picks them up for the final
    // check.
    for (const order of [101, 102, 103]) r.send('essay', order, { essayId });
    r.send('essay', 105, { essayId, uid });
    await r.next('essay', 105);
    r.send('comment', 100, { essayId, textHtml: '<p>写得好</p>' });
    const { commentId } = (await r.next('comment', 100)).data as { commentId: number };
    r.send('essay', 104, { commentId });
    await r.next('essay', 104);
    r.send('fond', 100, { essayId });
    r.send('coin', 100, { essayId });
    r.send('collect', 100, { essayId });
    r.send('attention', 200, { userId: author.id });
    r.send('commentFond', 100, { commentId });
    r.send('essay', 102, { essayId });
    await r.next('essay', 102);

    for (const [command, extra] of [
      ['new', {}],
      ['gather', { gather: '集合' }],
      ['tag', { tag: '标签' }],
      ['focus', {}],
    ] as const) {
      r.send(command, 100, { page: 1, uid, ...extra });
      // These four families are asked with order 100 and answer with order 101.
      await r.next(command, 101);
    }
    r.send('ixaindex', 100, { uid });
    await r.next('ixaindex', 100);
    r.send('ixaindex', 102, {});
    r.send('adbig', 100, {});
    await r.next('ixaindex', 200);

    a.send('sign', 100, { key: 'daily', val: true });
    a.send('sign', 101, { key: 'exp', val: 2 });
    a.send('limit', 100, { key: 'comment' });
    // The order went out on the author's first link, but the frame is awaited on the second link
    // of the same account.
    await second.next('limit', 100);
    a.send('tokenLogin', 100, {});
    await a.next('tokenLogin', 101);
    a.send('manage', 100, {});
    await a.next('manage', 100);
    a.send('updata', 100, { essayId });
    await a.next('updata', 100);
    a.send('updata', 101, { essayId, title: '改过的', textHtml: '<p>新的正文</p>' });
    // The answer to this edit comes under another command, as does the one to `essay` 201 below,
    // so waiting on the command that was sent would not find them.
    await a.next('base', 103);
    a.send('essay', 201, { essayId });
    await a.next('manage', 101);

    const stranger = recorded(await fx.client());
    stranger.send('login', 100, { userId: author.account, password: 'not-the-password' });
    await stranger.next('login', 500);
    // Gives frames that no step waited for time to arrive before `received` is judged.
    await r.quiet();

    const commands = new Set(received.map((f) => `${f.cmd}`));
    // Without this, a session that recorded nothing would pass, since no frames means no
    // mismatches.
    expect(commands.size).toBeGreaterThan(10);
    const mismatches = received.flatMap((frame) => {
      const decl = downOrders.get(frame.cmd, frame.order);
      if (!decl) return [`${frame.cmd} ${frame.order}: not declared`];
      const parsed = decl.schema.safeParse(frame.data);
      // A failure names the command, the order and the paths of the fields that broke the schema.
      return parsed.success
        ? []
        : [`${decl.command} ${frame.order}: ${parsed.error.issues.map((i) => i.path.join('.')).join(', ')}`];
    });
    expect(mismatches).toEqual([]);
  });
});
