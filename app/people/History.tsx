import { history } from '@duz/protocol';
import { ImageBackground, Pressable, StyleSheet, Text } from 'react-native';
import { color, colorType } from '../core/color';
import { vidor } from '../core/vidor';
import { cardLayout } from '../feeds/cardLayout';
import type { EssaySummary } from '../feeds/feedEntries';
import { PagedScreen, type PagedProps, type PagedState, type PagingRule } from '../feeds/paging/PagedScreen';
import { HistoryBox, historyShape } from './HistoryBox';
import { peoplePictures } from './images';
import { received } from './received';

export const HISTORY_HEADER_HEIGHT = 60;

/** The essays the signed-in member looked at, latest first, as the server keeps them. */
export class History extends PagedScreen<PagedProps, PagedState<EssaySummary>, EssaySummary> {
  protected readonly rule: PagingRule = { ends: true, member: true };
  protected override emptyTexts = { text: '还没有浏览记录', hint: '看过的作品会记录在这里，去首页看看吧' };
  override state = { essayList: [] as EssaySummary[], loadYes: false };

  protected register(): void {
    this.index.history = this;
  }

  protected built(): void {
    this.loadMore();
  }

  /** No device id: the page leaves at once and the gate shuts with it. */
  protected override askForMore(): void {
    this.reqNum += 1;
    this.pagesAsked.add(this.reqNum);
    this.request(this.reqNum);
    this.shutGate();
  }

  protected request(page: number): void {
    this.index.socket.sendOrder(history.up.page, { page });
  }

  packet(order: number, data: unknown): void {
    switch (order) {
      case history.down.page.order: {
        const got = received(history.down.page, data);
        if (got) this.addPage(got.essayList, got.page);
        break;
      }
      case history.down.end.order:
        this.endOfList(received(history.down.end, data)?.page);
        break;
      case history.down.removed.order:
      case history.down.cleared.order:
        this.restart();
        break;
    }
  }

  /** After a removal the list is read again from its first page, whether or not the gate is open. */
  private restart(): void {
    this.resetPaging();
    this.reqNum = 1;
    this.pagesAsked.add(1);
    this.setState({ essayList: [], loadYes: false });
    this.request(1);
    this.shutGate();
  }

  delAllHistory = (): void => {
    vidor.popup('basics/basics01.png', '你确定要清空历史记录吗？', () =>
      this.index.socket.sendOrder(history.up.clear, {}),
    );
  };

  private renderEntry = (essay: EssaySummary) => <HistoryBox index={this.index} essay={essay} />;

  private header() {
    return (
      <ImageBackground source={peoplePictures.header} resizeMode="cover" style={styles.header}>
        <Pressable
          onPress={this.delAllHistory}
          role="button"
          style={[styles.clear, { backgroundColor: color.get(colorType.ui_host) }]}
          testID="history-clear"
        >
          <Text style={{ color: color.get(colorType.ui_text_deep) }}>清空记录</Text>
        </Pressable>
      </ImageBackground>
    );
  }

  override render() {
    const { loadYes } = this.state;
    return this.renderGrid('history', {
      renderEntry: this.renderEntry,
      rowHeight: cardLayout(undefined, historyShape).rowHeight,
      header: this.header(),
      headerHeight: HISTORY_HEADER_HEIGHT + 5,
      ended: loadYes,
      testID: 'history-list',
    });
  }
}

const styles = StyleSheet.create({
  header: {
    width: '100%',
    height: HISTORY_HEADER_HEIGHT,
    marginBottom: 5,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingRight: 10,
  },
  clear: { width: 100, height: 40, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
});
