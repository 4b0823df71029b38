import type { LinkControl } from '../context';
import type { FrameTarget, Session } from './session';

/** Every open link, and which member each signed-in one belongs to. */
export class LinkHub implements LinkControl {
  readonly sessions = new Set<Session>();
  private readonly byMember = new Map<string, Set<Session>>();

  add(session: Session): void {
    this.sessions.add(session);
  }

  remove(session: Session): void {
    this.sessions.delete(session);
    this.detach(session);
  }

  signIn(session: Session, memberId: string): void {
    this.detach(session);
    session.memberId = memberId;
    let links = this.byMember.get(memberId);
    if (!links) this.byMember.set(memberId, (links = new Set()));
    links.add(session);
  }

  linksOf(memberId: string): ReadonlySet<Session> {
    return this.byMember.get(memberId) ?? new Set();
  }

  /** A target for all of one member's links, wherever they are connected. */
  member(memberId: string): FrameTarget {
    return { send: (cmd, order, data) => void this.push(memberId, cmd, order, data) };
  }

  push(memberId: string, cmd: number, order: number, data: unknown): number {
    const links = this.linksOf(memberId);
    for (const link of links) link.send(cmd, order, data);
    return links.size;
  }

  closeMemberLinks(memberId: string, reason = 'account closed'): number {
    const links = [...this.linksOf(memberId)];
    for (const link of links) {
      this.detach(link);
      link.socket.close(4001, reason);
    }
    return links.length;
  }

  private detach(session: Session): void {
    if (session.memberId === undefined) return;
    const links = this.byMember.get(session.memberId);
    links?.delete(session);
    if (links?.size === 0) this.byMember.delete(session.memberId);
    session.memberId = undefined;
  }
}
