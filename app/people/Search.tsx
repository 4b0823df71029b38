import { search } from '@duz/protocol';
import { cardLayout } from '../feeds/cardLayout';
import type { EssaySummary } from '../feeds/feedEntries';
import { PagedScreen, type PagedProps, type PagedState, type PagingRule } from '../feeds/paging/PagedScreen';
import { received } from './received';
import { SearchBox } from './SearchBox';

export interface SearchState extends PagedState<EssaySummary> {
  total: number;
}

const fresh = (): SearchState => ({ essayList: [], loadYes: false, total: 0 });

/**
 * The essays that match the header's search text. The header asks for the first page; this screen
 * asks for the next ones while the member scrolls, each for the text then in the search box.
 */
export class Search extends PagedScreen<PagedProps, SearchState, EssaySummary> {
  protected readonly rule: PagingRule = { ends: true, gate: false };
  protected override emptyTexts = { text: '没有找到相关作品', hint: '换个关键词再搜索试试吧' };
  /** The last page asked for; the header asked for page 1. */
  page = 1;
  override state = fresh();
  /** The text each page of the current query was asked with (later pages take the box's text). */
  private pageTexts = new Map<number, string>();

  protected register(): void {
    this.index.search = this;
  }

  /**
   * The header asked for page 1 of its query before this screen existed: what came meanwhile was
   * kept for it.
   */
  override componentDidMount(): void {
    super.componentDidMount();
    this.startQuery(this.index.head?.searchValData ?? '');
    for (const reply of this.index.requests.take('search')) this.packet(reply.order, reply.data);
  }

  protected built(): void {}

  /** The header starts a new query: its results stand alone and page on from page 2. */
  newQuery(text: string): void {
    if (this.closed) return;
    // Shown already, this screen takes the new query's replies itself.
    this.index.requests.take('search');
    this.startQuery(text);
    this.setState(fresh());
  }

  private startQuery(text: string): void {
    this.resetPaging();
    this.page = 1;
    this.pageTexts = new Map([[1, text]]);
    this.pagesAsked.add(1);
  }

  /** Pull to refresh asks for the first page of the query again. */
  override refresh = (): void => {
    if (this.closed || !this.mayAsk) return;
    const text = this.pageTexts.get(1) ?? '';
    this.startQuery(text);
    this.refreshing = true;
    this.setState(fresh());
    void this.readUid().then((uid) => this.request(1, uid, text));
  };

  packet(order: number, data: unknown): void {
    if (order !== search.down.query.order) return;
    const got = received(search.down.query, data);
    if (!got) return;
    // A page of an earlier query, or one this query has already, is dropped.
    if (got.search !== undefined && got.page !== undefined && this.pageTexts.get(got.page) !== got.search)
      return;
    if (!this.takesPage(got.page)) return;
    this.refreshDone();
    const { essayList, total } = got;
    if (essayList.length === 0) this.setState({ loadYes: true, total });
    else this.setState((state) => ({ essayList: [...state.essayList, ...essayList], total }));
  }

  /**
   * No gate: every scroll that reaches the end asks at once. Until the first page has come there
   * is nothing to scroll past, and nothing is asked.
   */
  protected override askForMore(): void {
    if (this.state.essayList.length === 0) return;
    this.onChange();
  }

  onChange(): void {
    this.page += 1;
    const page = this.page;
    // The text in the search box now, also when it was edited after the query started.
    const text = this.index.head?.state.searchVal ?? '';
    this.pageTexts.set(page, text);
    this.pagesAsked.add(page);
    void this.readUid().then((uid) => this.request(page, uid, text));
  }

  protected request(page: number, uid: string, text = this.pageTexts.get(page) ?? ''): void {
    this.index.socket.sendOrder(search.up.query, { page, search: text, uid });
  }

  private renderEntry = (essay: EssaySummary) => <SearchBox essay={essay} />;

  override render() {
    const { loadYes } = this.state;
    return this.renderGrid('search', {
      renderEntry: this.renderEntry,
      rowHeight: cardLayout().rowHeight,
      ended: loadYes,
      testID: 'search-list',
    });
  }
}
