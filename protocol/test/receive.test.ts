import { describe, expect, test } from 'vitest';
import {
  essay,
  initialize,
  ixaindex,
  manage,
  packetOf,
  receive,
  sign,
  updata,
  type DownPacket,
  type OrderDecl,
} from '../src/index';

const read = (decl: OrderDecl, data: unknown) => receive(decl, data);

describe('reading what the server sent', () => {
  test.each([
    ['null', null],
    ['a text', 'nonsense'],
    ['a list where an object is declared', [{ essayId: 1 }]],
  ])('a payload that is %s is refused', (_case, data) => {
    expect(read(essay.down.reading, data).ok).toBe(false);
  });

  test('missing or mistyped members read as their empty values; numeric texts count', () => {
    const got = read(essay.down.author, { userName: 7, focusState: 1 });
    expect(got).toEqual({ ok: true, data: { userName: '7', userSign: '', focusState: true } });
    expect(read(essay.down.published, { essayId: '9' })).toEqual({ ok: true, data: { essayId: 9 } });
    expect(read(essay.down.published, { essayId: 'x; drop' })).toEqual({ ok: true, data: { essayId: 0 } });
  });

  test('a list keeps the entries it can read', () => {
    const summary = { essayId: 3, img: '9', userId: '1', userName: 'a', title: 't', date: 5 };
    const got = receive(essay.down.related, { essayList: [null, 7, 'x', summary, { title: '只有标题' }] });
    expect(got.ok && got.data.essayList).toEqual([
      summary,
      { essayId: 0, img: '', userId: '', userName: '', title: '只有标题', date: 0 },
    ]);
    const content = { title: 't', textHtml: '', gather: '', copyright: '', tags: ['春', 3, null] };
    expect(read(updata.down.content, content)).toMatchObject({ ok: true, data: { tags: ['春'] } });
  });

  test.each([
    ['a top-level list that is no list', manage.down.list, { manageList: 'x' }],
    ['a required list that is missing', manage.down.list, {}],
    ['a top-level list', ixaindex.down.carousel, { adId: '9' }],
  ] as const)('the shape must be there: %s is refused', (_case, decl, data) => {
    expect(read(decl, data).ok).toBe(false);
  });

  test('where the declaration says what stands in, a missing part takes it', () => {
    const got = receive(essay.down.reading, {});
    expect(got.ok && got.data).toMatchObject({ imgList: [], tags: [], tagNum: {}, title: '', lookNum: 0 });
    const account = receive(initialize.down.account, { date: 5 });
    expect(account.ok && account.data).toMatchObject({ date: 5, sign: {}, mark: {}, limit: {} });
  });

  test('members the declaration does not name go along; "__proto__" never becomes a prototype', () => {
    const data = JSON.parse('{"key":"k","val":1,"extra":[1],"__proto__":{"polluted":1}}') as unknown;
    const got = read(sign.down.flag, data);
    expect(got.ok).toBe(true);
    const payload = (got as { data: Record<string, unknown> }).data;
    expect(payload).toMatchObject({ key: 'k', val: 1, extra: [1] });
    expect(Object.getPrototypeOf(payload)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  test('kinds that share a list are read with the fields of each, for the receiver to tell apart', () => {
    const ad = { adId: 'a1', src: 'https://ads.test/x', title: '帆布袋', price: '' };
    const got = receive(ixaindex.down.batch, { essayList: [ad] });
    expect(got.ok && got.data.essayList[0]).toMatchObject({ ...ad, essayId: 0, userName: '' });
  });
});

describe('a screen names the payload type by order', () => {
  test('a declared order gives its packet, any other nothing', () => {
    const packet = packetOf(manage, 101, {});
    expect(packet).toEqual({ order: 101, data: {} });
    expect(packetOf(manage, 102, {})).toBeUndefined();
    const handled: string[] = [];
    const take = (p: DownPacket<typeof manage>) => {
      switch (p.order) {
        case manage.down.list.order:
          handled.push(`list of ${p.data.manageList.length}`);
          break;
        case manage.down.changed.order:
          handled.push('changed');
          break;
      }
    };
    take({ order: 100, data: { manageList: [] } });
    if (packet) take(packet);
    expect(handled).toEqual(['list of 0', 'changed']);
  });
});
