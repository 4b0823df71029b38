/*
 * Drives the essay command's orders 100 to 106 over client links to one started fixture, and
 * checks the replies as well as the rows left in the store. The setup creates an author, a reader
 * and four essays that the tests share, so expected counts and lists rest on that data. Tests that
 * need a state of their own publish another essay without gather or tags, because one more 旅行 or 猫
 * essay would change the counts of order 100 and the list of order 105. Order matters too: the
 * first look at the shared essay is the one expected to read lookNum 1.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { MAX_READING_SECONDS, READ_WINDOW_MS } from '../src/commands/essay';
import { imageOrigin } from '../src/content/sanitize';
import { addComment, castVote } from '../src/store/comments';
import { follow } from '../src/store/follows';
import { historyPage } from '../src/store/history';
import { recordReadingTimes } from '../src/store/reads';
import { isPostgres } from '../src/store/db';
import { createMember, updateProfile } from '../src/store/members';
import { startLinkFixture, type LinkFixture, type TestClient, essayFixture } from './helpers';

let fx: LinkFixture;
let origin: string;
let author: string;
let reader: string;
let essayId: number;
/**
 * Given to every essay published here, so their dates are equal and a newest-first list has to
 * fall back on the order of publishing.
 */
const DATE = 1_760_000_000_000;
const UID = '1700000000000123';

/**
 * The member must already exist with the account name followed by -pass as password. Waiting for
 * the login reply makes sure that frames sent by the caller afterwards run as that member.
 */
async function signedIn(account: string): Promise<TestClient> {
  const client = await fx.client();
  client.send('login', 100, { userId: account, password: `${account}-pass` });
  await client.next('login', 100);
  return client;
}

/**
 * Needs the author id that beforeAll sets, so it cannot be called earlier. The title doubles as
 * the cover, which is why history entries and the list of order 105 are expected to carry it as
 * img.
 */
async function publish(title: string, extra: { gather?: string; tags?: string[]; textHtml?: string } = {}) {
  return essayFixture(fx.ctx.db, author, {
    title,
    textHtml: extra.textHtml ?? '<p>正文</p>',
    gather: extra.gather ?? '',
    tags: extra.tags ?? [],
    copyright: '原创，转载请注明出处',
    cover: title,
    date: DATE,
  });
}

beforeAll(async () => {
  fx = await startLinkFixture();
  origin = imageOrigin(fx.ctx.settings);
  author = await createMember(fx.ctx.db, { account: 'writer', password: 'writer-pass', name: '作者' });
  await updateProfile(fx.ctx.db, author, { signature: '写点东西' });
  reader = await createMember(fx.ctx.db, { account: 'reader', password: 'reader-pass', name: '读者' });
  // Three pictures, of which two come from the configured image origin. The one on another host
  // has the same /min/ path shape, so imgList [41, 42] shows that the host decides and that 7 is
  // left out. One of ours sits inside a wrapper and the other stands bare, so nesting must not
  // matter.
  essayId = await publish('山中一日', {
    gather: '旅行',
    tags: ['夜', '猫'],
    textHtml:
      `<p>开头</p><div class="media-wrap image-wrap"><img class="media-wrap image-wrap" src="${origin}/min/41" /></div>` +
      `<p><img src="https://elsewhere.example/min/7" /></p><img src="${origin}/min/42" />`,
  });
  // With the essay above these make the numbers of the first test: 旅行 is held by 山中一日, 旅行二 and
  // 旅行三, so gatherNum is 3; 猫 by 山中一日, 旅行三 and 另一只猫, so its tagNum is 3; 夜 by the first alone.
  await publish('旅行二', { gather: '旅行' });
  await publish('旅行三', { gather: '旅行', tags: ['猫'] });
  await publish('另一只猫', { tags: ['猫'] });
});
afterAll(() => fx.close());

describe('essay 100', () => {
  test('answers the whole essay: pictures of our image server in order, gather and tag counts', async () => {
    const client = await fx.client();
    // The device names itself before it looks, because the look is counted for the uid of the
    // handshake. The reply already includes this very look, hence lookNum 1 and not 0.
    client.send('hearbeat', 102, { type: 'Dariv安卓版', uid: '1700000000000001' });
    client.send('essay', 100, { essayId, uid: '1700000000000001' });
    const reply = await client.next('essay', 100);
    expect(reply.data).toEqual({
      essayId,
      imgList: [41, 42],
      lookNum: 1,
      date: DATE,
      copyright: '原创，转载请注明出处',
      title: '山中一日',
      gather: '旅行',
      gatherNum: 3,
      tags: ['夜', '猫'],
      tagNum: { 夜: 1, 猫: 3 },
      textHtml: expect.stringContaining('/min/41'),
      userId: author,
    });
  });

  // An empty gather is not treated as a gather shared by all essays that lack one: 另一只猫 has none
  // either, yet gatherNum stays 0.
  test('an essay without gather or tags has no counts', async () => {
    const plain = await publish('散记');
    const client = await fx.client();
    client.send('essay', 100, { essayId: plain, uid: UID });
    expect(await client.next('essay', 100)).toMatchObject({
      data: { gather: '', gatherNum: 0, tags: [], tagNum: {}, imgList: [] },
    });
  });

  test('a device counts once per window; another device counts; after the window it counts again', async () => {
    const counted = await publish('计数');
    // Each device on a link of its own: a link counts for the device of its handshake only.
    const look = async (uid: string) => {
      const client = await fx.client();
      client.send('hearbeat', 102, { type: 'Dariv安卓版', uid });
      client.send('essay', 100, { essayId: counted, uid });
      return ((await client.next('essay', 100)).data as { lookNum: number }).lookNum;
    };
    // Traced: 777 looks and the count is 1, its second look falls in the window and adds nothing,
    // 888 makes it 2. Once the row of 777 is aged the next look gives 3, and the one after stays
    // at 3 because that look opened a new window.
    expect(await look('1700000000000777')).toBe(1);
    expect(await look('1700000000000777')).toBe(1);
    expect(await look('1700000000000888')).toBe(2);
    // Ages the device's row to one millisecond past the window instead of waiting for it. The
    // filter goes by uid alone, so this uid should not be reused by a test that relies on its own
    // window.
    await fx.ctx.db
      .updateTable('essay_reads')
      .set({ counted_at: Date.now() - READ_WINDOW_MS - 1 })
      .where('uid', '=', '1700000000000777')
      .execute();
    expect(await look('1700000000000777')).toBe(3);
    expect(await look('1700000000000777')).toBe(3);
  });

  test('an unknown essay gets the dialog and no essay reply', async () => {
    const client = await fx.client();
    client.send('essay', 100, { essayId: 987654, uid: UID });
    expect(await client.next('base', 104)).toMatchObject({
      data: { ico: 'basics/basics01.png', word: '作品不存在或已删除~' },
    });
    await client.quiet();
    // Received frames carry the command as a number, and 1007 is that of essay. The dialog above
    // came under base, so it does not count here.
    expect(client.frames.filter((f) => f.cmd === 1007)).toEqual([]);
  });

  test('a signed-in reader gets a history entry, moved to the front by a later look', async () => {
    const second = await publish('第二篇');
    const client = await signedIn('reader');
    // Three looks at two essays must give two entries: the third look moves the existing entry of
    // essayId to the front instead of adding one. The exact list also needs a reader who has not
    // opened essays while signed in before, so an earlier test doing that would break it.
    for (const id of [essayId, second, essayId]) {
      client.send('essay', 100, { essayId: id, uid: UID });
      await client.next('essay', 100);
      // Looks are ordered by their millisecond; an open takes less than one now.
      await new Promise((r) => setTimeout(r, 2));
    }
    const entries = await historyPage(fx.ctx.db, reader, 1, 10);
    expect(entries.map((e) => e.essayId)).toEqual([essayId, second]);
    expect(entries[0]).toMatchObject({
      img: '山中一日',
      userId: author,
      userName: '作者',
      title: '山中一日',
    });
    expect(entries[0].date).toBeGreaterThanOrEqual(entries[1].date);
  });

  test('a signed-out reader leaves no history', async () => {
    // The table already holds the entries of the test above, so the whole content is compared
    // before and after rather than expected to be empty.
    const before = await fx.ctx.db.selectFrom('history').selectAll().execute();
    const client = await fx.client();
    client.send('essay', 100, { essayId, uid: UID });
    await client.next('essay', 100);
    expect(await fx.ctx.db.selectFrom('history').selectAll().execute()).toEqual(before);
  });
});

describe('essay 101 to 105', () => {
  test('101: the author panel; focusState is true while the reader does not follow', async () => {
    const panel = async (client: TestClient) => {
      client.send('essay', 101, { essayId });
      return (await client.next('essay', 101)).data;
    };
    const anonymous = await fx.client();
    expect(await panel(anonymous)).toEqual({ userName: '作者', userSign: '写点东西', focusState: true });

    const follower = await createMember(fx.ctx.db, { account: 'fan', password: 'fan-pass', name: '粉丝' });
    const fan = await signedIn('fan');
    // The same link asks before and after the follow, which is written straight to the store. The
    // change from true to false therefore shows that the state is looked up per request and not
    // kept from login or from the first answer.
    expect(await panel(fan)).toMatchObject({ focusState: true });
    await follow(fx.ctx.db, follower, author);
    expect(await panel(fan)).toMatchObject({ focusState: false });
    // Nobody follows themself; the author sees the offer, and the app refuses it.
    expect(await panel(await signedIn('writer'))).toMatchObject({ focusState: true });
  });

  test('102: a signed-out reader gets the counts with every state false', async () => {
    const client = await fx.client();
    client.send('essay', 102, { essayId });
    expect((await client.next('essay', 102)).data).toEqual({
      fondNum: 0,
      coinNum: 0,
      collectNum: 0,
      fondState: false,
      coinState: false,
      collectState: false,
    });
  });

  test('103: the comment records in date order, whatever order they were written in', async () => {
    const discussed = await publish('讨论');
    // The later comment is written first, so the order of writing runs against the dates. A reply
    // sorted by writing order would put 后 before 先 and fail.
    const late = await addComment(
      fx.ctx.db,
      { essayId: discussed, memberId: reader, textHtml: '<p>后</p>' },
      DATE + 2000,
    );
    const early = await addComment(
      fx.ctx.db,
      { essayId: discussed, memberId: author, textHtml: '<p>先</p>' },
      DATE + 1000,
    );
    const client = await fx.client();
    client.send('essay', 103, { essayId: discussed });
    expect((await client.next('essay', 103)).data).toEqual([
      { essayId: discussed, commentId: early, userId: author, date: DATE + 1000, textHtml: '<p>先</p>' },
      { essayId: discussed, commentId: late, userId: reader, date: DATE + 2000, textHtml: '<p>后</p>' },
    ]);
    // An essay without comments is still answered, with an empty list, so a client waiting for the
    // reply is not left hanging.
    client.send('essay', 103, { essayId: await publish('无人评论') });
    expect((await client.next('essay', 103)).data).toEqual([]);
  });

  test("104: the commenter's name, the counts and the reader's own vote", async () => {
    const commentId = await addComment(fx.ctx.db, { essayId, memberId: reader, textHtml: '<p>好</p>' });
    // One fond and one tread from different members give zanNum 1 and lowNum 1. The voter cast the
    // tread, so lowState is true while zanState stays false although zanNum is 1: the states are
    // about the asker, the numbers about everybody.
    await castVote(fx.ctx.db, author, commentId, 'fond');
    const voter = await createMember(fx.ctx.db, { account: 'voter', password: 'voter-pass', name: '投票者' });
    await castVote(fx.ctx.db, voter, commentId, 'tread');

    const asVoter = await signedIn('voter');
    asVoter.send('essay', 104, { commentId, userId: reader });
    expect((await asVoter.next('essay', 104)).data).toEqual({
      commentId,
      userName: '读者',
      zanNum: 1,
      lowNum: 1,
      zanState: false,
      lowState: true,
    });
    const anonymous = await fx.client();
    // The userId sent along does not have to be the commenter's for an answer to come; the comment
    // is found by commentId.
    anonymous.send('essay', 104, { commentId, userId: 'whoever' });
    expect((await anonymous.next('essay', 104)).data).toMatchObject({ zanState: false, lowState: false });
    anonymous.send('essay', 104, { commentId: 99999, userId: reader });
    await anonymous.quiet();
    // The earlier reply was already taken by next, so an empty list means that the unknown comment
    // got no answer at all, not even a dialog.
    expect(anonymous.frames).toEqual([]);
  });

  test('105: essays of the same gather or sharing a tag, newest first, not the essay itself', async () => {
    const client = await fx.client();
    client.send('essay', 105, { essayId, uid: UID });
    const { essayList } = (await client.next('essay', 105)).data as { essayList: { title: string }[] };
    // 另一只猫 qualifies by its tag, 旅行二 by its gather and 旅行三 by both, yet it is listed once. With
    // equal dates the order is the reverse of publishing.
    expect(essayList.map((e) => e.title)).toEqual(['另一只猫', '旅行三', '旅行二']);
    expect(essayList[0]).toEqual({
      essayId: expect.any(Number),
      img: '另一只猫',
      userId: author,
      userName: '作者',
      title: '另一只猫',
      date: DATE,
    });
  });
});

describe('essay 106', () => {
  // A close's write lands after the link has gone on; a busy machine may take a while.
  const WRITTEN = { timeout: 10_000 };
  // Ordering by id returns rows as they were inserted, which the exact row lists below rely on.
  // The table is shared by the tests here, so each one filters for its own essay or compares the
  // total before and after.
  const times = () => fx.ctx.db.selectFrom('reading_times').selectAll().orderBy('id').execute();

  test('stores the seconds of each screen the link opened, once, bounded', async () => {
    const timed = await publish('计时');
    const client = await signedIn('reader');
    // Opened twice on purpose: each report uses up one open screen. Reports of 42 and 10 ** 9
    // seconds match the two opens, the second being cut to MAX_READING_SECONDS, and the third
    // finds nothing left.
    client.send('essay', 100, { essayId: timed, uid: UID });
    await client.next('essay', 100);
    client.send('essay', 100, { essayId: timed, uid: UID });
    await client.next('essay', 100);
    client.send('essay', 106, { essayId: timed, sec: 42, uid: UID });
    client.send('essay', 106, { essayId: timed, sec: 10 ** 9, uid: UID });
    // A third report has no open screen behind it.
    client.send('essay', 106, { essayId: timed, sec: 5, uid: UID });
    await vi.waitFor(async () => {
      const rows = (await times()).filter((r) => r.essay_id === timed);
      expect(rows.map((r) => [r.seconds, r.uid, r.member_id])).toEqual([
        [42, UID, reader],
        [MAX_READING_SECONDS, UID, reader],
      ]);
    }, WRITTEN);
    // Nothing more comes of the third.
    await client.ping();
    expect((await times()).filter((r) => r.essay_id === timed)).toHaveLength(2);
  });

  test("closes written together keep every essay's seconds but those of an essay that is gone", async () => {
    const [first, gone, last] = [await publish('一'), await publish('二'), await publish('三')];
    // The deleted essay sits in the middle of the batch, so the test fails both if its row stops
    // the ones after it and if it undoes the ones before it.
    await fx.ctx.db.deleteFrom('essays').where('essay_id', '=', gone).execute();
    const at = { uid: UID, date: 1_700_000_000_000 };
    await recordReadingTimes(fx.ctx.db, [
      { essayId: first, seconds: 1, memberId: reader, ...at },
      { essayId: gone, seconds: 2, memberId: reader, ...at },
      { essayId: last, seconds: 3, ...at },
    ]);
    // The entry without memberId is stored with null. Number() lets the comparison hold whether
    // the driver returns the date as a number or as text.
    const rows = (await times()).filter((r) => [first, gone, last].includes(r.essay_id));
    expect(rows.map((r) => [r.essay_id, r.seconds, r.member_id, Number(r.date)])).toEqual([
      [first, 1, reader, at.date],
      [last, 3, null, at.date],
    ]);
  });

  test('a screen closed after its essay was deleted stores nothing, and the link goes on', async () => {
    const [doomed, kept] = [await publish('将删'), await publish('留下')];
    const client = await signedIn('reader');
    // Both essays are opened before one is deleted. A report without an open screen is dropped
    // anyway, so without these opens the missing row would prove nothing about deletion.
    for (const id of [doomed, kept]) {
      client.send('essay', 100, { essayId: id, uid: UID });
      await client.next('essay', 100);
    }
    await fx.ctx.db.deleteFrom('essays').where('essay_id', '=', doomed).execute();
    client.send('essay', 106, { essayId: doomed, sec: 9, uid: UID });
    client.send('essay', 106, { essayId: kept, sec: 8, uid: UID });
    // Written with or after the doomed one's.
    await vi.waitFor(
      async () => expect((await times()).some((r) => r.essay_id === kept)).toBe(true),
      WRITTEN,
    );
    expect((await times()).filter((r) => r.essay_id === doomed)).toEqual([]);
    await client.ping();
  });

  test("a close's write does not hold the link's next frames while it waits for the store", async () => {
    const waited = await publish('等写');
    const client = await fx.client();
    client.send('essay', 100, { essayId: waited, uid: UID });
    await client.next('essay', 100);
    // Promise executors run synchronously, so release and held are assigned before anything can
    // call them; the exclamation marks tell the compiler so.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    let held!: () => void;
    const holding = new Promise<void>((r) => (held = r));
    // Another writer keeps the table: on SQLite the write lock, on PostgreSQL a lock that inserts wait for.
    const holder = fx.ctx.db.transaction().execute(async (trx) => {
      if (isPostgres(fx.ctx.db)) await sql`lock table reading_times in share mode`.execute(trx);
      else await trx.updateTable('essays').set({ cover: '等写' }).where('essay_id', '=', waited).execute();
      held();
      await released;
    });
    // The report may go out once the lock is really held. Sent earlier, its write could finish
    // before the lock and the ping would show nothing.
    await holding;
    // The lock is released even when the ping fails. Otherwise the transaction would stay open and
    // keep blocking later writes, so one failure would spread to the following tests.
    try {
      client.send('essay', 106, { essayId: waited, sec: 7 });
      // Answered while the close's write still waits.
      await client.ping();
    } finally {
      release();
      await holder;
    }
    // After the release the delayed write must still land, exactly once: waiting may not turn into
    // losing the seconds.
    await vi.waitFor(
      async () =>
        expect((await times()).filter((r) => r.essay_id === waited).map((r) => r.seconds)).toEqual([7]),
      WRITTEN,
    );
  });

  test('a report for an essay the link never opened stores nothing', async () => {
    const before = (await times()).length;
    const client = await fx.client();
    // Other links opened this essay in earlier tests, but this one did not. Open screens belong to
    // the link that opened them, so the report has nothing to close.
    client.send('essay', 106, { essayId, sec: 3, uid: UID });
    await client.ping();
    expect((await times()).length).toBe(before);
  });
});

describe('bad payloads', () => {
  // Each row gives the order and a payload that breaks one rule. 2 ** 60 is a whole number but
  // lies above Number.MAX_SAFE_INTEGER, so a plain integer check would let it through.
  test.each([
    ['no essay id', 100, { uid: UID }],
    ['a text id', 100, { essayId: 'abc', uid: UID }],
    ['a negative id', 101, { essayId: -1 }],
    ['a fractional id', 102, { essayId: 1.5 }],
    ['an id past safe integers', 103, { essayId: 2 ** 60 }],
    ['a malformed device id', 105, { essayId: 1, uid: "1'; drop table essays;--" }],
    ['negative seconds', 106, { essayId: 1, sec: -5, uid: UID }],
    ['seconds as text', 106, { essayId: 1, sec: 'many', uid: UID }],
    ['a payload that is a list', 104, [1, 2]],
    ['no payload', 100, null],
  ])('%s is dropped, the link stays open and nothing changes', async (_name, order, data) => {
    const client = await fx.client();
    client.send('essay', order, data);
    await client.ping();
    expect(client.frames.filter((f) => f.cmd === 1007)).toEqual([]);
    expect(client.closed).toBeUndefined();
    // Reading the shared essay back shows that the table and its row survived, which matters most
    // for the row whose uid carries SQL text.
    expect(
      await fx.ctx.db
        .selectFrom('essays')
        .select('essay_id')
        .where('essay_id', '=', essayId)
        .executeTakeFirst(),
    ).toBeDefined();
  });

  // The counterpart of the 'abc' row above: text is accepted as an id when it spells a whole
  // number, so an id of 1 may arrive as '1'.
  test('an essay id given as decimal text is understood', async () => {
    const client = await fx.client();
    client.send('essay', 101, { essayId: String(essayId) });
    expect(await client.next('essay', 101)).toMatchObject({ data: { userName: '作者' } });
  });
});
