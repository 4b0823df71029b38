import { adbig } from '@duz/protocol';
import { PureComponent, createRef } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
} from 'react-native';
import type { CmdCommon } from '../core/CmdCommon';
import { color, colorType } from '../core/color';
import { vidor } from '../core/vidor';
import { carouselLayout } from './cardLayout';
import type { CarouselEntry } from './feedEntries';
import { FeedPicture } from './FeedPicture';

export const AUTOPLAY_MS = 5000;

interface CarouselProps {
  index: CmdCommon;
  adbig: readonly CarouselEntry[];
  /** Autoplay only runs while the feed is the screen in front. */
  playing: () => boolean;
}

/** The advertisement carousel at the top of the recommended feed. */
export class Carousel extends PureComponent<CarouselProps, { current: number }> {
  override state = { current: 0 };
  private scroller = createRef<ScrollViewInstance>();
  private timer: ReturnType<typeof setInterval> | undefined;

  override componentDidMount(): void {
    this.timer = setInterval(this.next, AUTOPLAY_MS);
  }

  override componentDidUpdate(previous: CarouselProps): void {
    // New entries start from the first slide.
    if (previous.adbig !== this.props.adbig && this.state.current !== 0) this.show(0, false);
  }

  override componentWillUnmount(): void {
    if (this.timer) clearInterval(this.timer);
  }

  next = (): void => {
    const count = this.props.adbig.length;
    if (!this.props.playing() || count < 2) return;
    this.show((this.state.current + 1) % count, true);
  };

  private show(slide: number, animated: boolean): void {
    this.setState({ current: slide });
    this.scroller.current?.scrollTo({ x: slide * carouselLayout().slideWidth, y: 0, animated });
  }

  /** A swipe moves the autoplay on from wherever it stopped. */
  private scrolled = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    const width = carouselLayout().slideWidth;
    const slide = Math.round(event.nativeEvent.contentOffset.x / width);
    if (slide !== this.state.current && slide >= 0 && slide < this.props.adbig.length) {
      this.setState({ current: slide });
    }
  };

  tap(entry: CarouselEntry): void {
    vidor.open(entry.src);
    this.props.index.socket.sendOrder(adbig.up.tap, { adId: entry.adId });
  }

  override render() {
    const layout = carouselLayout();
    const { adbig } = this.props;
    return (
      <View style={{ height: layout.boxHeight, margin: layout.margin }} testID="carousel">
        <ScrollView
          ref={this.scroller}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          onScroll={this.scrolled}
          scrollEventThrottle={100}
          style={[styles.scroller, { width: layout.slideWidth, height: layout.pictureHeight }]}
        >
          {adbig.map((entry, slide) => (
            <Pressable
              key={String(slide) + ':' + String(entry.adId)}
              onPress={() => this.tap(entry)}
              role="link"
              testID="carousel-slide"
            >
              <FeedPicture
                uri={vidor.adServer + '/adbig/' + String(entry.adId) + '.png'}
                width={layout.slideWidth}
                height={layout.pictureHeight}
                radius={15}
                alt="广告"
              />
            </Pressable>
          ))}
        </ScrollView>
        <View style={styles.dots}>
          {adbig.map((entry, slide) => (
            <View
              key={String(slide) + ':' + String(entry.adId)}
              style={[
                styles.dot,
                {
                  backgroundColor:
                    slide === this.state.current
                      ? color.get(colorType.ui_host)
                      : color.get(colorType.text_shallow),
                },
              ]}
            />
          ))}
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  scroller: { borderRadius: 15, flexGrow: 0 },
  dots: { height: 20, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  dot: { width: 6, height: 6, borderRadius: 3, marginHorizontal: 3 },
});
