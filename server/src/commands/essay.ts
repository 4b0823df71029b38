import { ixaCmdInter } from '@duz/protocol';
import { z } from 'zod';
import { escapeHtml, imageOrigin, pictureIds, plainText, sanitize } from '../content/sanitize';
import { stateOf } from '../state';
import { defineOrder, type CommandFamily, type LinkRequest } from '../link/dispatch';
import type { LinkHub } from '../link/hub';
import type { Session } from '../link/session';
import { deleteOwnEssay, essaysSince, firstStoredPicture, type EssayContent } from '../store/authoring';
import { commentDetails, essayComments } from '../store/comments';
import { DEFAULT_COVER, insertEssay } from '../store/essays';
import { recordLook } from '../store/history';
import { getMember } from '../store/members';
import { addNotices, mentionedMembers } from '../store/notices';
import {
  countReading,
  essayActions,
  essayForReading,
  essayOwner,
  gatherCount,
  isFollowing,
  recordReadingTime,
  relatedEssays,
  tagCounts,
} from '../store/reading';
import { base } from './base';
import { bannedWordDialog, tellNoticeCounts } from './notify';
import { deviceId } from './schemas';

const ESSAY = ixaCmdInter.essay;

export const DIALOG_ICON = 'basics/basics01.png';
export const ESSAY_GONE = '作品不存在或已删除~';

/** A device's readings of one essay raise its count once in this window. */
export const READ_WINDOW_MS = 6 * 60 * 60 * 1000;
/** Longer reports (a screen left open overnight) are kept as this much. */
export const MAX_READING_SECONDS = 12 * 60 * 60;
export const COMMENT_LIST_LIMIT = 500;
export const RELATED_LIMIT = 10;

const positiveId = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);
/** Ids arrive as numbers; a route parameter may have become a decimal text on the way. */
const serverId = z.union([
  positiveId,
  z
    .string()
    .regex(/^[0-9]{1,15}$/)
    .transform(Number)
    .pipe(positiveId),
]);
export const essayIdField = serverId;
export const commentIdField = serverId;
export const memberIdField = z
  .union([z.string(), z.number()])
  .transform(String)
  .pipe(z.string().regex(/^[0-9]{1,20}$/));

const essayRequest = z.object({ essayId: essayIdField });

/**
 * Which essay each link's open essay screen shows (the newest one it asked for, until it reports
 * closing it), and how many screens of each essay it still has to close.
 */
interface LinkReading {
  showing?: number;
  open: Map<number, number>;
}
const MAX_OPEN_PER_LINK = 64;
const readings = new WeakMap<Session, LinkReading>();

function readingOf(session: Session): LinkReading {
  let reading = readings.get(session);
  if (!reading) readings.set(session, (reading = { open: new Map() }));
  return reading;
}

function opened(hub: LinkHub, session: Session, essayId: number): void {
  const reading = readingOf(session);
  reading.showing = essayId;
  hub.show(session, essayId);
  reading.open.set(essayId, (reading.open.get(essayId) ?? 0) + 1);
  if (reading.open.size > MAX_OPEN_PER_LINK) reading.open.delete(reading.open.keys().next().value!);
}

/** False when the link has no screen of this essay left to close. */
function closed(hub: LinkHub, session: Session, essayId: number): boolean {
  const reading = readingOf(session);
  const open = reading.open.get(essayId) ?? 0;
  if (open === 0) return false;
  if (open === 1) reading.open.delete(essayId);
  else reading.open.set(essayId, open - 1);
  if (reading.showing === essayId) {
    reading.showing = undefined;
    hub.show(session, undefined);
  }
  return true;
}

/** Links of this process whose open essay screen shows this essay. */
export function linksShowing(hub: LinkHub, essayId: number): Session[] {
  return [...hub.readersHere(essayId)];
}

// Authoring: what a member may publish, and the orders that publish and delete.

export const MAX_TITLE = 30;
export const MAX_GATHER = 20;
export const MAX_TAGS = 10;
export const MAX_TAG = 20;
export const MAX_COPYRIGHT = 500;
export const MAX_ESSAY_CHARS = 20_000;
export const MAX_ESSAY_PICTURES = 50;
/** Past this the HTML is not even looked at. */
export const MAX_ESSAY_INPUT = 500_000;
/** Stored size after sanitizing; keeps markup bloat out of every reply that carries the body. */
export const MAX_ESSAY_HTML = 200_000;
export const ESSAY_BURST = 10;
export const ESSAY_BURST_MS = 10 * 60_000;

export const TITLE_TOO_LONG = `作品标题最多${MAX_TITLE}字~`;
export const GATHER_TOO_LONG = `集合名最多${MAX_GATHER}字~`;
export const TOO_MANY_TAGS = `标签最多只能添加${MAX_TAGS}个~`;
export const TAG_TOO_LONG = `每个标签最多${MAX_TAG}字~`;
export const COPYRIGHT_TOO_LONG = `版权声明最多${MAX_COPYRIGHT}字~`;
export const ESSAY_EMPTY = '作品内容不能为空~';
export const ESSAY_TOO_LONG = `作品正文最多${MAX_ESSAY_CHARS}字~`;
export const ESSAY_TOO_MANY_PICTURES = `作品最多${MAX_ESSAY_PICTURES}张图片~`;
export const ESSAY_OVERSIZE = '作品内容过长~';
export const ESSAY_TOO_FAST = '发布太频繁了，请稍后再试~';
export const NOT_YOURS_TO_DELETE = '只能删除自己的作品~';
export const SIGNED_OUT_PUBLISH = '登录后才能发布作品~';
export const SIGNED_OUT_WORKS = '登录后才能管理作品~';

/** The essay content record, as the upload and update screens send it. */
export const essayRecord = z.object({
  title: z.string(),
  textHtml: z.string(),
  gather: z.string().default(''),
  // Longer lists than the form allows get the form's own dialog rather than silence.
  tags: z.array(z.string()).max(1000).default([]),
  copyright: z.string().default(''),
});
export type EssayRecord = z.infer<typeof essayRecord>;

/** Title, gather and tags are single lines; controls a form cannot type are taken out. */
const oneLine = (text: string) => text.replace(/[\p{Cc}\u2028\u2029]/gu, ' ').trim();
const multiLine = (text: string) =>
  text
    .replace(/\r\n?/g, '\n')
    .replace(/(?!\n)\p{Cc}/gu, '')
    .trim();
const chars = (text: string) => [...text].length;

export interface CheckedEssay {
  content: EssayContent;
  /** What readers see of the title and body, for finding mentions. */
  text: string;
}

/**
 * The record made fit to store, or the dialog text saying why it cannot be. Tags are trimmed,
 * blank ones dropped and repeats kept once; the body is sanitized as an essay and its cover is its
 * first picture that the image server holds.
 */
export async function checkEssay(req: LinkRequest, record: EssayRecord): Promise<CheckedEssay | string> {
  const { settings, db } = req.ctx;
  const title = oneLine(record.title);
  const gather = oneLine(record.gather);
  const copyright = multiLine(record.copyright);
  const tags = [...new Set(record.tags.map(oneLine).filter((tag) => tag !== ''))];
  if (chars(title) > MAX_TITLE) return TITLE_TOO_LONG;
  if (record.textHtml.length > MAX_ESSAY_INPUT) return ESSAY_OVERSIZE;
  const origin = imageOrigin(settings);
  const textHtml = sanitize(record.textHtml, 'essay', origin);
  const body = plainText(textHtml);
  const pictures = pictureIds(textHtml, origin);
  if (body.trim() === '' && pictures.length === 0) return ESSAY_EMPTY;
  // Line breaks and blanks are layout, not what the limit is about.
  if (chars(body.replace(/\s+/g, '')) > MAX_ESSAY_CHARS) return ESSAY_TOO_LONG;
  if (pictures.length > MAX_ESSAY_PICTURES) return ESSAY_TOO_MANY_PICTURES;
  if (textHtml.length > MAX_ESSAY_HTML) return ESSAY_OVERSIZE;
  if (chars(gather) > MAX_GATHER) return GATHER_TOO_LONG;
  if (tags.length > MAX_TAGS) return TOO_MANY_TAGS;
  if (tags.some((tag) => chars(tag) > MAX_TAG)) return TAG_TOO_LONG;
  if (chars(copyright) > MAX_COPYRIGHT) return COPYRIGHT_TOO_LONG;
  // Each text on its own, so the end of one and the start of the next never make a word.
  const vocabulary = stateOf(req.ctx).vocabulary;
  for (const text of [title, copyright, gather, body, ...tags]) {
    const banned = await vocabulary.firstBanned(text);
    if (banned !== undefined) return bannedWordDialog(banned);
  }
  const cover = await firstStoredPicture(db, pictures);
  return {
    content: {
      title,
      textHtml,
      gather,
      tags,
      copyright,
      cover: cover === undefined ? DEFAULT_COVER : String(cover),
    },
    text: `${title}\n${body}`,
  };
}

const EXCERPT_BEFORE = 20;
const EXCERPT_AFTER = 80;

/** The notice's text: the work's title and the passage where the member is named. */
function mentionWord(title: string, text: string, name: string | undefined): string {
  const flat = text.replace(/\s+/g, ' ');
  const found = name === undefined ? -1 : flat.indexOf(`@${name}`);
  // Counted in characters, so no cut falls inside one.
  const all = [...flat];
  const from = found < 0 ? 0 : Math.max(0, [...flat.slice(0, found)].length - EXCERPT_BEFORE);
  const to = from + EXCERPT_BEFORE + EXCERPT_AFTER;
  const excerpt = `${from > 0 ? '…' : ''}${all.slice(from, to).join('')}${to < all.length ? '…' : ''}`;
  return `${title === '' ? '' : `<p>${escapeHtml(title)}</p>`}<p>${escapeHtml(excerpt.trim())}</p>`;
}

/** "@name" in a new work's title or body tells those members, once, as a mention in a work. */
async function tellMentioned(req: LinkRequest, authorId: string, essayId: number, checked: CheckedEssay) {
  const { db } = req.ctx;
  const mentioned = (await mentionedMembers(db, checked.text)).filter((id) => id !== authorId);
  if (mentioned.length === 0) return;
  const notices = [];
  for (const memberId of mentioned) {
    const name = (await getMember(db, memberId))?.name;
    const word = mentionWord(checked.content.title, checked.text, name);
    notices.push({ memberId, kind: 'atEssay' as const, actorId: authorId, essayId, word });
  }
  await tellNoticeCounts(req, await addNotices(db, notices));
}

export const essayFamily: CommandFamily = {
  command: 'essay',
  orders: {
    100: defineOrder({
      access: 'anyone',
      schema: z.object({ essayId: essayIdField, uid: deviceId.optional() }),
      async handle({ session, ctx, hub }, { essayId, uid }) {
        const essay = await essayForReading(ctx.db, essayId);
        if (!essay) {
          base(session).dialog(ESSAY_GONE, DIALOG_ICON);
          return;
        }
        const device = uid ?? session.deviceId;
        const lookNum =
          device === undefined
            ? essay.readCount
            : await countReading(ctx.db, device, essayId, READ_WINDOW_MS);
        if (session.memberId !== undefined) await recordLook(ctx.db, session.memberId, essayId);
        opened(hub, session, essayId);
        const [gatherNum, tagNum] = await Promise.all([
          gatherCount(ctx.db, essay.gather),
          tagCounts(ctx.db, essay.tags),
        ]);
        session.send(ESSAY, 100, {
          essayId,
          imgList: pictureIds(essay.textHtml, imageOrigin(ctx.settings)),
          lookNum,
          date: essay.date,
          copyright: essay.copyright,
          title: essay.title,
          gather: essay.gather,
          gatherNum,
          tags: essay.tags,
          tagNum,
          textHtml: essay.textHtml,
          userId: essay.authorId,
        });
      },
    }),
    101: defineOrder({
      access: 'anyone',
      schema: essayRequest,
      async handle({ session, ctx }, { essayId }) {
        const owner = await essayOwner(ctx.db, essayId);
        const author = owner && (await getMember(ctx.db, owner.authorId));
        if (!author) return;
        const reader = session.memberId;
        // true asks the reader to follow; one cannot follow oneself, so the author is offered it too.
        const following =
          reader !== undefined &&
          reader !== author.member_id &&
          (await isFollowing(ctx.db, reader, author.member_id));
        session.send(ESSAY, 101, {
          userName: author.name,
          userSign: author.signature,
          focusState: !following,
        });
      },
    }),
    102: defineOrder({
      access: 'anyone',
      schema: essayRequest,
      async handle({ session, ctx }, { essayId }) {
        if (!(await essayOwner(ctx.db, essayId))) return;
        session.send(ESSAY, 102, await essayActions(ctx.db, essayId, session.memberId));
      },
    }),
    103: defineOrder({
      access: 'anyone',
      schema: essayRequest,
      async handle({ session, ctx }, { essayId }) {
        if (!(await essayOwner(ctx.db, essayId))) return;
        session.send(ESSAY, 103, await essayComments(ctx.db, essayId, COMMENT_LIST_LIMIT));
      },
    }),
    104: defineOrder({
      access: 'anyone',
      // The commenter's id comes along, but the stored comment says who wrote it.
      schema: z.object({ commentId: commentIdField, userId: z.unknown().optional() }),
      async handle({ session, ctx }, { commentId }) {
        const details = await commentDetails(ctx.db, commentId, session.memberId);
        if (details) session.send(ESSAY, 104, details);
      },
    }),
    105: defineOrder({
      access: 'anyone',
      schema: z.object({ essayId: essayIdField, uid: deviceId.optional() }),
      async handle({ session, ctx }, { essayId }) {
        session.send(ESSAY, 105, { essayList: await relatedEssays(ctx.db, essayId, RELATED_LIMIT) });
      },
    }),
    106: defineOrder({
      access: 'anyone',
      schema: z.object({ essayId: essayIdField, sec: z.number().finite().min(0), uid: deviceId.optional() }),
      async handle({ session, ctx, hub }, { essayId, sec, uid }) {
        // Only a screen this link opened is reported, once: reports cannot pile up rows.
        if (!closed(hub, session, essayId)) return;
        if (!(await essayOwner(ctx.db, essayId))) return;
        await recordReadingTime(ctx.db, {
          essayId,
          uid: uid ?? session.deviceId ?? '',
          memberId: session.memberId,
          seconds: Math.min(Math.floor(sec), MAX_READING_SECONDS),
        });
      },
    }),
    200: defineOrder({
      access: 'member',
      schema: essayRecord,
      async handle(req, record) {
        const { session, ctx, memberId } = req;
        const dialog = (word: string) => base(session).dialog(word, DIALOG_ICON);
        const checked = await checkEssay(req, record);
        if (typeof checked === 'string') return dialog(checked);
        if ((await essaysSince(ctx.db, memberId, Date.now() - ESSAY_BURST_MS)) >= ESSAY_BURST)
          return dialog(ESSAY_TOO_FAST);
        // Every press that passes is a new work: the form sends no id to tell a repeat by.
        const essayId = await insertEssay(ctx.db, { authorId: memberId, ...checked.content });
        ctx.log.info({ member: memberId, essay: essayId }, 'essay published');
        session.send(ESSAY, 200, { essayId });
        await tellMentioned(req, memberId, essayId, checked);
      },
      signedOut: ({ session }) => base(session).toast(SIGNED_OUT_PUBLISH),
    }),
    201: defineOrder({
      access: 'member',
      schema: essayRequest,
      async handle(req, { essayId }) {
        const { session, ctx, hub, memberId } = req;
        const dialog = (word: string) => base(session).dialog(word, DIALOG_ICON);
        const owner = await essayOwner(ctx.db, essayId);
        if (owner && owner.authorId !== memberId) return dialog(NOT_YOURS_TO_DELETE);
        const deleted = owner && (await deleteOwnEssay(ctx.db, essayId, memberId));
        if (!deleted) {
          // Deleted already, from another screen: the list that still shows it is refreshed.
          dialog(ESSAY_GONE);
          session.send(ixaCmdInter.manage, 101, {});
          return;
        }
        ctx.log.info({ member: memberId, essay: essayId }, 'essay deleted');
        hub.member(memberId).send(ixaCmdInter.manage, 101, {});
        await tellNoticeCounts(req, deleted.unreadOf);
      },
      signedOut: ({ session }) => base(session).toast(SIGNED_OUT_WORKS),
    }),
  },
};
