/*
 * Holds a time that SetTimer replaces and a one-second interval moves on by 1000 ms; clock writes
 * it into a target's text every second.
 */
import { modelBase } from './modelBase';

function toDate(time: unknown): Date {
  // A string of digits alone, such as '1700000000000', is taken as milliseconds, which Date would
  // not parse from text.
  return new Date(typeof time === 'string' && !/^\d+$/.test(time) ? time : Number(time));
}

const two = (n: number) => String(n).padStart(2, '0');

/** The server clock, kept on the device's timer between the server's settings. */
export class sysTimer extends modelBase {
  time = new Date();
  tim: ReturnType<typeof setInterval> = setInterval(() => this.timerAddS(), 1000);

  SetTimer(time: unknown): void {
    this.time = toDate(time);
  }

  timerAddS(): void {
    this.time = new Date(this.time.getTime() + 1000);
  }

  clock(prefix: string, target: { text?: string }, suffix: string): void {
    setInterval(() => {
      const t = this.time;
      target.text = prefix + [t.getHours(), t.getMinutes(), t.getSeconds()].map(two).join(':') + suffix;
    }, 1000);
  }
}
