/*
 * Holds flags and running amounts in memory, one table each. The Up methods change the local table
 * first and then send the same key and value, while incoming packets go through the plain setters
 * and send nothing.
 */
import { packetOf, sign as orders, type PayloadIn } from '@duz/protocol';
import { modelBase } from './modelBase';

/** What a flag may hold: any JSON value. */
type FlagValue = PayloadIn<typeof orders.up.setFlag>['val'];

/** Per-key flags (replaced) and amounts (added up) pushed by the server. */
export class sign extends modelBase {
  signData: Record<string, unknown> = {};
  markData: Record<string, number> = {};

  getSign(key: string): unknown {
    // A stored 0, empty string or null reads as false, the same as a missing key.
    return this.signData[key] || false;
  }

  setSign<V>(key: string, value: V): V {
    this.signData[key] = value;
    return value;
  }

  setSignUp(key: string, value: FlagValue): unknown {
    this.setSign(key, value);
    this.socket.sendOrder(orders.up.setFlag, { key, val: value });
    return this.getSign(key);
  }

  getMark(key: string): number {
    return this.markData[key] || 0;
  }

  setMark(key: string, value: number): number {
    // With 5 stored, a value of 3 leaves 8; an absent or zero amount simply becomes the value.
    this.markData[key] = this.markData[key] ? this.markData[key] + value : value;
    return this.getMark(key);
  }

  setMarkUp(key: string, value: number): number {
    this.setMark(key, value);
    this.socket.sendOrder(orders.up.addAmount, { key, val: value });
    return this.getMark(key);
  }

  packet(order: number, data: unknown): void {
    const p = packetOf(orders, order, data);
    if (p?.order === orders.down.flag.order) this.setSign(p.data.key, p.data.val);
    else if (p?.order === orders.down.amount.order) this.setMark(p.data.key, p.data.val);
  }
}
