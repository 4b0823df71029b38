import { ixaCmdInter } from '../core/ixaCmdInter';
import { modelBase } from './modelBase';

interface KeyVal {
  key?: unknown;
  val?: unknown;
}

/** Per-key flags (replaced) and amounts (added up) pushed by the server. */
export class sign extends modelBase {
  signData: Record<string, unknown> = {};
  markData: Record<string, number> = {};

  getSign(key: string): unknown {
    return this.signData[key] || false;
  }

  setSign<V>(key: string, value: V): V {
    this.signData[key] = value;
    return value;
  }

  setSignUp(key: string, value: unknown): unknown {
    this.setSign(key, value);
    this.socket.send(ixaCmdInter.sign, 100, { key, val: value });
    return this.getSign(key);
  }

  getMark(key: string): number {
    return this.markData[key] || 0;
  }

  setMark(key: string, value: number): number {
    this.markData[key] = this.markData[key] ? this.markData[key] + value : value;
    return this.getMark(key);
  }

  setMarkUp(key: string, value: number): number {
    this.setMark(key, value);
    this.socket.send(ixaCmdInter.sign, 101, { key, val: value });
    return this.getMark(key);
  }

  packet(order: number, data: unknown): void {
    const { key, val } = (data ?? {}) as KeyVal;
    if (order === 100) this.setSign(String(key), val);
    else if (order === 101) this.setMark(String(key), Number(val));
  }
}
