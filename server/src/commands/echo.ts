import type { OrderDecl, PayloadIn } from '@duz/protocol';
import type { MemberRequest } from '../link/dispatch';
import type { MapRefusal } from '../store/accountState';

/** The member's other links hear the change too, so every device holds the same maps. */
export function echoToOtherLinks<O extends OrderDecl>(
  { session, hub, memberId }: MemberRequest,
  decl: O,
  data: PayloadIn<O>,
) {
  hub.echo(session, memberId, decl.cmd, decl.order, data);
}

/** A change the member's maps cannot take leaves them as they were; only the log hears of it. */
export function refusedChange({ ctx, session, memberId }: MemberRequest, key: string, reason: MapRefusal) {
  ctx.log.warn({ link: session.id, member: memberId, key, reason }, 'account map change refused');
}
