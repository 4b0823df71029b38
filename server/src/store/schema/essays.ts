import type { Generated } from 'kysely';

export interface EssaysTable {
  essay_id: number;
  author_id: string;
  title: string;
  /** Sanitized HTML. */
  text_html: string;
  gather: string;
  copyright: string;
  /** Cover name on the image server ("/ico/{cover}"). */
  cover: string;
  /** Publication time, ms since 1970. */
  date: number;
  read_count: number;
  fond_count: number;
  coin_count: number;
  collect_count: number;
  comment_count: number;
  /** The body's picture ids as a JSON list, found when written; null for older essays. */
  picture_ids: string | null;
  /** Why the staff hid it, as bits (see the staff migration); 0 when it is shown. */
  hidden: Generated<number>;
}

export interface EssayTagsTable {
  essay_id: number;
  tag: string;
  position: number;
}

export interface FollowsTable {
  follower_id: string;
  author_id: string;
  date: number;
}

export interface AdsTable {
  ad_id: string;
  /** "carousel" for the feed's slides, "card" for entries mixed into the feed. */
  kind: string;
  src: string;
  title: string;
  price: string;
  clicks: number;
  position: number;
}

/** Which recommended essays each device has been served, so batches do not repeat. */
export interface DeviceServedTable {
  uid: string;
  essay_id: number;
}

export interface EssayTables {
  essays: EssaysTable;
  essay_tags: EssayTagsTable;
  follows: FollowsTable;
  ads: AdsTable;
  device_served: DeviceServedTable;
}
