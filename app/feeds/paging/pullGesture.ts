import { Platform, type GestureResponderEvent } from 'react-native';

/** A browser has no pull to refresh of its own: a drag this far down from the top is one. */
export const PULL_DISTANCE = 80;

/** Where a touch is: a browser's touch event keeps it in its lists of touches. */
function touchY(event: GestureResponderEvent, list: 'touches' | 'changedTouches'): number | undefined {
  const native = event.nativeEvent as unknown as {
    pageY?: number;
    touches?: ArrayLike<{ pageY: number }>;
    changedTouches?: ArrayLike<{ pageY: number }>;
  };
  return native[list]?.[0]?.pageY ?? native.pageY;
}

export interface PullHandlers {
  onTouchStart?: (event: GestureResponderEvent) => void;
  onTouchEnd?: (event: GestureResponderEvent) => void;
}

/**
 * Pull to refresh for a scrolled list in a browser: a drag down that starts and ends with the list
 * at its top. On Android the list's own refresh control does it. `offset` says where the list
 * stands now; `refresh` is read at the end of each drag, so a list can change it.
 */
export class PullGesture {
  private from: number | undefined;

  constructor(
    private readonly offset: () => number,
    private readonly refresh: () => (() => void) | undefined,
  ) {}

  private started = (event: GestureResponderEvent): void => {
    this.from = this.offset() <= 0 ? touchY(event, 'touches') : undefined;
  };

  private ended = (event: GestureResponderEvent): void => {
    const from = this.from;
    const to = touchY(event, 'changedTouches');
    this.from = undefined;
    if (from !== undefined && to !== undefined && this.offset() <= 0 && to - from >= PULL_DISTANCE)
      this.refresh()?.();
  };

  /** The touch handlers to spread on the list; none where the platform pulls by itself. */
  handlers(): PullHandlers {
    if (Platform.OS !== 'web' || !this.refresh()) return {};
    return { onTouchStart: this.started, onTouchEnd: this.ended };
  }
}
