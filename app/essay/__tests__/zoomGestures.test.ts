/*
 * Drives ZoomGestures without drawing anything: made-up touches and gesture states go in through
 * grant, move and release, in that order. What comes out is read from the animated values or from
 * the mocked callbacks of a pager with pages of 400 × 800. Holding and double taps depend on time,
 * so those tests move the clock by hand.
 */
import type { Animated, GestureResponderEvent, PanResponderGestureState } from 'react-native';
import { ZoomGestures, type ZoomPagerView } from '../zoomGestures';

const W = 400;
const H = 800;

/**
 * Each call makes its own view and gestures, so no test inherits a zoom or a timer from another.
 * The gestures get the view through a function, not as a plain object.
 */
function pager(index = 1, count = 3) {
  const view: ZoomPagerView = {
    urls: Array.from({ length: count }, (_v, i) => `https://img.test/big/${i}`),
    index,
    width: W,
    height: H,
    onIndexChange: jest.fn(),
    onSwipeDown: jest.fn(),
    onLongPress: jest.fn(),
  };
  return { view, gestures: new ZoomGestures(() => view) };
}

/**
 * Only the touch positions are filled in; the cast hides that every other field of the event is
 * missing.
 */
const touches = (...points: [number, number][]) =>
  ({
    nativeEvent: { touches: points.map(([pageX, pageY]) => ({ pageX, pageY })) },
  }) as unknown as GestureResponderEvent;
const moved = (dx: number, dy: number, vx = 0, vy = 0) => ({ dx, dy, vx, vy }) as PanResponderGestureState;
/**
 * Animated.Value does not offer its current number in its public type, hence the cast to reach
 * `__getValue`.
 */
const value = (v: Animated.Value) => (v as unknown as { __getValue(): number }).__getValue();

/** One finger down, along the given moves, and up. */
function drag(gestures: ZoomGestures, moves: [number, number][], velocity: [number, number] = [0, 0]) {
  // The finger starts at the origin, so its position on the page equals its total offset dx, dy.
  // With no moves at all the release comes at [0, 0], which is how a tap is made below.
  gestures.grant(touches([0, 0]));
  for (const [dx, dy] of moves) gestures.move(touches([dx, dy]), moved(dx, dy));
  const [dx, dy] = moves.at(-1) ?? [0, 0];
  gestures.release(moved(dx, dy, ...velocity));
}

describe('paging and closing with one finger', () => {
  // A fifth of 400 is 80, so 81 turns the page even without speed. A drag of 20 does so at a speed
  // of 0.6 but not at 0. With three pages, index 2 has no next and index 0 none before, so the
  // callback must stay silent however far the drag goes.
  test.each([
    ['a fifth of the width to the left: the next picture', 1, [-W / 5 - 1, 0], [0, 0], 2],
    ['a fifth to the right: the one before', 1, [W / 5 + 1, 0], [0, 0], 0],
    ['a short quick flick', 1, [-20, 0], [-0.6, 0], 2],
    ['a short slow drag stays', 1, [-20, 0], [0, 0], undefined],
    ['past the last picture nothing follows', 2, [-W, 0], [0, 0], undefined],
    ['before the first nothing comes', 0, [W, 0], [0, 0], undefined],
  ] as const)('%s', (_name, index, move, velocity, target) => {
    const { view, gestures } = pager(index);
    drag(gestures, [[...move]], [...velocity]);
    if (target === undefined) expect(view.onIndexChange).not.toHaveBeenCalled();
    else expect(view.onIndexChange).toHaveBeenCalledWith(target);
    expect(view.onSwipeDown).not.toHaveBeenCalled();
  });

  // Page 0 rests at 0, so a drag of 90 to the right moves it to 90 / 3 = 30.
  test('at the edge the page gives only a third of the drag', () => {
    const { gestures } = pager(0);
    gestures.grant(touches([0, 0]));
    gestures.move(touches([90, 0]), moved(90, 0));
    expect(value(gestures.pageX)).toBe(30);
  });

  // A slow drag of 101 is far enough; one of 30 closes only with speed, here 0.9.
  test.each([
    ['far enough down, it closes', [0, 101], [0, 0], true],
    ['a quick flick down closes too', [0, 30], [0, 0.9], true],
    ['a short slow one does not', [0, 30], [0, 0], false],
  ] as const)('%s', (_name, move, velocity, closes) => {
    const { view, gestures } = pager();
    drag(gestures, [[...move]], [...velocity]);
    expect(view.onSwipeDown).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(view.onIndexChange).not.toHaveBeenCalled();
  });
});

describe('holding, tapping and pinching', () => {
  test('a finger held still asks for the menu after 600 ms; one that moved does not', () => {
    const still = pager();
    still.gestures.grant(touches([0, 0]));
    // Stopping one millisecond short pins the delay from both sides: nothing at 599, one call at
    // 600.
    jest.advanceTimersByTime(599);
    expect(still.view.onLongPress).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(still.view.onLongPress).toHaveBeenCalledTimes(1);

    const moving = pager();
    moving.gestures.grant(touches([0, 0]));
    moving.gestures.move(touches([0, 20]), moved(0, 20));
    jest.advanceTimersByTime(1000);
    expect(moving.view.onLongPress).not.toHaveBeenCalled();
  });

  test('two quick taps zoom in, two more zoom out; two slow ones do nothing', () => {
    const { gestures } = pager();
    const tap = () => drag(gestures, []);
    tap();
    jest.advanceTimersByTime(100);
    tap();
    // The long wait keeps this pair apart from the next taps, which would otherwise count as
    // following it. Later, a gap of 400 ms is already too long for a double tap.
    jest.advanceTimersByTime(1000);
    expect(value(gestures.scale)).toBe(2.5);
    tap();
    jest.advanceTimersByTime(100);
    tap();
    jest.advanceTimersByTime(1000);
    expect(value(gestures.scale)).toBe(1);
    tap();
    jest.advanceTimersByTime(400);
    tap();
    jest.advanceTimersByTime(1000);
    expect(value(gestures.scale)).toBe(1);
  });

  /** Two fingers 100 apart, then `apart` apart. */
  function pinch(gestures: ZoomGestures, apart: number) {
    // The fingers start 100 apart, so an `apart` of 200 gives a scale of 200 / 100 = 2.
    gestures.grant(touches([100, 100], [200, 100]));
    // The pinch counts from the first move of both fingers.
    gestures.move(touches([100, 100], [200, 100]), moved(0, 0));
    gestures.move(touches([100, 100], [100 + apart, 100]), moved(0, 0));
  }

  test('a pinch zooms by the change of distance, within the bounds', () => {
    const { gestures } = pager();
    pinch(gestures, 200);
    expect(value(gestures.scale)).toBe(2);
    // Measured against the first 100, a distance of 5000 would be 50 times and is held at 10; the
    // 10 below would be 0.1 and is held at 0.5.
    gestures.move(touches([0, 100], [5000, 100]), moved(0, 0));
    expect(value(gestures.scale)).toBe(10);
    gestures.move(touches([100, 100], [110, 100]), moved(0, 0));
    expect(value(gestures.scale)).toBe(0.5);
  });

  test('a zoomed picture moves with the finger, no further than its edges, and does not page', () => {
    const { view, gestures } = pager();
    pinch(gestures, 200);
    // The scale of 2 outlives the release, so the one-finger drag that follows moves the picture
    // instead of the page.
    gestures.release(moved(0, 0));
    drag(gestures, [[50, 20]]);
    expect([value(gestures.panX), value(gestures.panY)]).toEqual([50, 20]);
    drag(gestures, [[-5000, 0]]);
    // At twice the size the picture has half a width to give on each side.
    expect(value(gestures.panX)).toBe(-W / 2);
    expect(view.onIndexChange).not.toHaveBeenCalled();
  });

  test('showing another page starts unzoomed there', () => {
    const { gestures } = pager();
    // A negative wheel step zooms in. Page n lies at -n times the width, so page 2 is at -800.
    gestures.wheel(-500);
    expect(value(gestures.scale)).toBeGreaterThan(1);
    gestures.showPage(2, W);
    expect([value(gestures.scale), value(gestures.pageX)]).toEqual([1, -2 * W]);
  });
});
