import { ixaCmdInter } from '../core/ixaCmdInter';
import { modelBase } from './modelBase';

/** Per-key counters pushed by the server. */
export class limit extends modelBase {
  limitData: Record<string, number> = {};

  getLimit(key: string): number {
    return this.limitData[key] || 0;
  }

  setLimit(key: string): number {
    this.limitData[key] = (this.limitData[key] || 0) + 1;
    return this.limitData[key];
  }

  setLimitUp(key: string): number {
    const count = this.setLimit(key);
    this.socket.send(ixaCmdInter.limit, 100, { key });
    return count;
  }

  packet(order: number, data: unknown): void {
    if (order === 100) this.setLimit(String((data as { key?: unknown } | null)?.key));
  }
}
