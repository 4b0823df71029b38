import type { OrderDecl, PayloadIn } from '@duz/protocol';
import type { MemberRequest } from '../link/dispatch';

/** The member's other links hear the change too, so every device holds the same maps. */
export function echoToOtherLinks<O extends OrderDecl>(
  { session, hub, memberId }: MemberRequest,
  decl: O,
  data: PayloadIn<O>,
) {
  hub.echo(session, memberId, decl.cmd, decl.order, data);
}
