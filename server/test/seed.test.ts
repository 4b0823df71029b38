/*
 * Seeds the demo community into two separate temporary stores and checks that both come out alike,
 * that seeding the same store again adds nothing, and that the seeded rows fit together. A helper
 * builds a bare server context around a fresh store and runs the seeding twice on it. The single
 * test then compares the two stores and looks more closely at the first, partly by direct queries
 * and partly through the store functions. Both databases are closed at the end of the test, before
 * the temporary directories are removed.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import type { ServerContext } from '../src/context';
import { picturesRoot, picturePath } from '../src/images/store';
import { createLogger } from '../src/log';
import { DEMO_ESSAYS, demoMembers, seedDemo } from '../src/seed/demo';
import { loadSettings } from '../src/settings';
import { DATABASE_FILE, openStore } from '../src/store/db';
import { folders } from '../src/store/collections';
import { memberStats } from '../src/store/memberStats';
import { authenticate } from '../src/store/members';
import { NOTICE_KINDS, unreadNoticeCounts } from '../src/store/notices';
import { tempDir } from './helpers';

const temps: { remove(): void }[] = [];
afterAll(() => temps.forEach((t) => t.remove()));

async function seededCommunity() {
  const temp = tempDir();
  temps.push(temp);
  // The image port becomes part of the picture addresses in the essay text, so it is pinned to the
  // 3999 that the test looks for.
  const settings = loadSettings({ DUZ_DATA_DIR: temp.dir, DUZ_IMAGE_PORT: '3999' });
  const db = await openStore(join(temp.dir, DATABASE_FILE));
  // Seeding gets links that reach nobody and report 0, so no link process has to run.
  const ctx: ServerContext = {
    settings,
    db,
    log: createLogger(undefined, 'silent'),
    links: { push: () => 0, closeMemberLinks: () => 0 },
  };
  // Properties of an object literal are evaluated in order, so the second seeding begins only when
  // the first has finished. Run side by side, both could find an empty store.
  return { ctx, first: await seedDemo(ctx), second: await seedDemo(ctx) };
}

test(
  'the demo community is seeded once, the same every time, with real pictures',
  { timeout: 60_000 },
  async () => {
    // Each community has its own directory and database, so equal rows can only come from the
    // seeding itself.
    const [a, b] = await Promise.all([seededCommunity(), seededCommunity()]);
    expect(a.first).toEqual({ members: 12, essays: DEMO_ESSAYS });
    expect(a.second).toEqual({ members: 0, essays: 0 });

    const essays = (ctx: ServerContext) =>
      ctx.db
        .selectFrom('essays')
        .select(['essay_id', 'author_id', 'title', 'cover', 'gather', 'date', 'text_html'])
        .orderBy('essay_id')
        .execute();
    const [ea, eb] = await Promise.all([essays(a.ctx), essays(b.ctx)]);
    // Ids and dates are compared too, so a random choice in these columns would show up as a
    // difference.
    expect(ea).toEqual(eb);
    expect(new Set(ea.map((e) => e.gather)).size).toBeGreaterThan(3);

    // Any cover other than 'default' is a picture number, which is why it can be put into the
    // address and turned into a file path below.
    const illustrated = ea.find((e) => e.cover !== 'default')!;
    expect(illustrated.text_html).toContain(
      `<div class="media-wrap image-wrap"><img class="media-wrap image-wrap" src="http://127.0.0.1:3999/min/${illustrated.cover}"/></div>`,
    );
    const root = picturesRoot(a.ctx.settings.dataDir);
    for (const kind of ['big', 'min', 'ico'] as const)
      expect(existsSync(picturePath(root, kind, Number(illustrated.cover)))).toBe(true);

    expect(await authenticate(a.ctx.db, 'qingfeng', 'qingfeng-demo')).toMatchObject({ name: '清风' });
    const follows = await a.ctx.db.selectFrom('follows').selectAll().execute();
    expect(follows.length).toBeGreaterThan(0);
    // Home pages open with a note and the works their members recommend.
    const members = await a.ctx.db.selectFrom('members').select(['member_id', 'note']).execute();
    expect(members.every((m) => m.note !== '')).toBe(true);
    const recommends = await a.ctx.db.selectFrom('member_recommends').selectAll().execute();
    const authors = new Set(ea.map((e) => e.author_id));
    // Equal sets check both directions: each author recommends something, and nobody without an
    // essay does.
    expect(new Set(recommends.map((r) => r.member_id))).toEqual(authors);
    // A recommendation must point to the member's own essay. One that points to no essay gives
    // undefined and fails as well.
    for (const r of recommends)
      expect(ea.find((e) => e.essay_id === r.essay_id)?.author_id).toBe(r.member_id);
    const ads = await a.ctx.db.selectFrom('ads').select(['kind']).execute();
    expect(ads.filter((r) => r.kind === 'carousel').length).toBeGreaterThan(0);
    expect(ads.filter((r) => r.kind === 'card').length).toBeGreaterThan(0);

    // Every sign-in account finds coins, notices of each kind (some unseen), likes and folders.
    const activity = async (ctx: ServerContext) => {
      const rows = await ctx.db.selectFrom('notices').selectAll().orderBy('notice_id').execute();
      const fonds = await ctx.db.selectFrom('essay_fonds').selectAll().orderBy('essay_id').execute();
      return { rows, fonds };
    };
    const [aa, ab] = await Promise.all([activity(a.ctx), activity(b.ctx)]);
    expect(aa).toEqual(ab);
    for (const { account } of demoMembers()) {
      const member = (await authenticate(a.ctx.db, account, `${account}-demo`))!;
      expect(Number(member.coin)).toBeGreaterThan(0);
      const mine = aa.rows.filter((n) => n.member_id === member.member_id);
      for (const kind of NOTICE_KINDS) {
        expect(mine.filter((n) => n.kind === kind).length, `${account} ${kind}`).toBeGreaterThan(0);
      }
      const unread = await unreadNoticeCounts(a.ctx.db, member.member_id);
      // The loop above only proves that notices exist. This asks that each counted kind still
      // holds an unseen one.
      expect(Object.values(unread).every((n) => n > 0)).toBe(true);
      const shelves = await folders(a.ctx.db, member.member_id);
      expect(shelves.length).toBeGreaterThanOrEqual(2);
      // One folder must have a name other than the default one and a non-empty text, both on the
      // same folder.
      expect(shelves.some((f) => f.name !== '默认收藏夹' && f.word !== '')).toBe(true);
      const stats = await memberStats(a.ctx.db, member.member_id);
      expect(stats.likes).toBeGreaterThan(0);
    }
    // Together with the unread counts, this shows that the seed holds both seen and unseen
    // notices. One seen notice among all members is enough.
    expect(aa.rows.some((n) => n.looked === 1)).toBe(true);
    const counted = await a.ctx.db
      .selectFrom('essays')
      .select(['essay_id', 'fond_count', 'comment_count', 'collect_count'])
      .execute();
    // Both counts must be above zero on the same essay; one essay with comments and another with
    // collections would not do.
    expect(counted.some((e) => e.comment_count > 0 && e.collect_count > 0)).toBe(true);
    await Promise.all([a.ctx.db.destroy(), b.ctx.db.destroy()]);
  },
);
