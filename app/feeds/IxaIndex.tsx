import { adbig, ixaindex, packetOf } from '@duz/protocol';
import { Ad } from './Ad';
import { summaryCard } from './Box';
import { cardLayout, carouselLayout } from './cardLayout';
import { Carousel } from './Carousel';
import { entriesOf, isEssay, type CarouselEntry, type FeedEntry } from './feedEntries';
import {
  memoryKeys,
  PagedScreen,
  type PagedProps,
  type PagedState,
  type PagingRule,
} from './paging/PagedScreen';

interface IxaIndexState extends PagedState<FeedEntry> {
  adbig: CarouselEntry[];
}

/** The recommended feed: the carousel over an endless grid of essays with advertisements mixed in. */
export class IxaIndex extends PagedScreen<PagedProps, IxaIndexState, FeedEntry> {
  protected readonly rule: PagingRule = { memory: memoryKeys('ixa'), firstCall: true, keep: true };
  protected override emptyTexts = {
    text: '暂时还没有推荐的作品',
    hint: '下拉可以刷新，也可以看看最新的作品',
  };
  override state: IxaIndexState = { essayList: this.keptAtStart(), loadYes: false, adbig: [] };

  protected register(): void {
    this.index.ixaIndex = this;
  }

  protected built(): void {
    const { socket } = this.index;
    socket.sendOrder(ixaindex.up.carousel, {});
    void this.readUid().then((uid) => this.request(0, uid));
    socket.sendOrder(adbig.up.slides, {});
  }

  /** The server chooses the entries: a batch carries no page number. */
  protected request(_page: number, uid: string): void {
    this.index.socket.sendOrder(ixaindex.up.batch, { uid });
  }

  /**
   * The page counter never passes 1 here, and the gate shuts only once the request has left, so
   * scrolls that reach the end while the device id is read may each ask for a batch.
   */
  protected override askForMore(): void {
    void this.readUid().then((uid) => {
      this.request(this.reqNum, uid);
      this.shutGate();
    });
  }

  /** The carousel fills again from the server; only the entries come back. */
  protected override takeBackState(saved: Record<string, unknown>): Partial<IxaIndexState> {
    return { essayList: entriesOf<FeedEntry>(saved.essayList) };
  }

  packet(order: number, data: unknown): void {
    const p = packetOf(ixaindex, order, data);
    switch (p?.order) {
      case ixaindex.down.batch.order:
        this.addPage(p.data.essayList);
        break;
      case ixaindex.down.carousel.order:
        this.setState({ adbig: p.data });
        break;
    }
  }

  private isPlaying = (): boolean => this.focused && !this.closed;

  private renderEntry = (entry: FeedEntry) => {
    if (isEssay(entry)) {
      return summaryCard(entry);
    }
    return (
      <Ad index={this.index} adId={entry.adId} src={entry.src} title={entry.title} price={entry.price} />
    );
  };

  override render() {
    const { adbig } = this.state;
    return this.renderGrid('ixa-index', {
      renderEntry: this.renderEntry,
      rowHeight: cardLayout().rowHeight,
      header: <Carousel index={this.index} adbig={adbig} playing={this.isPlaying} />,
      headerHeight: carouselLayout().outerHeight,
      ended: false,
      testID: 'ixa-index-list',
    });
  }
}
