/*
 * Keeps one in-memory tally per key: setLimitUp raises it and reports the key to the server, while
 * a counted packet raises it without answering.
 */
import { limit as orders, packetOf } from '@duz/protocol';
import { modelBase } from './modelBase';

/** Per-key counters pushed by the server. */
export class limit extends modelBase {
  limitData: Record<string, number> = {};

  getLimit(key: string): number {
    return this.limitData[key] || 0;
  }

  setLimit(key: string): number {
    // A key not seen before counts from 0, so its first call returns 1.
    this.limitData[key] = (this.limitData[key] || 0) + 1;
    return this.limitData[key];
  }

  setLimitUp(key: string): number {
    const count = this.setLimit(key);
    this.socket.sendOrder(orders.up.countUp, { key });
    return count;
  }

  packet(order: number, data: unknown): void {
    const p = packetOf(orders, order, data);
    if (p?.order === orders.down.counted.order) this.setLimit(p.data.key);
  }
}
