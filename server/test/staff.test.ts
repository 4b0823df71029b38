import { join } from 'node:path';
import { ixaCmdInter } from '@duz/protocol';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RunningService } from '../src/context';
import { stateOf } from '../src/state';
import { addComment, essayComments } from '../src/store/comments';
import { feedPage, insertEssay, unservedEssays } from '../src/store/essays';
import { collect, folders } from '../src/store/collections';
import { folderItems } from '../src/store/folders';
import { historyPage, recordLook } from '../src/store/history';
import { memberWorksPage } from '../src/store/home';
import { memberWorks } from '../src/store/authoring';
import { getMember } from '../src/store/members';
import { endExpiredSuspensions, HIDDEN_NOTE, suspensionOf } from '../src/store/moderation';
import { searchEssays } from '../src/store/search';
import { isStaff, logStaffAction, setStaff, staffActions } from '../src/store/staff';
import { tip } from '../src/store/tips';
import { loadWebOptions } from '../src/web/config';
import { startWebHost } from '../src/web/server';
import { ACCOUNT_DELETED } from '../src/web/account';
import { startLinkFixture, tempDir, type LinkFixture, type TestClient } from './helpers';
import { Browser, csrfToken } from './web-fixture';

// The web host and a link server on one context: what the console does reaches real links.
let fx: LinkFixture;
let web: RunningService;
let origin: string;
const temp = tempDir('duz-staff-');

beforeAll(async () => {
  fx = await startLinkFixture();
  fx.ctx.settings.webPort = 0;
  web = await startWebHost(fx.ctx, {
    ...loadWebOptions({}),
    appDir: join(temp.dir, 'no-app'),
    accountPostsPerMinute: 1000,
  });
  origin = `http://127.0.0.1:${fx.ctx.settings.webPort}`;
});
afterAll(async () => {
  await web.close();
  await fx.close();
  temp.remove();
});

const db = () => fx.ctx.db;
const C = '/account/staff';

/** A browser signed in on the account site as the fixture's member (password "{account}-pass"). */
async function signedInBrowser(account: string): Promise<Browser> {
  const browser = new Browser(origin);
  const front = await browser.get('/account/');
  const done = await browser.post('/account/signin', {
    _csrf: csrfToken(front.text),
    account,
    password: `${account}-pass`,
  });
  expect(done.status).toBe(303);
  return browser;
}

let staffCount = 0;
async function staffBrowser(): Promise<{ browser: Browser; id: string; account: string }> {
  const { id, account, link } = await fx.member(`管理员${++staffCount}`);
  link.close();
  await setStaff(db(), account, true);
  return { browser: await signedInBrowser(account), id, account };
}

/** Posts one of the console's forms as a person does: from the page that holds it. */
async function act(browser: Browser, pagePath: string, action: string, fields: Record<string, string>) {
  return browser.submit(pagePath, action, fields);
}

async function essayBy(authorId: string, title: string) {
  return insertEssay(db(), {
    authorId,
    title,
    textHtml: `<p>${title}的正文</p>`,
    gather: '',
    tags: [],
    copyright: '',
    cover: 'default',
  });
}

const notFound = async () => (await new Browser(origin).get('/account/no-such-page')).text;

describe('who reaches the console', () => {
  test('guests and members who are not staff get the same 404 as an unknown address, for pages and actions', async () => {
    const { id: memberId, account } = await fx.member('普通会员');
    const essayId = await essayBy(memberId, '普通作品');
    const guest = new Browser(origin);
    const member = await signedInBrowser(account);
    const missing = await notFound();
    const token = csrfToken((await member.get('/account/')).text);
    for (const browser of [guest, member]) {
      for (const path of [
        '/',
        '/members',
        `/members/${memberId}`,
        `/essays/${essayId}`,
        '/log',
        '/vocabulary',
      ]) {
        const page = await browser.get(C + path);
        expect(page.status, path).toBe(404);
        expect(page.text).toBe(missing);
      }
      for (const path of [`/essays/${essayId}/hide`, `/members/${memberId}/suspend`, '/vocabulary']) {
        const page = await browser.post(C + path, { _csrf: token, reason: 'x', days: '1', works: 'hide' });
        expect(page.status, path).toBe(404);
      }
    }
    expect(await suspensionOf(db(), memberId)).toBeUndefined();
    expect((await feedPage(db(), { kind: 'new' }, 1e9, 1, 100)).map((e) => e.essayId)).toContain(essayId);
  });

  test('staff sign in on the account site; taking the role back closes the console at the next request', async () => {
    const { browser, account } = await staffBrowser();
    const home = await browser.get(`${C}/`);
    expect(home.status).toBe(200);
    expect(home.text).toContain('管理控制台');
    // What members are told to reach the staff by, as the report and deletion dialogs show it.
    expect(home.text).toContain(fx.ctx.settings.staffContact);
    expect((await browser.get(C)).status).toBe(200);
    await setStaff(db(), account, false);
    expect((await browser.get(`${C}/`)).status).toBe(404);
  });

  test('a staff account is held to the sign-in throttle like any other', async () => {
    const { account, link } = await fx.member('被猜的管理员');
    link.close();
    await setStaff(db(), account, true);
    const browser = new Browser(origin);
    const attempt = (password: string) =>
      browser.submit('/account/', '/account/signin', { account, password });
    for (let i = 0; i < 5; i++) expect((await attempt('wrong-guess')).status).toBe(401);
    expect((await attempt(`${account}-pass`)).status).toBe(429);
    expect((await browser.get(`${C}/`)).status).toBe(404);
  });

  test('no action is taken from a GET, and a form without its token is refused', async () => {
    const { browser } = await staffBrowser();
    const { id: authorId } = await fx.member('作者甲');
    const essayId = await essayBy(authorId, '不该被隐藏');
    expect((await browser.get(`${C}/essays/${essayId}/hide?reason=x`)).status).toBe(404);
    const forged = await browser.post(`${C}/essays/${essayId}/hide`, { reason: 'forged' });
    expect(forged.status).toBe(403);
    const otherToken = csrfToken((await new Browser(origin).get('/account/')).text);
    expect(
      (await browser.post(`${C}/essays/${essayId}/hide`, { _csrf: otherToken, reason: 'x' })).status,
    ).toBe(403);
    expect((await feedPage(db(), { kind: 'new' }, 1e9, 1, 100)).map((e) => e.essayId)).toContain(essayId);
    expect(await staffActions(db(), { memberId: authorId })).toEqual([]);
  });

  test('the command line grants and takes back the role, each time on record', async () => {
    const { id, account } = await fx.member();
    expect(await setStaff(db(), account.toUpperCase(), true)).toEqual({ memberId: id, changed: true });
    expect(await setStaff(db(), account, true)).toEqual({ memberId: id, changed: false });
    expect(await isStaff(db(), id)).toBe(true);
    expect(await setStaff(db(), id, false)).toEqual({ memberId: id, changed: true });
    expect(await isStaff(db(), id)).toBe(false);
    expect(await setStaff(db(), 'nobody-such', true)).toBeUndefined();
    const entries = await staffActions(db(), { memberId: id });
    expect(entries.map((e) => e.action)).toEqual(['dismiss', 'appoint']);
    expect(entries[0].staffAccount).toBe('(operator)');
    // The log cannot be edited or thinned, whoever holds the database connection.
    await expect(
      db().updateTable('staff_actions').set({ reason: 'rewritten' }).where('member_id', '=', id).execute(),
    ).rejects.toThrow(/append-only/);
    await expect(db().deleteFrom('staff_actions').where('member_id', '=', id).execute()).rejects.toThrow(
      /append-only/,
    );
    expect(await staffActions(db(), { memberId: id })).toEqual(entries);
  });
});

describe('finding', () => {
  test('members by number, account or name; essays by id or text, hidden ones too; comments by essay or member', async () => {
    const { browser } = await staffBrowser();
    const { id, account } = await fx.member('寻找<b>我</b>');
    const essayId = await essayBy(id, '独一无二的标题');
    await addComment(db(), { essayId, memberId: id, textHtml: '<p>一条<script>x</script>评论</p>' });
    for (const q of [id, account.toUpperCase(), '寻找']) {
      const page = await browser.get(`${C}/members?q=${encodeURIComponent(q)}`);
      expect(page.text, q).toContain(`/account/staff/members/${id}`);
      expect(page.text).toContain('寻找&lt;b&gt;我&lt;/b&gt;');
    }
    expect((await browser.get(`${C}/members?q=%25`)).text).not.toContain(`/members/${id}"`);
    for (const q of [String(essayId), '独一无二']) {
      expect((await browser.get(`${C}/essays?q=${encodeURIComponent(q)}`)).text).toContain(
        `/essays/${essayId}"`,
      );
    }
    const essay = await browser.get(`${C}/essays/${essayId}`);
    expect(essay.text).toContain('独一无二的标题的正文');
    expect(essay.text).toContain(`/ico/default`);
    const member = await browser.get(`${C}/members/${id}`);
    expect(member.text).toContain('作品 1 篇 · 评论 1 条');
    for (const q of [`essay=${essayId}`, `member=${account}`]) {
      const comments = await browser.get(`${C}/comments?${q}`);
      expect(comments.text, q).toContain('一条');
      expect(comments.text).not.toContain('<script>');
    }
    expect((await browser.get(`${C}/essays/999999`)).status).toBe(404);
    expect((await browser.get(`${C}/members/abc`)).status).toBe(404);
  });
});

async function readEssay(link: TestClient, essayId: number) {
  link.send('essay', 100, { essayId, uid: '1' });
  return link.nextMatching(
    (f) =>
      (f.cmd === ixaCmdInter.essay && f.order === 100) || (f.cmd === ixaCmdInter.base && f.order === 104),
  );
}

describe('hiding and showing', () => {
  test('a hidden essay leaves every list; its author still finds it, told why; shown again it is back', async () => {
    const { browser } = await staffBrowser();
    const author = await fx.member('被隐藏的作者');
    const reader = await fx.member('读者');
    const essayId = await essayBy(author.id, '违规作品');
    await recordLook(db(), reader.id, essayId);
    await collect(db(), reader.id, essayId);
    const folderId = (await folders(db(), reader.id))[0].collectFolderId;
    const lists = async () => ({
      feed: (await feedPage(db(), { kind: 'new' }, 1e9, 1, 100)).some((e) => e.essayId === essayId),
      recommended: (await unservedEssays(db(), 'fresh-device', 100)).some((e) => e.essayId === essayId),
      search: (await searchEssays(db(), '违规作品', 1, 20)).essayList.some((e) => e.essayId === essayId),
      home: (await memberWorksPage(db(), author.id, 1, 20)).some((e) => e.essayId === essayId),
      history: (await historyPage(db(), reader.id, 1, 20)).some((e) => e.essayId === essayId),
      collection: (await folderItems(db(), reader.id, folderId)).some((e) => e.essayId === essayId),
    });
    expect(Object.values(await lists())).toEqual([true, true, true, true, true, true]);

    const hidden = await act(browser, `${C}/essays/${essayId}`, `${C}/essays/${essayId}/hide`, {
      reason: '含有广告',
    });
    expect(hidden.status).toBe(303);
    expect((await author.link.next('base', 103)).data).toMatchObject({
      word: '你的作品《违规作品》已被管理员隐藏',
    });
    expect(Object.values(await lists())).toEqual([false, false, false, false, false, false]);

    expect((await readEssay(reader.link, essayId)).data).toMatchObject({ word: '作品不存在或已删除~' });
    reader.link.send('essay', 103, { essayId });
    expect((await reader.link.quiet()).filter((f) => f.cmd === ixaCmdInter.essay)).toEqual([]);
    // Nor can anyone but its author act on it by its id.
    reader.link.send('fond', 100, { essayId });
    reader.link.send('collect', 100, { essayId });
    reader.link.send('comment', 100, { essayId, textHtml: '<p>还能评论吗</p>' });
    await reader.link.quiet();
    expect(await tip(db(), reader.id, essayId)).toEqual({ ok: false, reason: 'missing' });
    const acted = async (table: 'essay_fonds' | 'essay_coins' | 'comments') =>
      (await db().selectFrom(table).select('member_id').where('essay_id', '=', essayId).execute()).length;
    expect([await acted('essay_fonds'), await acted('essay_coins'), await acted('comments')]).toEqual([
      0, 0, 0,
    ]);
    expect((await readEssay(author.link, essayId)).data).toMatchObject({ essayId });
    expect((await author.link.next('base', 103)).data).toMatchObject({ word: HIDDEN_NOTE });
    expect((await memberWorks(db(), author.id, 10))[0].title).toBe(`【${HIDDEN_NOTE}】违规作品`);

    const twice = await act(browser, `${C}/essays/${essayId}`, `${C}/essays/${essayId}/hide`, {
      reason: '再来',
    });
    expect(twice.status).toBe(409);
    const noReason = await act(browser, `${C}/essays/${essayId}`, `${C}/essays/${essayId}/show`, {
      reason: ' ',
    });
    expect(noReason.status).toBe(400);

    const shown = await act(browser, `${C}/essays/${essayId}`, `${C}/essays/${essayId}/show`, {
      reason: '申诉通过',
    });
    expect(shown.status).toBe(303);
    expect(Object.values(await lists())).toEqual([true, true, true, true, true, true]);
    const record = await staffActions(db(), { memberId: author.id });
    expect(record.map((a) => [a.action, a.reason])).toEqual([
      ['show-essay', '申诉通过'],
      ['hide-essay', '含有广告'],
    ]);
  });

  test('a hidden comment is in nobody’s list but its author’s, marked as hidden', async () => {
    const { browser } = await staffBrowser();
    const author = await fx.member('评论者');
    const reader = await fx.member('旁观者');
    const essayId = await essayBy(reader.id, '有评论的作品');
    const commentId = await addComment(db(), { essayId, memberId: author.id, textHtml: '<p>骂人的话</p>' });
    const done = await act(browser, `${C}/comments?essay=${essayId}`, `${C}/comments/${commentId}/hide`, {
      reason: '人身攻击',
    });
    expect(done.status).toBe(303);
    expect(done.location).toBe(`${C}/comments?essay=${essayId}&done=hide-comment`);
    expect(await essayComments(db(), essayId, 50)).toEqual([]);
    const listFor = async (link: TestClient) => {
      await readEssay(link, essayId);
      link.send('essay', 103, { essayId });
      return (await link.next('essay', 103)).data as { textHtml: string }[];
    };
    expect(await listFor(reader.link)).toEqual([]);
    expect((await listFor(author.link)).map((c) => c.textHtml)).toEqual([`<p>${HIDDEN_NOTE}</p>`]);
    await act(browser, `${C}/comments?essay=${essayId}`, `${C}/comments/${commentId}/show`, {
      reason: '误判',
    });
    expect((await essayComments(db(), essayId, 50)).map((c) => c.commentId)).toEqual([commentId]);
  });
});

describe('suspending', () => {
  test('links are closed with the restart dialog, sign-in is refused on both sides, works hidden until lifted', async () => {
    const { browser } = await staffBrowser();
    const member = await fx.member('违规者');
    const essayId = await essayBy(member.id, '封禁者的作品');
    const page = `${C}/members/${member.id}`;
    const done = await act(browser, page, `${page}/suspend`, {
      days: '7',
      works: 'hide',
      reason: '多次发广告',
    });
    expect(done.status).toBe(303);
    const dialog = await member.link.next('base', 101);
    expect((dialog.data as { word: string }).word).toMatch(/^该账号已被封禁至 .+，如有疑问请联系工作人员$/);
    await expect.poll(() => member.link.closed).toBeDefined();
    expect((await feedPage(db(), { kind: 'new' }, 1e9, 1, 100)).some((e) => e.essayId === essayId)).toBe(
      false,
    );

    const again = await fx.client();
    again.send('login', 100, { userId: member.account, password: `${member.account}-pass` });
    expect((await again.next('login')).order).toBe(500);
    expect((await again.next('base', 103)).data).toMatchObject({
      word: expect.stringContaining('该账号已被封禁'),
    });

    const site = new Browser(origin);
    const refused = await site.submit('/account/', '/account/signin', {
      account: member.account,
      password: `${member.account}-pass`,
    });
    expect(refused.status).toBe(403);
    expect(refused.text).toContain('该账号已被封禁');
    expect(site.signedIn()).toBe(false);

    expect((await browser.get(page)).text).toContain('多次发广告');
    const lifted = await act(browser, page, `${page}/lift`, { reason: '已申诉' });
    expect(lifted.status).toBe(303);
    expect((await feedPage(db(), { kind: 'new' }, 1e9, 1, 100)).some((e) => e.essayId === essayId)).toBe(
      true,
    );
    const back = await fx.signIn(member.account);
    expect(back.frames.some((f) => f.cmd === ixaCmdInter.base)).toBe(false);
    expect((await staffActions(db(), { memberId: member.id })).map((a) => a.action)).toEqual([
      'lift',
      'suspend',
    ]);
  });

  test('for good, works kept; a timed suspension ends by itself and gives the works back', async () => {
    const { browser } = await staffBrowser();
    const member = await fx.member('永久封禁');
    const essayId = await essayBy(member.id, '保留的作品');
    const page = `${C}/members/${member.id}`;
    await act(browser, page, `${page}/suspend`, { days: 'forever', works: 'keep', reason: '严重违规' });
    expect((await member.link.next('base', 101)).data).toMatchObject({
      word: '该账号已被永久封禁，如有疑问请联系工作人员',
    });
    expect((await feedPage(db(), { kind: 'new' }, 1e9, 1, 100)).some((e) => e.essayId === essayId)).toBe(
      true,
    );
    expect(await suspensionOf(db(), member.id, Date.now() + 1e12)).toMatchObject({ until: undefined });

    const timed = await fx.member('限时封禁');
    const timedEssay = await essayBy(timed.id, '暂时隐藏');
    const timedPage = `${C}/members/${timed.id}`;
    await act(browser, timedPage, `${timedPage}/suspend`, { days: '1', works: 'hide', reason: '刷屏' });
    expect((await feedPage(db(), { kind: 'new' }, 1e9, 1, 100)).some((e) => e.essayId === timedEssay)).toBe(
      false,
    );
    const swept = await endExpiredSuspensions(db(), Date.now() + 2 * 86_400_000);
    expect(swept).toContain(timed.id);
    expect(swept).not.toContain(member.id);
    expect(await suspensionOf(db(), timed.id, Date.now() + 2 * 86_400_000)).toBeUndefined();
    expect((await feedPage(db(), { kind: 'new' }, 1e9, 1, 100)).some((e) => e.essayId === timedEssay)).toBe(
      true,
    );
  });

  test.each([
    ['no reason', { days: '7', works: 'hide', reason: '' }, 400],
    ['a length of no days', { days: '0', works: 'hide', reason: 'x' }, 400],
    ['a length that is no number', { days: 'soon', works: 'hide', reason: 'x' }, 400],
    ['no choice for the works', { days: '7', works: '', reason: 'x' }, 400],
  ])('with %s is refused and changes nothing', async (_case, fields, status) => {
    const { browser } = await staffBrowser();
    const member = await fx.member();
    const page = `${C}/members/${member.id}`;
    expect((await act(browser, page, `${page}/suspend`, fields)).status).toBe(status);
    expect(await suspensionOf(db(), member.id)).toBeUndefined();
    expect(await staffActions(db(), { memberId: member.id })).toEqual([]);
  });

  test('staff cannot be suspended or deleted from the console', async () => {
    const { browser } = await staffBrowser();
    const other = await staffBrowser();
    const page = `${C}/members/${other.id}`;
    expect((await browser.get(page)).text).not.toContain(`${page}/suspend`);
    // The forms are not offered, and posted all the same they are refused.
    const fields = { days: '7', works: 'keep', reason: 'x', confirm: other.account };
    expect((await act(browser, `${C}/vocabulary`, `${page}/suspend`, fields)).status).toBe(409);
    expect((await act(browser, `${C}/vocabulary`, `${page}/delete`, fields)).status).toBe(409);
    expect(await suspensionOf(db(), other.id)).toBeUndefined();
    expect(await getMember(db(), other.id)).toBeDefined();
  });
});

describe('deleting an account', () => {
  test('the confirmation lists what goes; only the typed account name deletes, as the account site does', async () => {
    const { browser } = await staffBrowser();
    const member = await fx.member('要注销的人');
    const essayId = await essayBy(member.id, '将被删除');
    await addComment(db(), { essayId, memberId: member.id, textHtml: '<p>评论</p>' });
    const confirm = await browser.get(`${C}/members/${member.id}/delete`);
    expect(confirm.text).toContain('作品 1 篇');
    expect(confirm.text).toContain('评论 1 条');
    const wrong = await act(browser, `${C}/members/${member.id}/delete`, `${C}/members/${member.id}/delete`, {
      confirm: 'someone-else',
      reason: '本人申请',
    });
    expect(wrong.status).toBe(400);
    expect(await getMember(db(), member.id)).toBeDefined();

    const done = await act(browser, `${C}/members/${member.id}/delete`, `${C}/members/${member.id}/delete`, {
      confirm: member.account.toUpperCase(),
      reason: '本人申请',
    });
    expect(done.status).toBe(200);
    expect(done.text).toContain('账号已注销');
    expect((await member.link.next('base', 101)).data).toMatchObject({ word: ACCOUNT_DELETED });
    await expect.poll(() => member.link.closed).toBeDefined();
    expect(await getMember(db(), member.id)).toBeUndefined();
    expect((await feedPage(db(), { kind: 'new' }, 1e9, 1, 100)).some((e) => e.essayId === essayId)).toBe(
      false,
    );
    const record = await staffActions(db(), { memberId: member.id });
    expect(record.map((a) => [a.action, a.reason])).toEqual([['delete-account', '本人申请']]);
    expect((await browser.get(`${C}/log?q=${encodeURIComponent('本人申请')}`)).text).toContain(
      member.account,
    );
  });
});

describe('the vocabulary', () => {
  test('an edit is served and checked at once; an edit made on a stale copy is refused', async () => {
    const { browser } = await staffBrowser();
    const editor = await browser.get(`${C}/vocabulary`);
    const version = /name="version" value="([^"]+)"/.exec(editor.text)![1];
    expect(await stateOf(fx.ctx).vocabulary.firstBanned('卖假证件')).toBeUndefined();
    const saved = await browser.post(`${C}/vocabulary`, {
      _csrf: csrfToken(editor.text),
      version,
      words: '赌博网站\n卖假证件\n\n卖假证件',
      reason: '新增',
    });
    expect(saved.status).toBe(303);
    const served = (await (await fetch(`${origin}/static/json/vocabulary.json`)).json()) as {
      data: string[];
    };
    expect(served.data).toEqual(['赌博网站', '卖假证件']);
    expect(await stateOf(fx.ctx).vocabulary.firstBanned('这里卖假证件')).toBe('卖假证件');

    const stale = await browser.post(`${C}/vocabulary`, {
      _csrf: csrfToken(editor.text),
      version,
      words: '别的',
      reason: '覆盖',
    });
    expect(stale.status).toBe(409);
    expect(served.data).toEqual(['赌博网站', '卖假证件']);
    const [entry] = await staffActions(db(), { text: '新增' });
    expect(entry).toMatchObject({ action: 'vocabulary', detail: expect.stringContaining('卖假证件') });
  });
});

describe('the log', () => {
  test('is searched by the reason typed and paged from the newest', async () => {
    const { browser, id, account } = await staffBrowser();
    for (let i = 1; i <= 55; i++) {
      await logStaffAction(
        db(),
        { memberId: id, account },
        {
          action: 'hide-essay',
          targetKind: 'essay',
          targetId: String(9000 + i),
          reason: `翻页_${i}`,
        },
      );
    }
    const first = await browser.get(`${C}/log?q=${encodeURIComponent('翻页_')}`);
    expect(first.text).toContain('翻页_55');
    expect(first.text).not.toContain('翻页_5<');
    const older = /href="([^"]*before=[0-9]+)"/.exec(first.text)![1].replaceAll('&amp;', '&');
    const second = await browser.get(older);
    expect(second.text).toContain('翻页_5<');
    expect(second.text).not.toContain('翻页_55');
    expect(second.text).not.toContain('更早的记录');
    // The typed text is matched as text: a LIKE wildcard finds only itself.
    expect((await browser.get(`${C}/log?q=${encodeURIComponent('翻%_55')}`)).text).not.toContain('翻页_55');
  });
});
