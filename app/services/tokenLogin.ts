import { packetOf, tokenLogin as orders } from '@duz/protocol';
import { vidor } from '../core/vidor';
import { modelBase } from './modelBase';

/** Opens the account web site already signed in, through a one-time token from the server. */
export class tokenLogin extends modelBase {
  applyToken(): void {
    if (!vidor.online) {
      vidor.popup('basics/basics01.png', '登录后才能使用关联登录~');
      return;
    }
    this.socket.sendOrder(orders.up.request, {});
  }

  packet(order: number, data: unknown): void {
    const p = packetOf(orders, order, data);
    if (p?.order === orders.down.token.order) this.getTokenVal(p.data.val);
  }

  getTokenVal(token: string): void {
    vidor.openVidor(vidor.accountSite + '/login/' + encodeURIComponent(token));
  }
}
