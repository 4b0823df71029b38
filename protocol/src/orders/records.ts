import { z } from 'zod';
import { page, serverTime, when } from './fields';

/** What every list of essays carries: never the body. */
export const essaySummary = z.object({
  essayId: z.number(),
  img: z.string(),
  userId: z.string(),
  userName: z.string(),
  title: z.string(),
  date: when,
});
export type EssaySummary = z.infer<typeof essaySummary>;

export const essayList = z.object({ essayList: z.array(essaySummary) });

/**
 * The page a paged reply answers. Optional: a client that reads it drops a page it already has
 * or did not ask for in its current list; one that does not ignores it.
 */
export const answersPage = { page: page.optional() };

/** One page of a paged list of essays, naming the page it answers. */
export const essayPage = essayList.extend(answersPage);

/** The end of a paged list, after the page it names. */
export const pagedEnd = z.object(answersPage);

/** An advertisement card of the recommended feed; it has no essay id. */
export const adEntry = z.object({ adId: z.string(), src: z.string(), title: z.string(), price: z.string() });
export type AdEntry = z.infer<typeof adEntry>;

/** One slide of the carousel. */
export const carouselEntry = z.object({ adId: z.string(), src: z.string() });
export type CarouselEntry = z.infer<typeof carouselEntry>;

/** The recommended feed's entries: essays, with a card advertisement now and then. */
export const feedEntry = z.union([essaySummary, adEntry]);
export type FeedEntry = z.infer<typeof feedEntry>;

/** The essay content record: what the update form is filled with. */
export const essayContent = z.object({
  title: z.string(),
  textHtml: z.string(),
  gather: z.string(),
  tags: z.array(z.string()).catch([]),
  copyright: z.string(),
});
export type EssayContent = z.infer<typeof essayContent>;

/** The same record as the upload and update forms send it: parts left empty may be left out. */
export const essayContentRequest = essayContent.extend({
  gather: z.string().default(''),
  // Longer lists than the form allows get the form's own dialog rather than silence.
  tags: z.array(z.string()).max(1000).default([]),
  copyright: z.string().default(''),
});

/** The action bar: counts from the stored rows and the reader's own states. */
export const essayActions = z.object({
  fondNum: z.number(),
  coinNum: z.number(),
  collectNum: z.number(),
  fondState: z.boolean(),
  coinState: z.boolean(),
  collectState: z.boolean(),
});
export type EssayActions = z.infer<typeof essayActions>;

/** One comment under an essay; its writer's name and the votes come with its details. */
export const commentRecord = z.object({
  essayId: z.number(),
  commentId: z.number(),
  userId: z.string(),
  date: when,
  textHtml: z.string(),
});
export type CommentRecord = z.infer<typeof commentRecord>;

export const commentDetails = z.object({
  commentId: z.number(),
  userName: z.string(),
  zanNum: z.number(),
  lowNum: z.number(),
  zanState: z.boolean(),
  lowState: z.boolean(),
});
export type CommentDetails = z.infer<typeof commentDetails>;

/** The essay in full, as the essay screen shows it. */
export const essayReading = z.object({
  essayId: z.number(),
  /** The ids of the body's pictures, in order, for the viewer. */
  imgList: z.array(z.number()).catch([]),
  lookNum: z.number(),
  date: when,
  copyright: z.string(),
  title: z.string(),
  gather: z.string(),
  /** Essays in the gather. */
  gatherNum: z.number(),
  tags: z.array(z.string()).catch([]),
  /** Essays carrying each tag. */
  tagNum: z.record(z.string(), z.number()).catch({}),
  textHtml: z.string(),
  userId: z.string(),
});
export type EssayReading = z.infer<typeof essayReading>;

/** One of the member's own works, with what readers made of it. */
export const workRecord = z.object({
  essayId: z.number(),
  img: z.string(),
  title: z.string(),
  /** Some works carry no time, or a date text. */
  date: serverTime.nullish(),
  lookNum: z.number(),
  fondNum: z.number(),
  coinNum: z.number(),
  collectNum: z.number(),
  commentNum: z.number(),
});
export type WorkRecord = z.infer<typeof workRecord>;

/** One notice of the notices screen; its kind is the tab it was asked for in. */
export const noticeRecord = z.object({
  /** The notice's own id: what a mention's seen mark names. */
  atId: z.number(),
  /** The comment concerned, for notices that come from a comment. */
  commentId: z.number().optional(),
  /** Who mentioned, liked or commented. */
  userId: z.string(),
  userName: z.string(),
  essayId: z.number(),
  img: z.string(),
  date: z.number(),
  /** HTML. */
  word: z.string(),
  looked: z.boolean(),
});
export type NoticeRecord = z.infer<typeof noticeRecord>;

/** One of the member's collection folders; empty texts are shown with the app's defaults. */
export const folderRecord = z.object({
  collectFolderId: z.number(),
  name: z.string(),
  /** The folder's description. */
  word: z.string(),
});
export type FolderRecord = z.infer<typeof folderRecord>;
