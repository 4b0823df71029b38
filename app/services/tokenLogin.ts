import { ixaCmdInter } from '../core/ixaCmdInter';
import { vidor } from '../core/vidor';
import { modelBase } from './modelBase';

/** Opens the account web site already signed in, through a one-time token from the server. */
export class tokenLogin extends modelBase {
  applyToken(): void {
    if (!vidor.online) {
      vidor.popup('basics/basics01.png', '登录后才能使用关联登录~');
      return;
    }
    this.socket.send(ixaCmdInter.tokenLogin, 100, {});
  }

  packet(order: number, data: unknown): void {
    if (order === 101) this.getTokenVal(String((data as { val?: unknown } | null)?.val ?? ''));
  }

  getTokenVal(token: string): void {
    vidor.openVidor(vidor.accountSite + '/login/' + encodeURIComponent(token));
  }
}
