import { Animated, Image, StyleSheet, View } from 'react-native';
import { useZoomGestures, type ZoomPagerView } from './zoomGestures';

export type ZoomPagerProps = ZoomPagerView;

/**
 * A full-window pager of pictures: sideways swipes page, a pinch (or the mouse wheel in a browser)
 * zooms the picture shown, a drag moves a zoomed picture, a downward swipe closes, a long press
 * asks for the menu, a double tap zooms in and out.
 */
export function ZoomPager(props: ZoomPagerProps) {
  const { urls, width, height } = props;
  const { gestures, surface } = useZoomGestures(props);
  const { pageX, scale, panX, panY, dismissY, responder } = gestures;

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
