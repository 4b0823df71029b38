import { info as orders } from '@duz/protocol';
import { createRef } from 'react';
import {
  FlatList,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
} from 'react-native';
import { FailedState, SkeletonRows, StateMessage } from '../feeds/paging/ListStates';
import { PullGesture } from '../feeds/paging/pullGesture';
import { badgeColors, color, colorType } from '../core/color';
import type { FrameScreen } from '../core/slots';
import {
  memoryKeys,
  PagedScreen,
  type PagedProps,
  type PagingRule,
  type ScrollEvent,
} from '../feeds/paging/PagedScreen';
import { personalPictures } from './images';
import { InfoBox } from './InfoBox';
import { endReplies, infoEnum, infoTabs, pageReplies, type InfoTab, type NoticeRecord } from './infoEnum';
import { receivedList, receivedObject } from './received';

interface InfoState {
  atEssayNum: number;
  atCommonNum: number;
  zanNam: number;
  commonNum: number;
  infoEnum: infoEnum;
  infoList: NoticeRecord[];
  /** False once the server has said the tab's list has ended. */
  hasMore: boolean;
}

const isTab = (value: unknown): value is infoEnum => infoTabs.some(({ tab }) => tab === value);

/** The member's notices in four tabs, each paged, each with its unread count. */
export class Info extends PagedScreen<PagedProps, InfoState, NoticeRecord> implements FrameScreen {
  protected readonly rule: PagingRule = { memory: memoryKeys('info'), firstCall: true, member: true };
  protected override emptyTexts = {
    text: '这里还没有消息~',
    hint: '有人@你、点赞或评论你的作品时，会在这里告诉你',
  };
  /** The tab whose pages were last asked for: a page or end of another tab is a late reply. */
  private askedTab: infoEnum = infoEnum.atEssay;
  override state: InfoState = {
    atEssayNum: 0,
    atCommonNum: 0,
    zanNam: 0,
    commonNum: 0,
    infoEnum: infoEnum.atEssay,
    infoList: [],
    hasMore: true,
  };
  /** False once a list has been taken back for this run: its first page is not asked for again. */
  runtimeState = true;
  private list = createRef<FlatList<NoticeRecord>>();
  private listOffset = 0;
  private pull = new PullGesture(
    () => this.listOffset,
    () => this.refresh,
  );

  private scrolled = (event: ScrollEvent) => {
    this.listOffset = event.nativeEvent.contentOffset.y;
    this.handleScroll(event);
  };

  protected register(): void {
    this.index.info = this;
  }

  protected built(): void {
    this.index.socket.sendOrder(orders.up.counts, {});
    if (this.runtimeState) this.requestPage(this.state.infoEnum, 1);
  }

  /** Coming back to the screen, the badges are brought up to date. */
  shownAgain(): void {
    this.index.socket.sendOrder(orders.up.counts, {});
  }

  /** The counts, and a first page still awaited, may have been lost with the link. */
  override linkBack(): void {
    this.index.socket.sendOrder(orders.up.counts, {});
    const { infoList, hasMore, infoEnum: tab } = this.state;
    if (infoList.length === 0 && hasMore) this.requestPage(tab, Math.max(1, this.reqNum));
  }

  private requestPage(tab: infoEnum, page: number): void {
    const kind = infoTabs.find((t) => t.tab === tab) ?? infoTabs[0];
    this.askedTab = kind.tab;
    this.index.socket.sendOrder(kind.page, { page });
  }

  /** The replies of the tab asked for last, by the order they come with. */
  private forAskedTab(order: number, orders: readonly number[]): boolean {
    const at = infoTabs.findIndex((t) => t.tab === this.askedTab);
    return orders.indexOf(order) === at;
  }

  protected override emptyState(): Partial<InfoState> {
    return { infoList: [], hasMore: true };
  }

  /** Another member's notices and counts go; the first tab is asked for again. */
  protected override forget(): void {
    this.resetPaging();
    this.runtimeState = true;
    this.setState({
      infoList: [],
      hasMore: true,
      infoEnum: infoEnum.atEssay,
      atEssayNum: 0,
      atCommonNum: 0,
      zanNam: 0,
      commonNum: 0,
    });
    this.askedTab = infoEnum.atEssay;
  }

  /** Pull to refresh: the counts, and the tab in view from its first page. */
  override refresh = (): void => {
    if (this.closed || !this.mayAsk) return;
    this.resetPaging();
    this.refreshing = true;
    this.setState(this.emptyState() as InfoState);
    this.index.socket.sendOrder(orders.up.counts, {});
    this.requestPage(this.state.infoEnum, 1);
  };

  protected request(page: number): void {
    this.requestPage(this.state.infoEnum, page);
  }

  /** A page needs no device id, and the gate stays open: only a reply or the end shuts it. */
  protected override askForMore(): void {
    this.reqNum += 1;
    this.request(this.reqNum);
  }

  override loadMore(): void {
    if (!this.state.hasMore) return;
    super.loadMore();
  }

  packet(order: number, data: unknown): void {
    if (order === orders.down.counts.order) {
      const counts = receivedObject(orders.down.counts.schema, data, '消息数量');
      if (counts) {
        this.setState({
          atEssayNum: counts.atEssay,
          atCommonNum: counts.atComment,
          zanNam: counts.fond,
          commonNum: counts.comment,
        });
      }
    } else if (pageReplies.includes(order)) {
      if (this.forAskedTab(order, pageReplies)) this.addInfoListData(data);
    } else if (endReplies.includes(order)) {
      if (this.forAskedTab(order, endReplies)) this.endOfList();
    }
  }

  /** A page of whichever tab: appended to the list in view. */
  addInfoListData(list: unknown): void {
    this.addPage(receivedList(orders.down.atEssayPage.schema, list, '消息列表'));
    this.later(() => this.scrollTo(this.scrollViewY ?? 0, true), 0);
  }

  protected override endOfList(): void {
    this.refreshDone();
    this.setState({ hasMore: false });
    this.shutGate();
  }

  protected override isEnded(): boolean {
    return !this.state.hasMore;
  }

  protected override listOf(state: Readonly<InfoState>): NoticeRecord[] {
    return state.infoList;
  }

  protected override listState(list: NoticeRecord[]): Partial<InfoState> {
    return { infoList: list };
  }

  protected override takeBackState(saved: Record<string, unknown>): Partial<InfoState> {
    this.runtimeState = false;
    const tab = isTab(saved.infoEnum) ? saved.infoEnum : infoEnum.atEssay;
    this.askedTab = tab;
    return {
      infoList: receivedList(orders.down.atEssayPage.schema, saved.infoList, '保存的消息列表'),
      hasMore: saved.hasMore !== false,
      infoEnum: tab,
    };
  }

  protected override scrollTo(offset: number, animated: boolean): void {
    this.list.current?.scrollToOffset({ offset, animated });
  }

  /** Opening a tab starts its list again at page 1; the server is told nothing. */
  private openTab(kind: InfoTab): void {
    const reset: Partial<InfoState> = { hasMore: true, infoList: [], infoEnum: kind.tab };
    reset[kind.count] = 0;
    this.setState(reset as InfoState);
    this.resetPaging();
    this.reqNum = 1;
    this.requestPage(kind.tab, 1);
  }

  atEssayFun = (): void => this.openTab(infoTabs[0]);
  atCommonFun = (): void => this.openTab(infoTabs[1]);
  zanFun = (): void => this.openTab(infoTabs[2]);
  commonFun = (): void => this.openTab(infoTabs[3]);

  private tabPress = [this.atEssayFun, this.atCommonFun, this.zanFun, this.commonFun];

  private seen(record: NoticeRecord): void {
    this.setState(({ infoList }) => ({
      infoList: infoList.map((r) => (r === record ? { ...r, looked: true } : r)),
    }));
  }

  private renderRow = ({ item, index: position }: ListRenderItemInfo<NoticeRecord>) => (
    <InfoBox
      index={this.index}
      record={item}
      infoEnum={this.state.infoEnum}
      first={position === 0}
      onSeen={() => this.seen(item)}
    />
  );

  private header() {
    const badge = badgeColors();
    const current = this.state.infoEnum;
    return (
      <View>
        <Image source={personalPictures.folderHeader} style={styles.top} resizeMode="cover" />
        <View style={[styles.tabs, { backgroundColor: color.get(colorType.back_auxiliary) }]} role="tablist">
          {infoTabs.map((kind, i) => {
            const count = this.state[kind.count];
            const on = kind.tab === current;
            return (
              <Pressable
                key={kind.tab}
                style={styles.tab}
                onPress={this.tabPress[i]}
                role="tab"
                accessibilityState={{ selected: on }}
                aria-selected={on}
                testID={`info-tab-${infoEnum[kind.tab]}`}
              >
                <Text
                  style={[
                    styles.tabLabel,
                    on ? styles.tabOn : null,
                    { color: color.get(on ? colorType.ui_text_deep : colorType.text_host) },
                  ]}
                >
                  {kind.label}
                </Text>
                {count !== 0 ? (
                  <View
                    style={[styles.badge, { backgroundColor: badge.back }]}
                    testID={`info-badge-${infoEnum[kind.tab]}`}
                  >
                    <Text style={[styles.badgeText, { color: badge.text }]}>{count}</Text>
                  </View>
                ) : null}
              </Pressable>
            );
          })}
        </View>
      </View>
    );
  }

  override render() {
    const { infoList } = this.state;
    const keyBase = this.drawKeys(infoList.length);
    const empty = this.emptyList();
    return (
      <View style={[styles.page, { backgroundColor: color.get(colorType.back_host) }]} testID="info">
        <FlatList
          ref={this.list}
          data={infoList}
          // Keys belong to this drawing: the next drawing gives every row a new one.
          keyExtractor={(_record, position) => String(keyBase + position)}
          renderItem={this.renderRow}
          {...this.pull.handlers()}
          onScroll={this.scrolled}
          scrollEventThrottle={16}
          onRefresh={this.refresh}
          refreshing={this.refreshing}
          showsVerticalScrollIndicator={Platform.OS !== 'web'}
          ListHeaderComponent={this.header()}
          ListEmptyComponent={
            empty.kind === 'failed' ? (
              <FailedState failure={empty.failure} onRetry={empty.onRetry} testID="info-failed" />
            ) : empty.kind === 'empty' ? (
              <StateMessage {...empty.texts} testID="info-empty" />
            ) : (
              <SkeletonRows testID="info-waiting" />
            )
          }
          contentContainerStyle={styles.content}
          testID="info-list"
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingBottom: 20 },
  top: { width: '100%', height: 45 },
  tabs: { flexDirection: 'row', paddingVertical: 6 },
  // Label and badge side by side: a badge drawn over the corner covered the label's last words.
  tab: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', height: 40 },
  tabLabel: { fontSize: 14, flexShrink: 1 },
  tabOn: { fontWeight: 'bold' },
  badge: {
    marginLeft: 2,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 11, fontWeight: 'bold' },
});
