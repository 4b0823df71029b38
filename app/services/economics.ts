import { log } from '../core/log';
import { modelBase } from './modelBase';

/** The coin balance; it lives on the My page, so nothing happens before one is built. */
export class economics extends modelBase {
  addCoin(amount: number): void {
    const my = this.index.my;
    if (!my) return;
    if (amount < 0) log('不能加一个负数');
    this.setCoin(my.coin + Math.abs(amount));
  }

  delCoin(amount: number): void {
    const my = this.index.my;
    if (!my) return;
    if (amount < 0) log('不能删一个负数');
    this.setCoin(Math.max(0, my.coin - Math.abs(amount)));
  }

  setCoin(amount: number): void {
    this.index.my?.setCoin(amount);
  }
}
