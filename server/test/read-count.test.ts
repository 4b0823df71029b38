import { afterAll, beforeAll, expect, test } from 'vitest';
import { insertEssay } from '../src/store/essays';
import { getDevice } from '../src/store/devices';
import { createMember } from '../src/store/members';
import { startLinkFixture, type LinkFixture, type TestClient } from './helpers';

let fx: LinkFixture;
let author: string;
beforeAll(async () => {
  fx = await startLinkFixture();
  author = await createMember(fx.ctx.db, { account: 'writer', password: 'writer-pass' });
});
afterAll(() => fx.close());

const essay = (title: string) =>
  insertEssay(fx.ctx.db, {
    authorId: author,
    title,
    textHtml: '<p>正文</p>',
    gather: '',
    tags: [],
    copyright: '',
    cover: '',
  });

const madeUp = (i: number) => String(1_700_000_000_000_000 + i);

async function device(uid?: string): Promise<TestClient> {
  const link = await fx.client();
  if (uid) link.send('hearbeat', 102, { type: 'Dariv安卓版', uid });
  return link;
}

async function look(link: TestClient, essayId: number, uid?: string): Promise<number> {
  link.send('essay', 100, { essayId, uid });
  return ((await link.next('essay', 100, 10_000)).data as { lookNum: number }).lookNum;
}

test('500 made-up ids in the reads of one link raise the count by one', async () => {
  const essayId = await essay('五百个编号');
  const link = await device('1766400000000123');
  for (let i = 0; i < 500; i++) link.send('essay', 100, { essayId, uid: madeUp(i) });
  const counts: number[] = [];
  for (let i = 0; i < 500; i++) {
    counts.push(((await link.next('essay', 100, 10_000)).data as { lookNum: number }).lookNum);
  }
  expect(Math.max(...counts)).toBe(1);
});

test('a link counts for the one device of its handshake, however many it reports later', async () => {
  const essayId = await essay('换设备');
  const link = await device('1766400000000124');
  for (let i = 0; i < 500; i++) link.send('hearbeat', 102, { type: 'Dariv安卓版', uid: madeUp(1000 + i) });
  expect(await look(link, essayId)).toBe(1);
  expect(await look(link, essayId, madeUp(1000))).toBe(1);
  // Made-up devices are not recorded either.
  expect(await getDevice(fx.ctx.db, madeUp(1400))).toBeUndefined();
});

test('a link that reported no device does not count; two devices count twice', async () => {
  const essayId = await essay('两台设备');
  expect(await look(await device(), essayId, madeUp(2000))).toBe(0);
  expect(await look(await device('1766400000000125'), essayId)).toBe(1);
  expect(await look(await device('1766400000000126'), essayId)).toBe(2);
  expect(await look(await device('1766400000000126'), essayId)).toBe(2);
});
