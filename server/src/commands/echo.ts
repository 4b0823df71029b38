import type { MemberRequest } from '../link/dispatch';

/** The member's other links hear the change too, so every device holds the same maps. */
export function echoToOtherLinks(
  { session, hub, memberId }: MemberRequest,
  cmd: number,
  order: number,
  data: unknown,
) {
  hub.echo(session, memberId, cmd, order, data);
}
