import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { NOT_YOURS_TO_DELETE } from '../src/commands/essay';
import { ESSAY_GONE, SIGNED_OUT_WORKS } from '../src/commands/shared';
import { collect, folderOf, folders } from '../src/store/collections';
import { castVote } from '../src/store/comments';
import { isPostgres } from '../src/store/db';
import { markServed } from '../src/store/essays';
import { historyPage } from '../src/store/history';
import { noticePage, unreadNoticeTotal } from '../src/store/notices';
import { like } from '../src/store/likes';
import { tip } from '../src/store/tips';
import { startLinkFixture, type LinkFixture, type TestClient, essayFixture } from './helpers';

let fx: LinkFixture;
const UID = '1700000000000777';

interface Member {
  id: string;
  account: string;
  link: TestClient;
}

const signIn = (account: string) => fx.signIn(account);

const member = (name?: string): Promise<Member> => fx.member(name);

async function publish(
  link: TestClient,
  over: { title?: string; textHtml?: string; gather?: string; tags?: string[] } = {},
): Promise<number> {
  link.send('essay', 200, {
    title: '作品',
    textHtml: '<p>正文</p>',
    gather: '',
    tags: [],
    copyright: '',
    ...over,
  });
  return ((await link.next('essay', 200)).data as { essayId: number }).essayId;
}

type Summary = { essayId: number; img: string };

/** Page 1 of a feed: the list comes first when there is one, the end alone when there is none. */
async function firstPage(cmd: 'new' | 'gather' | 'tag', extra: object = {}): Promise<number[]> {
  const client = await fx.client();
  client.send(cmd, 100, { page: 1, uid: UID, ...extra });
  const first = await client.nextMatching((f) => f.order === 100 || f.order === 101);
  client.close();
  return first.order === 100 ? (first.data as { essayList: Summary[] }).essayList.map((e) => e.essayId) : [];
}

async function read(link: TestClient, essayId: number) {
  // Reads count for the device the link names in its handshake.
  link.send('hearbeat', 102, { type: 'Dariv安卓版', uid: UID });
  link.send('essay', 100, { essayId, uid: UID });
  return link.nextMatching((f) => (f.cmd === 1007 && f.order === 100) || (f.cmd === 1000 && f.order === 104));
}

/** Every (table, column) whose foreign key points into this table. */
async function referencing(table: string) {
  if (isPostgres(fx.ctx.db)) {
    const { rows } = await sql<{ tbl: string; col: string; onDelete: string }>`
      select cl.relname as tbl, a.attname as col,
        case c.confdeltype when 'c' then 'CASCADE' when 'n' then 'SET NULL' else 'NO ACTION' end as "onDelete"
      from pg_constraint c
      join pg_class cl on cl.oid = c.conrelid
      join pg_attribute a on a.attrelid = c.conrelid and a.attnum = c.conkey[1]
      where c.contype = 'f' and c.confrelid = ${table}::regclass`.execute(fx.ctx.db);
    return rows;
  }
  const { rows } = await sql<{ tbl: string; col: string; onDelete: string }>`
    select m.name as tbl, f."from" as col, f.on_delete as onDelete
    from sqlite_master m, pragma_foreign_key_list(m.name) f
    where m.type = 'table' and f."table" = ${table}`.execute(fx.ctx.db);
  return rows;
}

/** Indexes of the table whose first column is the column. */
async function indexesLedBy(tbl: string, col: string) {
  if (isPostgres(fx.ctx.db)) {
    const { rows } = await sql<{ name: string }>`
      select ic.relname as name from pg_index x
      join pg_class ic on ic.oid = x.indexrelid
      join pg_attribute a on a.attrelid = x.indrelid and a.attnum = x.indkey[0]
      where x.indrelid = ${tbl}::regclass and a.attname = ${col}`.execute(fx.ctx.db);
    return rows;
  }
  const { rows } = await sql<{ name: string }>`
    select l.name from pragma_index_list(${tbl}) l, pragma_index_info(l.name) i
    where i.seqno = 0 and i.name = ${col}`.execute(fx.ctx.db);
  return rows;
}

/** How many rows of each table refer to the essay, directly or through its comments. */
async function rowsAbout(essayId: number): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const { tbl, col } of await referencing('essays')) {
    const { rows } = await sql<{ n: number }>`
      select count(*) as n from ${sql.table(tbl)} where ${sql.ref(col)} = ${essayId}`.execute(fx.ctx.db);
    counts[`${tbl}.${col}`] = Number(rows[0].n);
  }
  for (const { tbl, col } of await referencing('comments')) {
    const { rows } = await sql<{ n: number }>`
      select count(*) as n from ${sql.table(tbl)}
      where ${sql.ref(col)} in (select comment_id from comments where essay_id = ${essayId})`.execute(
      fx.ctx.db,
    );
    counts[`${tbl}.${col} (comments)`] = Number(rows[0].n);
  }
  return counts;
}

const works = (memberId: string) =>
  fx.ctx.db.selectFrom('essays').select('essay_id').where('author_id', '=', memberId).execute();

beforeAll(async () => {
  fx = await startLinkFixture();
});
afterAll(() => fx.close());

/** A work that readers have done everything with: read, liked, tipped, collected, commented, been told of. */
let round = 0;
async function busyWork() {
  const r = ++round;
  const author = await member(`作者${r}`);
  const second = await signIn(author.account);
  const reader = await member(`读者${r}`);
  const fan = await member();
  const gather = `集合${r}`;
  const [only, shared] = [`独签${r}`, `共签${r}`];
  const essayId = await publish(author.link, {
    title: '将被删除',
    textHtml: `<p>写给@读者${r}</p>`,
    gather,
    tags: [only, shared],
  });
  const sibling = await publish(author.link, { title: '留下', gather, tags: [shared] });
  await reader.link.next('base', 108);

  await read(reader.link, essayId);
  reader.link.send('essay', 106, { essayId, sec: 12, uid: UID });
  await markServed(fx.ctx.db, UID, [essayId, sibling]);
  await like(fx.ctx.db, reader.id, essayId);
  await fx.ctx.db.updateTable('members').set({ coin: 3 }).where('member_id', '=', reader.id).execute();
  expect((await tip(fx.ctx.db, reader.id, essayId)).ok).toBe(true);
  await collect(fx.ctx.db, reader.id, essayId);
  await collect(fx.ctx.db, reader.id, sibling);
  fan.link.send('comment', 100, { essayId, textHtml: `<p>@读者${r} 看这篇</p>` });
  await author.link.next('base', 108);
  await reader.link.next('base', 108);
  const comment = await fx.ctx.db
    .selectFrom('comments')
    .select('comment_id')
    .where('essay_id', '=', essayId)
    .executeTakeFirstOrThrow();
  await castVote(fx.ctx.db, reader.id, comment.comment_id, 'fond');
  return { author, second, reader, fan, essayId, sibling, gather, only, shared };
}

describe('essay 201', () => {
  test('the author deletes a work: every row about it goes, the other work stays whole', async () => {
    const { author, second, reader, essayId, sibling, gather, only, shared } = await busyWork();
    const about = await rowsAbout(essayId);
    // The fixture really reaches every kind of row, so "none left" below means something.
    for (const key of [
      'essay_tags.essay_id',
      'essay_reads.essay_id',
      'reading_times.essay_id',
      'history.essay_id',
      'essay_fonds.essay_id',
      'essay_coins.essay_id',
      'collect_items.essay_id',
      'comments.essay_id',
      'notices.essay_id',
      'device_served.essay_id',
      'comment_votes.comment_id (comments)',
      'notices.comment_id (comments)',
    ])
      expect(about[key], key).toBeGreaterThan(0);
    const siblingBefore = await rowsAbout(sibling);
    const authorUnread = await unreadNoticeTotal(fx.ctx.db, author.id);
    expect(await unreadNoticeTotal(fx.ctx.db, reader.id)).toBe(2);

    author.link.send('essay', 201, { essayId });
    expect(await author.link.next('manage', 101)).toEqual({ cmd: 1026, order: 101, data: {} });
    expect(await second.next('manage', 101)).toEqual({ cmd: 1026, order: 101, data: {} });
    // The reader's notices of it are gone, and their badge says so.
    expect(await reader.link.next('base', 108)).toMatchObject({ data: { infoAllNum: 0 } });

    expect(Object.values(await rowsAbout(essayId)).every((count) => count === 0)).toBe(true);
    expect(await rowsAbout(sibling)).toEqual(siblingBefore);
    // PostgreSQL checks every reference as it is written; SQLite is asked.
    if (!isPostgres(fx.ctx.db)) {
      const { rows: broken } = await sql`pragma foreign_key_check`.execute(fx.ctx.db);
      expect(broken).toEqual([]);
    }
    expect(await unreadNoticeTotal(fx.ctx.db, author.id)).toBe(authorUnread - 1);
    expect(await noticePage(fx.ctx.db, reader.id, 'atEssay', 1, 10)).toEqual([]);
    expect(await noticePage(fx.ctx.db, reader.id, 'atComment', 1, 10)).toEqual([]);

    expect(await firstPage('new')).not.toContain(essayId);
    expect(await firstPage('gather', { gather })).toEqual([sibling]);
    expect(await firstPage('tag', { tag: only })).toEqual([]);
    expect(await firstPage('tag', { tag: shared })).toEqual([sibling]);
    expect((await historyPage(fx.ctx.db, reader.id, 1, 50)).map((e) => e.essayId)).not.toContain(essayId);
    expect(await folderOf(fx.ctx.db, reader.id, essayId)).toBeUndefined();
    expect(await folderOf(fx.ctx.db, reader.id, sibling)).toBeDefined();
    expect(await folders(fx.ctx.db, reader.id)).toHaveLength(1);

    const gone = await read(reader.link, essayId);
    expect(gone.data).toMatchObject({ word: ESSAY_GONE });
    expect((await read(reader.link, sibling)).data).toMatchObject({
      gatherNum: 1,
      tagNum: { [shared]: 1 },
    });
    for (const order of [102, 103]) reader.link.send('essay', order, { essayId });
    reader.link.send('essay', 105, { essayId, uid: UID });
    expect((await reader.link.next('essay', 105)).data).toEqual({ essayList: [] });
    expect(reader.link.frames.filter((f) => f.cmd === 1007 && (f.order === 102 || f.order === 103))).toEqual(
      [],
    );
  });

  test('another member cannot delete it: refused, nothing changes, the author hears nothing', async () => {
    const { author, second, fan, essayId } = await busyWork();
    const before = await rowsAbout(essayId);
    fan.link.send('essay', 201, { essayId });
    expect((await fan.link.next('base', 104)).data).toEqual({
      ico: 'basics/basics01.png',
      word: NOT_YOURS_TO_DELETE,
    });
    expect(await rowsAbout(essayId)).toEqual(before);
    expect((await works(author.id)).map((w) => w.essay_id)).toContain(essayId);
    await author.link.quiet();
    for (const link of [author.link, second, fan.link])
      expect(link.frames.filter((f) => f.cmd === 1026)).toEqual([]);
  });

  test('a work already deleted: the dialog, and the stale list is refreshed', async () => {
    const author = await member();
    const essayId = await publish(author.link);
    author.link.send('essay', 201, { essayId });
    await author.link.next('manage', 101);
    author.link.send('essay', 201, { essayId });
    expect((await author.link.next('base', 104)).data).toMatchObject({ word: ESSAY_GONE });
    expect(await author.link.next('manage', 101)).toMatchObject({ data: {} });
  });

  test('a signed-out link is told to sign in and the work stays', async () => {
    const author = await member();
    const essayId = await publish(author.link);
    const guest = await fx.client();
    guest.send('essay', 201, { essayId });
    expect((await guest.next('base', 103)).data).toMatchObject({ word: SIGNED_OUT_WORKS });
    expect(await works(author.id)).toEqual([{ essay_id: essayId }]);
  });

  test.each([
    ['no essay id', {}],
    ['an essay id with SQL in it', { essayId: '1; delete from essays' }],
    ['a fractional essay id', { essayId: 1.5 }],
    ['an essay id as an object', { essayId: { $gt: 0 } }],
  ])('a payload with %s is dropped without closing the link', async (_name, data) => {
    const author = await member();
    const essayId = await publish(author.link);
    author.link.send('essay', 201, data);
    await author.link.ping();
    expect(author.link.closed).toBeUndefined();
    expect(await works(author.id)).toEqual([{ essay_id: essayId }]);
  });
});

describe('tables about essays', () => {
  test('every table that refers to an essay or a comment deletes with it, through an index', async () => {
    for (const parent of ['essays', 'comments']) {
      for (const { tbl, col, onDelete } of await referencing(parent)) {
        expect(onDelete, `${tbl}.${col}`).toBe('CASCADE');
        const rows = await indexesLedBy(tbl, col);
        expect(rows.length, `an index led by ${tbl}.${col}`).toBeGreaterThan(0);
      }
    }
  });
});

describe('manage 100', () => {
  test("lists the member's own works, newest first, with what readers did", async () => {
    const author = await member();
    const other = await member();
    const reader = await member();
    const old = await essayFixture(fx.ctx.db, author.id, {
      title: '',
      textHtml: '<p>旧作</p>',
      cover: 'default',
      date: 1_600_000_000_000,
    });
    const first = await publish(author.link, { title: '第一' });
    const latest = await publish(author.link, { title: '最新' });
    await publish(other.link, { title: '别人的' });

    await read(reader.link, first);
    await like(fx.ctx.db, reader.id, first);
    await fx.ctx.db.updateTable('members').set({ coin: 1 }).where('member_id', '=', reader.id).execute();
    await tip(fx.ctx.db, reader.id, first);
    await collect(fx.ctx.db, reader.id, first);
    reader.link.send('comment', 100, { essayId: first, textHtml: '<p>好</p>' });
    reader.link.send('comment', 100, { essayId: first, textHtml: '<p>很好</p>' });
    await reader.link.ping();

    author.link.send('manage', 100, {});
    const { data } = await author.link.next('manage', 100);
    const { manageList } = data as { manageList: Record<string, unknown>[] };
    const zero = { lookNum: 0, fondNum: 0, coinNum: 0, collectNum: 0, commentNum: 0 };
    expect(manageList).toEqual([
      { essayId: latest, img: 'default', title: '最新', date: expect.any(Number), ...zero },
      {
        essayId: first,
        img: 'default',
        title: '第一',
        date: expect.any(Number),
        lookNum: 1,
        fondNum: 1,
        coinNum: 1,
        collectNum: 1,
        commentNum: 2,
      },
      { essayId: old, img: 'default', title: '', date: 1_600_000_000_000, ...zero },
    ]);
    expect(manageList[0].date as number).toBeGreaterThanOrEqual(manageList[1].date as number);
  });

  test('after a deletion, manage 101 is followed by a list without the work', async () => {
    const author = await member();
    const keep = await publish(author.link, { title: '保留' });
    const drop = await publish(author.link, { title: '删除' });
    author.link.send('essay', 201, { essayId: drop });
    await author.link.next('manage', 101);
    author.link.send('manage', 100, {});
    const { data } = await author.link.next('manage', 100);
    expect((data as { manageList: { essayId: number }[] }).manageList.map((w) => w.essayId)).toEqual([keep]);
  });

  test('a member without works gets an empty list; a signed-out link a toast', async () => {
    const nobody = await member();
    nobody.link.send('manage', 100, {});
    expect((await nobody.link.next('manage', 100)).data).toEqual({ manageList: [] });
    const guest = await fx.client();
    guest.send('manage', 100, {});
    expect((await guest.next('base', 103)).data).toMatchObject({ word: SIGNED_OUT_WORKS });
    expect(guest.frames.filter((f) => f.cmd === 1026)).toEqual([]);
  });

  test('a payload that is not an object is dropped without closing the link', async () => {
    const author = await member();
    author.link.send('manage', 100, 'all');
    await author.link.ping();
    expect(author.link.closed).toBeUndefined();
    expect(author.link.frames.filter((f) => f.cmd === 1026)).toEqual([]);
  });
});
