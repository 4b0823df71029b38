import type { EssayActions } from '@duz/protocol';
import type { Session } from '../link/session';

/** How long what an open read serves the screen's follow-up orders. */
export const OPEN_KEPT_MS = 5000;

interface Kept {
  essayId: number;
  at: number;
  author?: { userName: string; userSign: string; focusState: boolean };
  actions?: EssayActions;
}

/**
 * What a link's latest essay open read for the orders its screen sends right after (the author
 * panel, the action bar), so those cost no query. Each part serves one order once, within a few
 * seconds: asked again (after a like, say), it is read afresh.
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
}
