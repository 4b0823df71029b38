import type { Generated } from 'kysely';

/** When a device's reading of an essay last raised its read count. */
export interface EssayReadsTable {
  uid: string;
  essay_id: number;
  counted_at: number;
}

/** One closed essay screen: how long it was open. */
export interface ReadingTimesTable {
  id: Generated<number>;
  essay_id: number;
  uid: string;
  /** The signed-in reader, if any. */
  member_id: string | null;
  seconds: number;
  date: number;
}

/** A member's browse history: one entry per essay, dated by the latest look. */
export interface HistoryTable {
  member_id: string;
  essay_id: number;
  date: number;
}

/** A like of an essay, or the one coin a member tipped it; one of each per member and essay. */
export interface EssayActionTable {
  member_id: string;
  essay_id: number;
  date: number;
}

export interface CollectFoldersTable {
  folder_id: Generated<number>;
  member_id: string;
  name: string;
  /** The folder's description. */
  word: string;
  created: number;
}

/** A collected essay; it lies in exactly one of the member's folders. */
export interface CollectItemsTable {
  member_id: string;
  essay_id: number;
  folder_id: number;
  date: number;
}

export interface CommentsTable {
  comment_id: Generated<number>;
  essay_id: number;
  member_id: string;
  /** Sanitized HTML. */
  text_html: string;
  date: number;
  /** Why the staff hid it, as bits (see the staff migration); 0 when it is shown. */
  hidden: Generated<number>;
}

/** A member's like or dislike of a comment; never both (one row per member and comment). */
export interface CommentVotesTable {
  member_id: string;
  comment_id: number;
  vote: 'fond' | 'tread';
  date: number;
}

/** The four tabs of the notices screen. */
export type NoticeKind = 'atEssay' | 'atComment' | 'fond' | 'comment';

export interface NoticesTable {
  /** The `atId` of mention notices. */
  notice_id: Generated<number>;
  /** Who is notified. */
  member_id: string;
  kind: NoticeKind;
  /** Who mentioned, liked or commented. */
  actor_id: string;
  essay_id: number;
  comment_id: number | null;
  /** The notice's text, HTML. */
  word: string;
  date: number;
  /** 1 once the member has seen it. */
  looked: number;
}

export interface ReadingTables {
  essay_reads: EssayReadsTable;
  reading_times: ReadingTimesTable;
  history: HistoryTable;
  essay_fonds: EssayActionTable;
  essay_coins: EssayActionTable;
  collect_folders: CollectFoldersTable;
  collect_items: CollectItemsTable;
  comments: CommentsTable;
  comment_votes: CommentVotesTable;
  notices: NoticesTable;
}
