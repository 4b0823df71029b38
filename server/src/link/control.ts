/** What the link offers other services: reaching or closing one member's connected links. */
export interface LinkControl {
  /** Sends one frame to every link the member is signed in on; returns how many got it. */
  push(memberId: string, cmd: number, order: number, data: unknown): number;
  /** Closes every link the member is signed in on (after account deletion, for instance). */
  closeMemberLinks(memberId: string, reason?: string): number;
}
