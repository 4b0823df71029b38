import { vidor } from './vidor';

export const LINK_DOWN = '网络已断开，请稍后再试~';

/**
 * Whether an action the server has to store can be sent now. While the link is down it is
 * refused with a toast, rather than changing a count on screen that nothing would keep.
 */
export function linkUp(socket: { isOpen(): boolean }): boolean {
  if (socket.isOpen()) return true;
  vidor.hint(LINK_DOWN);
  return false;
}
