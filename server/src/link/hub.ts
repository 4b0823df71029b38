import type { LinkControl } from './control';
import { localBus, type LinkBus, type LinkEvent } from './bus';
import type { FrameTarget, Session } from './session';

/**
 * Every open link of this process, which member each signed-in one belongs to and which essay each
 * shows. Pushes for a member or for an essay's readers reach this process's links at once and,
 * through the bus, the links other processes hold.
 */
export class LinkHub implements LinkControl {
  readonly sessions = new Set<Session>();
  private readonly byMember = new Map<string, Set<Session>>();
  private readonly byEssay = new Map<number, Set<Session>>();
  private readonly showing = new WeakMap<Session, number>();

  constructor(readonly bus: LinkBus = localBus()) {
    bus.subscribe((event) => this.deliver(event));
  }

  add(session: Session): void {
    this.sessions.add(session);
  }

  remove(session: Session): void {
    this.sessions.delete(session);
    this.detach(session);
    this.show(session, undefined);
  }

  signIn(session: Session, memberId: string): void {
    this.detach(session);
    session.memberId = memberId;
    let links = this.byMember.get(memberId);
    if (!links) this.byMember.set(memberId, (links = new Set()));
    links.add(session);
  }

  /** Links of this process signed in as the member. */
  linksOf(memberId: string): ReadonlySet<Session> {
    return this.byMember.get(memberId) ?? new Set();
  }

  /** Whether the member may have a link anywhere: here for sure, elsewhere perhaps. */
  mayBeOnline(memberId: string): boolean {
    return this.bus.shared || this.linksOf(memberId).size > 0;
  }

  /** Records which essay the link's essay screen shows now (undefined: none). */
  show(session: Session, essayId: number | undefined): void {
    const before = this.showing.get(session);
    if (before === essayId) return;
    if (before !== undefined) {
      const readers = this.byEssay.get(before);
      readers?.delete(session);
      if (readers?.size === 0) this.byEssay.delete(before);
    }
    if (essayId === undefined) {
      this.showing.delete(session);
      return;
    }
    this.showing.set(session, essayId);
    let readers = this.byEssay.get(essayId);
    if (!readers) this.byEssay.set(essayId, (readers = new Set()));
    readers.add(session);
  }

  /** Links of this process whose essay screen shows the essay. */
  readersHere(essayId: number): ReadonlySet<Session> {
    return this.byEssay.get(essayId) ?? new Set();
  }

  /** A target for all of one member's links, wherever they are connected. */
  member(memberId: string): FrameTarget {
    return { send: (cmd, order, data) => void this.push(memberId, cmd, order, data) };
  }

  /** A target for every link showing the essay, wherever they are connected. */
  readers(essayId: number): FrameTarget {
    return {
      send: (cmd, order, data) => {
        for (const link of this.readersHere(essayId)) link.send(cmd, order, data);
        this.bus.publish({ kind: 'readers', essayId, cmd, order, data });
      },
    };
  }

  /** Sends to every link the member is signed in on; returns how many of this process's got it. */
  push(memberId: string, cmd: number, order: number, data: unknown): number {
    const links = this.linksOf(memberId);
    for (const link of links) link.send(cmd, order, data);
    this.bus.publish({ kind: 'member', memberId, cmd, order, data });
    return links.size;
  }

  /** The member's other links hear what one of them did, so every device holds the same state. */
  echo(from: Session, memberId: string, cmd: number, order: number, data: unknown): void {
    for (const link of this.linksOf(memberId)) if (link !== from) link.send(cmd, order, data);
    this.bus.publish({
      kind: 'member',
      memberId,
      cmd,
      order,
      data,
      except: { origin: this.bus.origin, link: from.id },
    });
  }

  closeMemberLinks(memberId: string, reason = 'account closed'): number {
    this.bus.publish({ kind: 'close', memberId, reason });
    return this.closeHere(memberId, reason);
  }

  private closeHere(memberId: string, reason: string): number {
    const links = [...this.linksOf(memberId)];
    for (const link of links) {
      this.detach(link);
      link.socket.close(4001, reason);
    }
    return links.length;
  }

  private deliver(event: LinkEvent): void {
    switch (event.kind) {
      case 'member':
        for (const link of this.linksOf(event.memberId)) {
          if (event.except?.origin === this.bus.origin && event.except.link === link.id) continue;
          link.send(event.cmd, event.order, event.data);
        }
        break;
      case 'readers':
        for (const link of this.readersHere(event.essayId)) link.send(event.cmd, event.order, event.data);
        break;
      case 'close':
        this.closeHere(event.memberId, event.reason);
        break;
    }
  }

  private detach(session: Session): void {
    if (session.memberId === undefined) return;
    const links = this.byMember.get(session.memberId);
    links?.delete(session);
    if (links?.size === 0) this.byMember.delete(session.memberId);
    session.memberId = undefined;
  }
}

/**
 * What a process without links (the web host) uses to reach links: everything goes over the bus.
 */
export function remoteLinks(bus: LinkBus): LinkControl {
  return {
    push(memberId, cmd, order, data) {
      bus.publish({ kind: 'member', memberId, cmd, order, data });
      return 0;
    },
    closeMemberLinks(memberId, reason = 'account closed') {
      bus.publish({ kind: 'close', memberId, reason });
      return 0;
    },
  };
}
