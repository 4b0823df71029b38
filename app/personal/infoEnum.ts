import { info, type PayloadOut } from '@duz/protocol';

/** The notices screen's tabs; the enumeration maps each name to its value and back. */
export enum infoEnum {
  atEssay = 0,
  atComment = 1,
  fond = 2,
  comment = 3,
}

/** One notice as a page of any tab gives it; it is read as a notice of the tab in view. */
export type NoticeRecord = PayloadOut<typeof info.down.atEssayPage>[number];

/** The screen's field holding each tab's unread count. */
export type CountField = 'atEssayNum' | 'atCommonNum' | 'zanNam' | 'commonNum';

export interface InfoTab {
  tab: infoEnum;
  label: string;
  count: CountField;
  /** The member of the counts reply that fills `count`. */
  reply: 'atEssay' | 'atComment' | 'fond' | 'comment';
  page: (typeof info.up)['atEssayPage' | 'atCommentPage' | 'fondPage' | 'commentPage'];
}

/** The tabs in their order on screen. */
export const infoTabs: readonly InfoTab[] = [
  {
    tab: infoEnum.atEssay,
    label: '作品@我',
    count: 'atEssayNum',
    reply: 'atEssay',
    page: info.up.atEssayPage,
  },
  {
    tab: infoEnum.atComment,
    label: '评论@我',
    count: 'atCommonNum',
    reply: 'atComment',
    page: info.up.atCommentPage,
  },
  { tab: infoEnum.fond, label: '收到点赞', count: 'zanNam', reply: 'fond', page: info.up.fondPage },
  {
    tab: infoEnum.comment,
    label: '收到评论',
    count: 'commonNum',
    reply: 'comment',
    page: info.up.commentPage,
  },
];

/** The page orders whose replies are pages, and the end orders, of every tab. */
export const pageReplies: readonly number[] = [
  info.down.atEssayPage.order,
  info.down.atCommentPage.order,
  info.down.fondPage.order,
  info.down.commentPage.order,
];
export const endReplies: readonly number[] = [
  info.down.atEssayEnd.order,
  info.down.atCommentEnd.order,
  info.down.fondEnd.order,
  info.down.commentEnd.order,
];
