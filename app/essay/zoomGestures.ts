/*
 * Turns touches and the mouse wheel into paging, zooming, panning, swipe-down and long-press for a
 * row of pictures laid side by side. The hook builds one gesture object and keeps it across
 * renders, handing it a function that returns the newest props, so callbacks and sizes are read
 * when a touch happens. A touch runs through grant, move and release, which share a mode: grant
 * clears it, move settles it once the finger has travelled far enough, and release acts on it.
 * Results leave as animated values for the drawing and as callbacks for the host.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  PanResponder,
  Platform,
  type GestureResponderEvent,
  type HostInstance,
  type PanResponderGestureState,
  type PanResponderInstance,
} from 'react-native';

/** What the gestures read of the pager, always as it was last drawn. */
export interface ZoomPagerView {
  urls: readonly string[];
  index: number;
  width: number;
  height: number;
  minScale?: number;
  maxScale?: number;
  onIndexChange: (index: number) => void;
  onSwipeDown: () => void;
  onLongPress: () => void;
}

const LONG_PRESS_MS = 600;
const DOUBLE_TAP_MS = 300;
const MOVE_SLOP = 8;
const DOUBLE_TAP_SCALE = 2.5;

/**
 * What the current touch has become. One finger's first clear movement decides it and it then
 * holds until release, though a second finger turns any of them into a pinch. 'none' at release
 * means a tap.
 */
type Mode = 'none' | 'page' | 'dismiss' | 'pan' | 'pinch';

function distance(event: GestureResponderEvent): number {
  const [a, b] = event.nativeEvent.touches;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/**
 * The pager's gestures over the responder: one touch pages, closes (downwards), moves a zoomed
 * picture or, held still, asks for the menu; two pinch; two quick taps zoom in and out. What a
 * gesture has done so far lives here rather than in React state: it changes on every move, and
 * only the animated values it drives need to reach the screen.
 */
export class ZoomGestures {
  readonly pageX: Animated.Value;
  readonly scale = new Animated.Value(1);
  readonly panX = new Animated.Value(0);
  readonly panY = new Animated.Value(0);
  readonly dismissY = new Animated.Value(0);
  readonly responder: PanResponderInstance;

  private mode: Mode = 'none';
  private zoom = 1;
  private x = 0;
  private y = 0;
  private startScale = 1;
  private startDistance = 0;
  private startX = 0;
  private startY = 0;
  /**
   * Time of the last unpaired tap; 0 when none is waiting.
   */
  private lastTap = 0;
  private longPress: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly view: () => ZoomPagerView) {
    const { index, width } = view();
    this.pageX = new Animated.Value(-index * width);
    this.responder = PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      // Refuses to hand a running gesture to another responder that asks for it.
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: (event) => this.grant(event),
      onPanResponderMove: (event, gesture) => this.move(event, gesture),
      onPanResponderRelease: (_event, gesture) => this.release(gesture),
      onPanResponderTerminate: () => {
        this.cancelLongPress();
        this.mode = 'none';
        Animated.timing(this.dismissY, { toValue: 0, duration: 150, useNativeDriver: false }).start();
      },
    });
  }

  private clampScale(s: number): number {
    const { minScale = 0.5, maxScale = 10 } = this.view();
    return Math.min(maxScale, Math.max(minScale, s));
  }

  /**
   * Keeps the picture covering its frame: at zoom 2.5 and width 400 it overhangs by 600, so x
   * stays within -300 to 300. At zoom 1 or less both limits are 0, which centres it.
   */
  private clampPan(x: number, y: number): [number, number] {
    const { width, height } = this.view();
    const limitX = Math.max(0, ((this.zoom - 1) * width) / 2);
    const limitY = Math.max(0, ((this.zoom - 1) * height) / 2);
    return [Math.max(-limitX, Math.min(limitX, x)), Math.max(-limitY, Math.min(limitY, y))];
  }

  private setZoom(s: number, animated: boolean): void {
    // The zoom must be stored before the pan is clamped, because the limits are computed from it;
    // zooming out thus pulls an offset picture back inside.
    this.zoom = this.clampScale(s);
    const [x, y] = this.clampPan(this.x, this.y);
    this.x = x;
    this.y = y;
    if (animated) {
      Animated.parallel([
        Animated.timing(this.scale, { toValue: this.zoom, duration: 180, useNativeDriver: false }),
        Animated.timing(this.panX, { toValue: x, duration: 180, useNativeDriver: false }),
        Animated.timing(this.panY, { toValue: y, duration: 180, useNativeDriver: false }),
      ]).start();
    } else {
      this.scale.setValue(this.zoom);
      this.panX.setValue(x);
      this.panY.setValue(y);
    }
  }

  private resetZoom(): void {
    this.zoom = 1;
    this.x = 0;
    this.y = 0;
    this.scale.setValue(1);
    this.panX.setValue(0);
    this.panY.setValue(0);
  }

  cancelLongPress(): void {
    if (this.longPress) clearTimeout(this.longPress);
    this.longPress = undefined;
  }

  /** An unzoomed picture on the page the pager shows now. */
  showPage(index: number, width: number): void {
    this.resetZoom();
    this.pageX.setValue(-index * width);
  }

  /** A mouse has no pinch: the wheel zooms instead. */
  wheel(deltaY: number): void {
    // The exponential makes equal steps cancel out: a deltaY of 100 multiplies the zoom by about
    // 0.82, and -100 by about 1.22.
    this.setZoom(this.zoom * Math.exp(-deltaY * 0.002), false);
  }

  // The responder's steps: a touch starts, moves, ends.

  grant(event: GestureResponderEvent): void {
    this.mode = 'none';
    // Gesture distances count from the touch's start, so move adds them to the pan held at that
    // moment.
    this.startX = this.x;
    this.startY = this.y;
    this.cancelLongPress();
    if (event.nativeEvent.touches.length <= 1) {
      this.longPress = setTimeout(() => {
        this.longPress = undefined;
        if (this.mode === 'none') {
          // Leaving 'none' keeps the coming release from counting as a tap; later movement cannot
          // page or dismiss either.
          this.mode = 'pan';
          this.view().onLongPress();
        }
      }, LONG_PRESS_MS);
    }
  }

  move(event: GestureResponderEvent, gesture: PanResponderGestureState): void {
    const { index, urls, width } = this.view();
    if (event.nativeEvent.touches.length >= 2) {
      this.cancelLongPress();
      if (this.mode !== 'pinch') {
        this.mode = 'pinch';
        // The fallback to 1 prevents a division by zero when both touches report the same point.
        this.startDistance = distance(event) || 1;
        this.startScale = this.zoom;
      }
      // Measured from the pinch's start, not the previous move: scale 2 with fingers going from
      // 100 to 150 apart gives 3.
      this.setZoom((this.startScale * distance(event)) / this.startDistance, false);
      return;
    }
    // After one finger of a pinch lifts, the other neither pans nor turns the page.
    if (this.mode === 'pinch') return;
    const { dx, dy } = gesture;
    if (Math.abs(dx) > MOVE_SLOP || Math.abs(dy) > MOVE_SLOP) this.cancelLongPress();
    if (this.mode === 'none') {
      if (Math.abs(dx) <= MOVE_SLOP && Math.abs(dy) <= MOVE_SLOP) return;
      // The small margin above 1 lets a picture that is practically unzoomed still page. Otherwise
      // a mostly downward drag dismisses, while sideways and upward ones page.
      if (this.zoom > 1.01) this.mode = 'pan';
      else this.mode = Math.abs(dy) > Math.abs(dx) && dy > 0 ? 'dismiss' : 'page';
    }
    if (this.mode === 'pan') {
      [this.x, this.y] = this.clampPan(this.startX + dx, this.startY + dy);
      this.panX.setValue(this.x);
      this.panY.setValue(this.y);
    } else if (this.mode === 'dismiss') {
      this.dismissY.setValue(Math.max(0, dy));
    } else if (this.mode === 'page') {
      const last = urls.length - 1;
      // Past the first or the last picture the page only gives a little.
      const edge = (index === 0 && dx > 0) || (index === last && dx < 0);
      // With width 400, dragging 90 to the right gives 30 on the first page, but -310 on the
      // second.
      this.pageX.setValue(-index * width + (edge ? dx / 3 : dx));
    }
  }

  release(gesture: PanResponderGestureState): void {
    this.cancelLongPress();
    const view = this.view();
    const { index, urls, width } = view;
    const { dx, dy, vx, vy } = gesture;
    if (this.mode === 'dismiss') {
      if (dy > 100 || vy > 0.8) view.onSwipeDown();
      // Slides back whether or not the swipe was enough to call the host.
      Animated.timing(this.dismissY, { toValue: 0, duration: 150, useNativeDriver: false }).start();
    } else if (this.mode === 'page') {
      let target = index;
      // A fifth of the width or a quick flick turns the page, one at most: at width 400, a drag
      // beyond 80. Otherwise the target stays the current index and the animation below returns
      // the page.
      if ((dx < -width / 5 || vx < -0.5) && index < urls.length - 1) target = index + 1;
      if ((dx > width / 5 || vx > 0.5) && index > 0) target = index - 1;
      Animated.timing(this.pageX, {
        toValue: -target * width,
        duration: 180,
        useNativeDriver: false,
      }).start();
      if (target !== index) {
        this.resetZoom();
        view.onIndexChange(target);
      }
    } else if (this.mode === 'none') {
      const now = Date.now();
      if (now - this.lastTap < DOUBLE_TAP_MS) {
        // Clearing the time makes a third quick tap start a new pair instead of undoing the zoom.
        this.lastTap = 0;
        if (this.zoom > 1.01) {
          this.x = 0;
          this.y = 0;
          this.setZoom(1, true);
        } else this.setZoom(DOUBLE_TAP_SCALE, true);
      } else this.lastTap = now;
    } else if (this.mode === 'pinch' && this.zoom <= 1) {
      // A picture pinched smaller keeps its scale, say 0.7, and rests in the middle.
      this.x = 0;
      this.y = 0;
      this.setZoom(this.zoom, true);
    }
    this.mode = 'none';
  }
}

/**
 * The gestures of one pager, made once and fed the pager's latest props; `surface` goes on the
 * view that takes the mouse wheel in a browser.
 */
export function useZoomGestures(view: ZoomPagerView) {
  const latest = useRef(view);
  // Refreshed on each render, since the gesture object made below outlives them all and reads its
  // props through this ref.
  latest.current = view;
  const [gestures] = useState(() => new ZoomGestures(() => latest.current));
  const surface = useRef<HostInstance>(null);
  const { index, urls, width } = view;

  // Opening the viewer again (new pictures, first page) starts from an unzoomed first page.
  useEffect(() => gestures.showPage(index, width), [gestures, index, urls, width]);

  // On unmount a pending long press is dropped, so the menu callback cannot fire for a closed
  // pager.
  useEffect(() => () => gestures.cancelLongPress(), [gestures]);

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = surface.current as unknown as HTMLElement | null;
    if (!node?.addEventListener) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      gestures.wheel(event.deltaY);
    };
    // preventDefault has no effect in a passive listener, so the page would scroll along with the
    // zoom.
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [gestures]);

  return { gestures, surface };
}
