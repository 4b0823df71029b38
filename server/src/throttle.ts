/**
 * Counts failures per key in a sliding window; past the limit the key is locked for a while and
 * callers answer without doing the costly check.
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
