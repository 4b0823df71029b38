import { PureComponent, createRef, type ReactElement } from 'react';
import {
  FlatList,
  Platform,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { color, colorType } from '../../core/color';
import { vidor } from '../../core/vidor';
import { cardLayout } from '../cardLayout';
import { FailedState, SkeletonGrid, StateMessage, type EmptyTexts, type LoadFailure } from './ListStates';
import { PullGesture } from './pullGesture';

export { PULL_DISTANCE } from './pullGesture';

export const END_LINE = '没有更多了...';

/** Rows drawn at once at most: enough to fill a phone screen, so the first cards show in one go. */
const FIRST_ROWS = 4;
/** Rows kept around the visible area, in screen heights (visible one included). */
const WINDOW_SCREENS = 5;
/** Space above the first row or header, inside the scrolled content. */
const CONTENT_TOP = 5;
/** Skeleton rows while a first page is on its way: about a phone screen's worth. */
const SKELETON_ROWS = 3;

/** What stands in place of the entries while there are none. */
export type EmptyList =
  | { kind: 'loading' }
  | { kind: 'empty'; texts: EmptyTexts }
  | { kind: 'failed'; failure: LoadFailure; onRetry: () => void };

export interface FeedGridProps<E> {
  entries: readonly E[];
  /** The list key of the first entry in this drawing; the others follow it. */
  keyBase: number;
  renderEntry: (entry: E) => ReactElement;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  /** Where the list stands after its content changed, as a scroll to the same place would say. */
  onPlace?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  /** Pull to refresh. */
  onRefresh?: () => void;
  refreshing?: boolean;
  /** Every row has this height, so rows far from the screen are placed without being drawn. */
  rowHeight: number;
  header?: ReactElement | null;
  /** The header's height when known beforehand; otherwise it is measured. */
  headerHeight?: number;
  /** The end line shows under the entries, when there are any. */
  ended: boolean;
  /** What shows while there are no entries; skeleton cards when not given. */
  emptyList?: EmptyList;
  testID?: string;
}

/**
 * The two-column grid every feed draws: a virtualized list, so however long the feed grows only
 * the rows near the screen exist, while scroll events still carry the whole content's height.
 */
export class FeedGrid<E> extends PureComponent<FeedGridProps<E>> {
  private list = createRef<FlatList<E>>();
  private measuredHeader = 0;

  scrollToOffset(offset: number, animated: boolean): void {
    this.list.current?.scrollToOffset({ offset, animated });
  }

  private headerLaidOut = (event: LayoutChangeEvent): void => {
    this.measuredHeader = event.nativeEvent.layout.height;
  };

  private rowLayout = (_rows: ArrayLike<E> | null | undefined, row: number) => {
    const header = this.props.headerHeight ?? this.measuredHeader;
    const length = this.props.rowHeight;
    return { length, offset: CONTENT_TOP + header + length * row, index: row };
  };

  private renderItem = ({ item }: ListRenderItemInfo<E>) => this.props.renderEntry(item);

  /**
   * The rows the window can show under the header; the rest follow once the first are drawn, so
   * the first drawing does no work nobody sees yet.
   */
  private firstRows(): number {
    const below = vidor.height - (this.props.headerHeight ?? 0);
    if (vidor.height <= 0 || below <= 0) return FIRST_ROWS;
    return Math.min(FIRST_ROWS, Math.ceil(below / this.props.rowHeight));
  }

  private offset = 0;
  private visible = 0;
  private content = 0;
  private width = 0;

  /**
   * Where the list stands now, as a scroll event would say it. Events arrive in any order (a
   * scroll, a content change reported with the offset of before); this is the latest of each.
   */
  currentPlace(): NativeSyntheticEvent<NativeScrollEvent> | undefined {
    if (this.visible === 0 || this.content === 0) return undefined;
    return {
      nativeEvent: {
        contentOffset: { x: 0, y: this.offset },
        layoutMeasurement: { width: this.width, height: this.visible },
        contentSize: { width: this.width, height: this.content },
      },
    } as NativeSyntheticEvent<NativeScrollEvent>;
  }

  private scrolled = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    this.offset = event.nativeEvent.contentOffset.y;
    this.visible = event.nativeEvent.layoutMeasurement.height;
    this.content = event.nativeEvent.contentSize.height;
    this.width = event.nativeEvent.layoutMeasurement.width;
    this.props.onScroll(event);
  };

  private pull = new PullGesture(
    () => this.offset,
    () => this.props.onRefresh,
  );

  private laidOut = (event: LayoutChangeEvent): void => {
    this.visible = event.nativeEvent.layout.height;
  };

  /**
   * A browser sends no scroll event once the list stands at its end, and none when the content
   * changes under a list that does not move: the paging rule is told where the list stands
   * whenever its content changes size, as a scroll to the same place would.
   */
  private resized = (width: number, height: number): void => {
    this.content = height;
    this.width = width;
    if (Platform.OS !== 'web' || this.visible === 0 || !this.props.onPlace) return;
    this.props.onPlace({
      nativeEvent: {
        contentOffset: { x: 0, y: this.offset },
        layoutMeasurement: { width, height: this.visible },
        contentSize: { width, height },
      },
    } as NativeSyntheticEvent<NativeScrollEvent>);
  };

  private emptyList(): ReactElement {
    const shown = this.props.emptyList ?? { kind: 'loading' };
    if (shown.kind === 'failed') return <FailedState failure={shown.failure} onRetry={shown.onRetry} />;
    if (shown.kind === 'empty') return <StateMessage {...shown.texts} testID="feed-empty" />;
    const layout = cardLayout();
    return (
      <SkeletonGrid
        rows={SKELETON_ROWS}
        cardWidth={layout.cardWidth}
        cardHeight={this.props.rowHeight - layout.rowGap}
        margin={layout.sideMargin}
      />
    );
  }

  override render() {
    const { entries, keyBase, header, headerHeight, ended, testID, onRefresh, refreshing } = this.props;
    const textColor = { color: color.get(colorType.text_host) };
    const pulled = this.pull.handlers();
    return (
      <FlatList
        {...pulled}
        ref={this.list}
        data={entries}
        numColumns={2}
        // Keys belong to this drawing: the next drawing gives every entry a new one.
        keyExtractor={(_entry, position) => String(keyBase + position)}
        renderItem={this.renderItem}
        getItemLayout={this.rowLayout}
        initialNumToRender={this.firstRows()}
        maxToRenderPerBatch={FIRST_ROWS}
        windowSize={WINDOW_SCREENS}
        removeClippedSubviews={Platform.OS === 'android'}
        onScroll={this.scrolled}
        onLayout={this.laidOut}
        onContentSizeChange={this.resized}
        scrollEventThrottle={16}
        onRefresh={onRefresh}
        refreshing={refreshing === true}
        showsVerticalScrollIndicator={Platform.OS !== 'web'}
        style={styles.list}
        contentContainerStyle={styles.content}
        ListHeaderComponent={
          header ? (
            <View onLayout={headerHeight === undefined ? this.headerLaidOut : undefined}>{header}</View>
          ) : undefined
        }
        ListEmptyComponent={this.emptyList()}
        ListFooterComponent={
          ended && entries.length > 0 ? (
            <Text style={[styles.end, textColor]} testID="feed-end">
              {END_LINE}
            </Text>
          ) : undefined
        }
        testID={testID}
      />
    );
  }
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingTop: CONTENT_TOP, paddingBottom: 10 },
  end: { width: '100%', textAlign: 'center', paddingVertical: 14, fontSize: 14 },
});
