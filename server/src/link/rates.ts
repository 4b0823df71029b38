/**
 * Uses per key in a sliding window: an order declared with a rate is refused once a member has
 * sent it that many times within the window.
 */
export class UseRates {
  private readonly uses = new Map<string, number[]>();

  constructor(private readonly maxKeys = 100_000) {}

  /** Counts one use unless the key already had `max` within the window; false when refused. */
  take(key: string, max: number, windowMs: number, now = Date.now()): boolean {
    const recent = (this.uses.get(key) ?? []).filter((at) => now - at < windowMs);
    if (recent.length >= max) {
      this.uses.set(key, recent);
      return false;
    }
    recent.push(now);
    this.uses.delete(key);
    this.uses.set(key, recent);
    if (this.uses.size > this.maxKeys) this.uses.delete(this.uses.keys().next().value!);
    return true;
  }
}
