import { useEffect, useMemo, useRef } from 'react';
import {
  Animated,
  Image,
  PanResponder,
  Platform,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type PanResponderGestureState,
  type HostInstance,
} from 'react-native';

export interface ZoomPagerProps {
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

type Mode = 'none' | 'page' | 'dismiss' | 'pan' | 'pinch';

function distance(event: GestureResponderEvent): number {
  const [a, b] = event.nativeEvent.touches;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/**
 * A full-window pager of pictures: sideways swipes page, a pinch (or the mouse wheel in a browser)
 * zooms the picture shown, a drag moves a zoomed picture, a downward swipe closes, a long press
 * asks for the menu, a double tap zooms in and out.
 */
export function ZoomPager(props: ZoomPagerProps) {
  const { urls, width, height, minScale = 0.5, maxScale = 10 } = props;
  const latest = useRef(props);
  latest.current = props;

  const pageX = useRef(new Animated.Value(-props.index * width)).current;
  const scale = useRef(new Animated.Value(1)).current;
  const panX = useRef(new Animated.Value(0)).current;
  const panY = useRef(new Animated.Value(0)).current;
  const dismissY = useRef(new Animated.Value(0)).current;
  const g = useRef({
    mode: 'none' as Mode,
    scale: 1,
    x: 0,
    y: 0,
    startScale: 1,
    startDistance: 0,
    startX: 0,
    startY: 0,
    lastTap: 0,
    longPress: undefined as ReturnType<typeof setTimeout> | undefined,
  }).current;

  const clampScale = (s: number) => Math.min(maxScale, Math.max(minScale, s));
  const clampPan = (x: number, y: number): [number, number] => {
    const limitX = Math.max(0, ((g.scale - 1) * width) / 2);
    const limitY = Math.max(0, ((g.scale - 1) * height) / 2);
    return [Math.max(-limitX, Math.min(limitX, x)), Math.max(-limitY, Math.min(limitY, y))];
  };
  const setZoom = (s: number, animated: boolean) => {
    g.scale = clampScale(s);
    const [x, y] = clampPan(g.x, g.y);
    g.x = x;
    g.y = y;
    if (animated) {
      Animated.parallel([
        Animated.timing(scale, { toValue: g.scale, duration: 180, useNativeDriver: false }),
        Animated.timing(panX, { toValue: x, duration: 180, useNativeDriver: false }),
        Animated.timing(panY, { toValue: y, duration: 180, useNativeDriver: false }),
      ]).start();
    } else {
      scale.setValue(g.scale);
      panX.setValue(x);
      panY.setValue(y);
    }
  };
  const resetZoom = () => {
    g.scale = 1;
    g.x = 0;
    g.y = 0;
    scale.setValue(1);
    panX.setValue(0);
    panY.setValue(0);
  };
  const cancelLongPress = () => {
    if (g.longPress) clearTimeout(g.longPress);
    g.longPress = undefined;
  };

  // Opening the viewer again (new pictures, first page) starts from an unzoomed first page.
  useEffect(() => {
    resetZoom();
    pageX.setValue(-props.index * width);
  }, [props.index, urls, width]);

  useEffect(() => cancelLongPress, []);

  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: (event) => {
          g.mode = 'none';
          g.startX = g.x;
          g.startY = g.y;
          cancelLongPress();
          if (event.nativeEvent.touches.length <= 1) {
            g.longPress = setTimeout(() => {
              g.longPress = undefined;
              if (g.mode === 'none') {
                g.mode = 'pan';
                latest.current.onLongPress();
              }
            }, LONG_PRESS_MS);
          }
        },
        onPanResponderMove: (event, gesture: PanResponderGestureState) => {
          const { index } = latest.current;
          if (event.nativeEvent.touches.length >= 2) {
            cancelLongPress();
            if (g.mode !== 'pinch') {
              g.mode = 'pinch';
              g.startDistance = distance(event) || 1;
              g.startScale = g.scale;
            }
            setZoom((g.startScale * distance(event)) / g.startDistance, false);
            return;
          }
          if (g.mode === 'pinch') return;
          const { dx, dy } = gesture;
          if (Math.abs(dx) > MOVE_SLOP || Math.abs(dy) > MOVE_SLOP) cancelLongPress();
          if (g.mode === 'none') {
            if (Math.abs(dx) <= MOVE_SLOP && Math.abs(dy) <= MOVE_SLOP) return;
            if (g.scale > 1.01) g.mode = 'pan';
            else g.mode = Math.abs(dy) > Math.abs(dx) && dy > 0 ? 'dismiss' : 'page';
          }
          if (g.mode === 'pan') {
            [g.x, g.y] = clampPan(g.startX + dx, g.startY + dy);
            panX.setValue(g.x);
            panY.setValue(g.y);
          } else if (g.mode === 'dismiss') {
            dismissY.setValue(Math.max(0, dy));
          } else if (g.mode === 'page') {
            const last = latest.current.urls.length - 1;
            // Past the first or the last picture the page only gives a little.
            const edge = (index === 0 && dx > 0) || (index === last && dx < 0);
            pageX.setValue(-index * latest.current.width + (edge ? dx / 3 : dx));
          }
        },
        onPanResponderRelease: (_event, gesture) => {
          cancelLongPress();
          const { index, urls: list, width: w } = latest.current;
          const { dx, dy, vx, vy } = gesture;
          if (g.mode === 'dismiss') {
            if (dy > 100 || vy > 0.8) latest.current.onSwipeDown();
            Animated.timing(dismissY, { toValue: 0, duration: 150, useNativeDriver: false }).start();
          } else if (g.mode === 'page') {
            let target = index;
            if ((dx < -w / 5 || vx < -0.5) && index < list.length - 1) target = index + 1;
            if ((dx > w / 5 || vx > 0.5) && index > 0) target = index - 1;
            Animated.timing(pageX, { toValue: -target * w, duration: 180, useNativeDriver: false }).start();
            if (target !== index) {
              resetZoom();
              latest.current.onIndexChange(target);
            }
          } else if (g.mode === 'none') {
            const now = Date.now();
            if (now - g.lastTap < DOUBLE_TAP_MS) {
              g.lastTap = 0;
              if (g.scale > 1.01) {
                g.x = 0;
                g.y = 0;
                setZoom(1, true);
              } else setZoom(DOUBLE_TAP_SCALE, true);
            } else g.lastTap = now;
          } else if (g.mode === 'pinch' && g.scale <= 1) {
            g.x = 0;
            g.y = 0;
            setZoom(g.scale, true);
          }
          g.mode = 'none';
        },
        onPanResponderTerminate: () => {
          cancelLongPress();
          g.mode = 'none';
          Animated.timing(dismissY, { toValue: 0, duration: 150, useNativeDriver: false }).start();
        },
      }),
    [],
  );

  // A mouse has no pinch: the wheel zooms instead.
  const surface = useRef<HostInstance>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = surface.current as unknown as HTMLElement | null;
    if (!node?.addEventListener) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      setZoom(g.scale * Math.exp(-event.deltaY * 0.002), false);
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, []);

  const opacity = dismissY.interpolate({
    inputRange: [0, height],
    outputRange: [1, 0.2],
    extrapolate: 'clamp',
  });
  return (
    <View
      ref={surface}
      style={[styles.surface, { width, height }]}
      {...responder.panHandlers}
      testID="zoom-pager"
    >
      <Animated.View
        style={[
          styles.strip,
          {
            width: width * urls.length,
            height,
            opacity,
            transform: [{ translateX: pageX }, { translateY: dismissY }],
          },
        ]}
      >
        {urls.map((url, i) => (
          <View key={`${i}-${url}`} style={{ width, height }}>
            <Animated.View
              style={[
                styles.page,
                i === props.index
                  ? { transform: [{ translateX: panX }, { translateY: panY }, { scale }] }
                  : null,
              ]}
            >
              <Image
                source={{ uri: url }}
                style={{ width, height }}
                resizeMode="contain"
                accessibilityLabel={`图片 ${i + 1}`}
                testID={i === props.index ? 'zoom-pager-current' : undefined}
              />
            </Animated.View>
          </View>
        ))}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  surface: { overflow: 'hidden' },
  strip: { flexDirection: 'row' },
  page: { flex: 1 },
});
