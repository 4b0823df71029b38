import { decodeStrict, encode, ixaCmdInter } from '@duz/protocol';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { getDevice } from '../src/store/devices';
import { createMember } from '../src/store/members';
import { startLinkFixture, type LinkFixture, type TestClient, essayFixture } from './helpers';

let fx: LinkFixture;
let author: string;
beforeAll(async () => {
  fx = await startLinkFixture();
  author = await createMember(fx.ctx.db, { account: 'writer', password: 'writer-pass' });
});
afterAll(() => fx.close());

const essay = (title: string) =>
  essayFixture(fx.ctx.db, author, {
    title,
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

describe('new devices from one address', () => {
  let small: LinkFixture;
  const SHARE = 5;
  let writer: string;
  beforeAll(async () => {
    small = await startLinkFixture({ DUZ_READ_DEVICES_PER_ADDRESS_HOUR: String(SHARE) });
    writer = await createMember(small.ctx.db, { account: 'writer2', password: 'writer2-pass' });
  });
  afterAll(() => small.close());

  const essayOf = (title: string) =>
    essayFixture(small.ctx.db, writer, {
      title,
      cover: '',
    });

  /** A link from the address that names the device in its handshake. */
  async function linkFrom(uid: string, localAddress = '127.0.0.1') {
    const ws = new WebSocket(small.url, { localAddress, perMessageDeflate: false });
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const send = (cmd: number, order: number, data: unknown) =>
      ws.send(small.cipher.encryption(encode({ cmd, order, data })));
    send(ixaCmdInter.hearbeat, 102, { type: 'Dariv安卓版', uid });
    return {
      async look(essayId: number): Promise<number> {
        const reply = new Promise<number>((resolve) => {
          const on = (raw: WebSocket.RawData) => {
            const frame = decodeStrict(small.cipher.decryption(raw.toString()));
            if (frame.cmd !== ixaCmdInter.essay || frame.order !== 100) return;
            ws.off('message', on);
            resolve((frame.data as { lookNum: number }).lookNum);
          };
          ws.on('message', on);
        });
        send(ixaCmdInter.essay, 100, { essayId });
        return reply;
      },
      close: () => ws.close(),
    };
  }

  test('count reads only up to their share an hour; devices that counted go on counting; other addresses are not touched', async () => {
    const first = await essayOf('新设备');
    const counts: number[] = [];
    const links = [];
    for (let i = 0; i < 4 * SHARE; i++) {
      const link = await linkFrom(madeUp(5000 + i));
      links.push(link);
      counts.push(await link.look(first));
    }
    expect(Math.max(...counts)).toBe(SHARE);

    const second = await essayOf('老设备');
    // A device that counted before counts on a new link, past the share.
    const counted = await linkFrom(madeUp(5000));
    expect(await counted.look(second)).toBe(1);
    // One that was refused stays refused on its next link within the hour.
    const refused = await linkFrom(madeUp(5000 + 2 * SHARE));
    expect(await refused.look(second)).toBe(1);
    // Another address has its own share.
    const elsewhere = await linkFrom(madeUp(9000), '127.0.0.2');
    expect(await elsewhere.look(second)).toBe(2);

    for (const link of [...links, counted, refused, elsewhere]) link.close();
    expect(small.logs.text()).toContain('reads: new devices per address an hour');
    expect((await getDevice(small.ctx.db, madeUp(5000 + 2 * SHARE)))?.counts_reads).toBe(0);
  });
});
