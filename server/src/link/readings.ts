import type { LinkHub } from './hub';
import type { Session } from './session';

const MAX_OPEN_PER_LINK = 64;

interface LinkReading {
  showing?: number;
  /** Screens of each essay the link opened and has not reported closed. */
  open: Map<number, number>;
}

/**
 * Which essay each link's essay screen shows (the newest one it asked for, until it reports
 * closing it), and how many screens of each essay it still has to close. The hub hears what a
 * link shows, so new comments reach its readers wherever they are connected.
 */
export class EssayReadings {
  private readonly links = new WeakMap<Session, LinkReading>();

  private of(session: Session): LinkReading {
    let reading = this.links.get(session);
    if (!reading) this.links.set(session, (reading = { open: new Map() }));
    return reading;
  }

  /** Answers the essay shown before, for `withdrawn` when the open finds no essay. */
  opened(hub: LinkHub, session: Session, essayId: number): number | undefined {
    const reading = this.of(session);
    const before = reading.showing;
    reading.showing = essayId;
    hub.show(session, essayId);
    reading.open.set(essayId, (reading.open.get(essayId) ?? 0) + 1);
    if (reading.open.size > MAX_OPEN_PER_LINK) reading.open.delete(reading.open.keys().next().value!);
    return before;
  }

  /** Takes back an `opened` whose essay was not there: the link shows what it showed before. */
  withdrawn(hub: LinkHub, session: Session, essayId: number, before: number | undefined): void {
    const reading = this.of(session);
    const open = reading.open.get(essayId) ?? 0;
    if (open <= 1) reading.open.delete(essayId);
    else reading.open.set(essayId, open - 1);
    if (reading.showing !== essayId) return;
    reading.showing = before;
    hub.show(session, before);
  }

  /**
   * A screen of the link asks about an essay again (its comments, when it is shown again after
   * the screens above it closed): if the link has that essay open, it is the one shown now.
   */
  inView(hub: LinkHub, session: Session, essayId: number): void {
    const reading = this.of(session);
    if (reading.showing === essayId || !reading.open.has(essayId)) return;
    reading.showing = essayId;
    hub.show(session, essayId);
  }

  /** False when the link has no screen of this essay left to close. */
  closed(hub: LinkHub, session: Session, essayId: number): boolean {
    const reading = this.of(session);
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
}

/** Links of this process whose open essay screen shows this essay. */
export function linksShowing(hub: LinkHub, essayId: number): Session[] {
  return [...hub.readersHere(essayId)];
}
