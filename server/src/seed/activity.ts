/*
 * Adds activity to essays and members that are already stored. All chance comes from the `random`
 * passed in, and every write is awaited in turn, so one added or moved draw changes everything
 * after it. Likes, comments and mentions are written first and queue their notices in memory;
 * these are stored together afterwards and the earlier ones marked as looked at. Collections and
 * folders come last and need no notices.
 */
import { escapeHtml } from '@duz/protocol';
import { collect } from '../store/collections';
import { addComment } from '../store/comments';
import type { Db } from '../store/db';
import { createFolder, moveItem, setFolderText } from '../store/folders';
import { addNotices, likeNoticeWord, type NewNotice } from '../store/notices';
import { like } from '../store/likes';

const HOUR = 3_600_000;

const COMMENT_LINES = [
  '看完心里很安静。',
  '这张图的光线真好。',
  '写得真细，像跟着走了一遍。',
  '收藏了，周末再读一遍。',
  '结尾那句话很打动我。',
  '原来还可以这样看这件事。',
  '想去那里看看。',
  '文字和图片很配。',
];

const FOLDERS = [
  { name: '想再读一遍', word: '值得慢慢读的作品' },
  { name: '旅途灵感', word: '下一次出门前翻一翻' },
];

/**
 * An essay row reduced to what the helpers need, with `date` as a number so that hours can be
 * added to it.
 */
interface SeedEssay {
  essayId: number;
  authorId: string;
  title: string;
  date: number;
}

/**
 * Likes, comments, mentions, collections and coins, so that every tab and counter of the
 * personal area has something to show. `members` are the demo community's, sign-in accounts
 * first; each of those gets notices of every kind, some already seen, and organised folders.
 */
export async function seedActivity(db: Db, members: string[], random: () => number): Promise<void> {
  // Gives undefined for an empty list, so callers need at least one candidate unless they accept
  // that, as the optional mention does.
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];
  // The fixed order makes the same draw hit the same essay on every run. The last entry's date is
  // the base for later times below, so at least one essay must exist.
  const essays: SeedEssay[] = (
    await db
      .selectFrom('essays')
      .select(['essay_id', 'author_id', 'title', 'date'])
      .orderBy('essay_id')
      .execute()
  ).map((e) => ({ essayId: e.essay_id, authorId: e.author_id, title: e.title, date: Number(e.date) }));
  const names = new Map(
    (
      await db.selectFrom('members').select(['member_id', 'name']).where('member_id', 'in', members).execute()
    ).map((m) => [m.member_id, m.name]),
  );
  const others = (...ids: string[]) => members.filter((m) => !ids.includes(m));
  const notices: { notice: NewNotice; at: number }[] = [];

  for (const member of members)
    await db
      .updateTable('members')
      .set({ coin: 20 + Math.floor(random() * 40) })
      .where('member_id', '=', member)
      .execute();

  // One comment can queue two notices with the same text: one for the essay's author and one for
  // the mentioned member. Callers choose a mentioned member who is neither author nor writer, so
  // nobody is told twice.
  const comment = async (essay: SeedEssay, memberId: string, mentioned: string | undefined, at: number) => {
    const line = pick(COMMENT_LINES);
    const textHtml = `<p>${escapeHtml(mentioned ? `@${names.get(mentioned)} ${line}` : line)}</p>`;
    const commentId = await addComment(db, { essayId: essay.essayId, memberId, textHtml }, at);
    const base = { actorId: memberId, essayId: essay.essayId, commentId, word: textHtml };
    notices.push({ notice: { ...base, memberId: essay.authorId, kind: 'comment' }, at });
    if (mentioned) notices.push({ notice: { ...base, memberId: mentioned, kind: 'atComment' }, at });
  };
  // Appends the mention to the stored text itself, so the essay really contains what the notice
  // quotes. The text is read afresh each time because an essay may be mentioned in more than once.
  const mentionInEssay = async (essay: SeedEssay, mentioned: string, at = essay.date) => {
    const passage = `@${names.get(mentioned)} 这一篇想给你看看。`;
    const row = await db
      .selectFrom('essays')
      .select('text_html')
      .where('essay_id', '=', essay.essayId)
      .executeTakeFirstOrThrow();
    await db
      .updateTable('essays')
      .set({ text_html: `${row.text_html}<p>${escapeHtml(passage)}</p>` })
      .where('essay_id', '=', essay.essayId)
      .execute();
    const word = `<p>${escapeHtml(essay.title)}</p><p>${escapeHtml(passage)}</p>`;
    notices.push({
      notice: { memberId: mentioned, kind: 'atEssay', actorId: essay.authorId, essayId: essay.essayId, word },
      at,
    });
  };
  const likeOf = async (essay: SeedEssay, memberId: string, at: number) => {
    // No notice is queued unless `like` reports success, which keeps notices in step with stored
    // likes.
    if (!(await like(db, memberId, essay.essayId, at))) return;
    notices.push({
      notice: {
        memberId: essay.authorId,
        kind: 'fond',
        actorId: memberId,
        essayId: essay.essayId,
        word: likeNoticeWord(essay.title),
      },
      at,
    });
  };

  for (const essay of essays) {
    // Each other member likes with a chance of 30%, 1 to 48 hours after the essay; a draw of 0.5
    // gives 1 + 24 = 25 hours.
    for (const member of others(essay.authorId))
      if (random() < 0.3) await likeOf(essay, member, essay.date + (1 + Math.floor(random() * 48)) * HOUR);
    if (random() < 0.45) {
      const writer = pick(others(essay.authorId));
      const mentioned = random() < 0.4 ? pick(others(essay.authorId, writer)) : undefined;
      await comment(essay, writer, mentioned, essay.date + (2 + Math.floor(random() * 72)) * HOUR);
    }
    if (random() < 0.12) await mentionInEssay(essay, pick(others(essay.authorId)));
  }

  // Each sign-in account is told something fresh of every kind, whatever the dice said.
  for (const [i, member] of members.slice(0, 3).entries()) {
    const own = essays.filter((e) => e.authorId === member);
    const foreign = essays.filter((e) => e.authorId !== member);
    // Rolled comments come at most 73 hours after their essay, so 100 hours and more after the
    // last one is later than all of them while essay dates rise with their ids.
    const later = essays[essays.length - 1].date + (100 + i) * HOUR;
    if (own.length > 0) {
      const essay = own[own.length - 1];
      const liked = (m: string) =>
        notices.some(
          (n) => n.notice.kind === 'fond' && n.notice.actorId === m && n.notice.essayId === essay.essayId,
        );
      // Looks for someone with no queued like for this essay; when everybody has one, the extra
      // like is left out.
      const fan = others(member).find((m) => !liked(m));
      if (fan) await likeOf(essay, fan, later);
      await comment(essay, pick(others(member)), undefined, later);
    }
    const essay = pick(foreign);
    await comment(essay, pick(others(member, essay.authorId)), member, later);
    await mentionInEssay(pick(foreign), member, later);
  }

  // One call per notice, since a call takes a single time for its whole list.
  for (const { notice, at } of notices) await addNotices(db, [notice], at);
  // The older half has been looked at, so both marks show.
  const dates = notices.map((n) => n.at).sort((a, b) => a - b);
  // With 5 notices the limit is the third date, so the two before it are marked; those sharing the
  // limit's date stay new.
  await db
    .updateTable('notices')
    .set({ looked: 1 })
    .where('date', '<', dates[Math.floor(dates.length / 2)])
    .execute();

  for (const [i, member] of members.entries()) {
    const candidates = essays.filter((e) => e.authorId !== member);
    const chosen = new Set<number>();
    // Draws 3 to 8 times, but the set drops repeats, so a member may end up with fewer.
    for (let n = 3 + Math.floor(random() * 6); n > 0 && candidates.length > 0; n--)
      chosen.add(pick(candidates).essayId);
    const collected = [...chosen];
    for (const [k, essayId] of collected.entries())
      await collect(db, member, essayId, essays[essays.length - 1].date + (k + 1) * HOUR);
    if (i >= 3) continue;
    for (const [f, text] of FOLDERS.entries()) {
      const folderId = await createFolder(db, member, essays[essays.length - 1].date + f);
      if (folderId === undefined) continue;
      await setFolderText(db, member, folderId, { name: text.name });
      await setFolderText(db, member, folderId, { word: text.word });
      // Only the first folder gets essays, at most two; the other stays empty.
      if (f === 0) for (const essayId of collected.slice(0, 2)) await moveItem(db, member, essayId, folderId);
    }
  }
}
