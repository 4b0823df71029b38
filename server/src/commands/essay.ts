import { ixaCmdInter } from '@duz/protocol';
import { z } from 'zod';
import { imageOrigin, pictureIds } from '../content/sanitize';
import { defineOrder, type CommandFamily } from '../link/dispatch';
import type { LinkHub } from '../link/hub';
import type { Session } from '../link/session';
import { commentDetails, essayComments } from '../store/comments';
import { recordLook } from '../store/history';
import { getMember } from '../store/members';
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

function opened(session: Session, essayId: number): void {
  const reading = readingOf(session);
  reading.showing = essayId;
  reading.open.set(essayId, (reading.open.get(essayId) ?? 0) + 1);
  if (reading.open.size > MAX_OPEN_PER_LINK) reading.open.delete(reading.open.keys().next().value!);
}

/** False when the link has no screen of this essay left to close. */
function closed(session: Session, essayId: number): boolean {
  const reading = readingOf(session);
  const open = reading.open.get(essayId) ?? 0;
  if (open === 0) return false;
  if (open === 1) reading.open.delete(essayId);
  else reading.open.set(essayId, open - 1);
  if (reading.showing === essayId) reading.showing = undefined;
  return true;
}

/** Links whose open essay screen shows this essay. */
export function linksShowing(hub: LinkHub, essayId: number): Session[] {
  return [...hub.sessions].filter((s) => readings.get(s)?.showing === essayId);
}

export const essayFamily: CommandFamily = {
  command: 'essay',
  orders: {
    100: defineOrder({
      access: 'anyone',
      schema: z.object({ essayId: essayIdField, uid: deviceId.optional() }),
      async handle({ session, ctx }, { essayId, uid }) {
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
        opened(session, essayId);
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
      async handle({ session, ctx }, { essayId, sec, uid }) {
        // Only a screen this link opened is reported, once: reports cannot pile up rows.
        if (!closed(session, essayId)) return;
        if (!(await essayOwner(ctx.db, essayId))) return;
        await recordReadingTime(ctx.db, {
          essayId,
          uid: uid ?? session.deviceId ?? '',
          memberId: session.memberId,
          seconds: Math.min(Math.floor(sec), MAX_READING_SECONDS),
        });
      },
    }),
  },
};
