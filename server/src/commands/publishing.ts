import { escapeHtml, storedText, type essayContentRequest } from '@duz/protocol';
import type { z } from 'zod';
import { imageOrigin, pictureIds, plainText, sanitize } from '../content/sanitize';
import type { LinkRequest } from '../link/dispatch';
import { stateOf } from '../state';
import { firstStoredPicture, type EssayContent } from '../store/authoring';
import { DEFAULT_COVER } from '../store/essays';
import { getMember } from '../store/members';
import { addNotices, mentionedMembers } from '../store/notices';
import { bannedWordDialog, tellNoticeCounts } from './notify';

// What a member may publish (new works and revisions alike), and who hears of a new work.

export type EssayRecord = z.output<typeof essayContentRequest>;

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

/** Title, gather and tags are single lines; controls a form cannot type are taken out. */
const oneLine = (text: string) => storedText(text, 'line');
const multiLine = (text: string) => storedText(text, 'lines');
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
      pictureIds: pictures,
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
export async function tellMentioned(
  req: LinkRequest,
  authorId: string,
  essayId: number,
  checked: CheckedEssay,
) {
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
