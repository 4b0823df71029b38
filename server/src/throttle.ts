/**
 * Counts attempts per key in a window; at the limit the key is locked for a while and callers
 * answer without doing the costly check. An attempt is counted when it is reserved, before the
 * check starts, so guesses sent at once cannot all pass while the first ones are being checked.
 */
export class FailureThrottle {
  private readonly failures = new Map<string, { count: number; first: number; lockedUntil: number }>();

  constructor(
    private readonly limit = 5,
    private readonly windowMs = 10 * 60_000,
    private readonly lockMs = 5 * 60_000,
  ) {}

  isLocked(key: string, now = Date.now()): boolean {
    const entry = this.failures.get(key);
    return entry !== undefined && entry.lockedUntil > now;
  }

  /** Counts one attempt and answers true, or false (counting nothing) while the key is locked. */
  reserve(key: string, now = Date.now()): boolean {
    if (this.isLocked(key, now)) return false;
    this.fail(key, now);
    return true;
  }

  fail(key: string, now = Date.now()): void {
    let entry = this.failures.get(key);
    if (!entry || now - entry.first > this.windowMs) {
      entry = { count: 0, first: now, lockedUntil: 0 };
      this.failures.set(key, entry);
    }
    entry.count += 1;
    if (entry.count >= this.limit) {
      entry.lockedUntil = now + this.lockMs;
      entry.count = 0;
      entry.first = now;
    }
    if (this.failures.size > 100_000) this.sweep(now);
  }

  succeed(key: string): void {
    this.failures.delete(key);
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.failures) {
      if (entry.lockedUntil <= now && now - entry.first > this.windowMs) this.failures.delete(key);
    }
  }
}
