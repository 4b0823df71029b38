import type { CommentRecord, EssayActions } from '@duz/protocol';
import type { Session } from '../link/session';

/** How long what an open read serves the screen's follow-up orders. */
export const OPEN_KEPT_MS = 5000;

interface Kept {
  essayId: number;
  at: number;
  author?: { userName: string; userSign: string; focusState: boolean };
  actions?: EssayActions;
  comments?: CommentRecord[];
}

/** The orders an essay screen sends right after its open's reply. */
const FOLLOW_UPS = new Set([101, 102, 103, 104, 105]);

/**
 * What a link's latest essay open read for the orders its screen sends right after (the author
 * panel, the action bar, the comments), so those cost no query. Each part serves one order once, within a few
 * seconds, and only while the link has sent nothing else since the open: asked again later (after
 * a like, say, or after visiting a page), it is read afresh.
 */
export class EssayOpens {
  private readonly kept = new WeakMap<Session, Kept>();

  constructor(private readonly keptMs = OPEN_KEPT_MS) {}

  keep(session: Session, essayId: number, parts: Omit<Kept, 'essayId' | 'at'>, now = Date.now()): void {
    this.kept.set(session, { essayId, at: now, ...parts });
  }

  private fresh(session: Session, essayId: number, now: number): Kept | undefined {
    const kept = this.kept.get(session);
    if (!kept || kept.essayId !== essayId) return undefined;
    if (now - kept.at > this.keptMs) {
      this.kept.delete(session);
      return undefined;
    }
    return kept;
  }

  /** Every order a link sends passes here first: anything but the open's follow-ups ends what was kept. */
  heard(session: Session, command: string, order: number): void {
    if (command === 'essay' && FOLLOW_UPS.has(order)) return;
    this.kept.delete(session);
  }

  /** Whether this link opened the essay a moment ago, when it was there. */
  opened(session: Session, essayId: number, now = Date.now()): boolean {
    return this.fresh(session, essayId, now) !== undefined;
  }

  takeAuthor(session: Session, essayId: number, now = Date.now()): Kept['author'] {
    const kept = this.fresh(session, essayId, now);
    const author = kept?.author;
    if (kept) kept.author = undefined;
    return author;
  }

  takeActions(session: Session, essayId: number, now = Date.now()): EssayActions | undefined {
    const kept = this.fresh(session, essayId, now);
    const actions = kept?.actions;
    if (kept) kept.actions = undefined;
    return actions;
  }

  takeComments(session: Session, essayId: number, now = Date.now()): CommentRecord[] | undefined {
    const kept = this.fresh(session, essayId, now);
    const comments = kept?.comments;
    if (kept) kept.comments = undefined;
    return comments;
  }
}
