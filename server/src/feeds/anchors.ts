/**
 * Where each device's paged feed is counted from: the newest essay there was when it asked for
 * page 1, so essays published while it pages neither repeat entries nor push others onto pages it
 * has had. The oldest anchors go first once there are too many.
 */
export class FeedAnchors {
  private readonly anchors = new Map<string, number>();

  constructor(private readonly max = 100_000) {}

  get(key: string): number | undefined {
    return this.anchors.get(key);
  }

  set(key: string, anchor: number): void {
    this.anchors.delete(key);
    this.anchors.set(key, anchor);
    if (this.anchors.size > this.max) this.anchors.delete(this.anchors.keys().next().value!);
  }
}
