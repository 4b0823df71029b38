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
  /** The last page asked for; the header asked for page 1. */
  page = 1;
  override state = fresh();

  protected register(): void {
    this.index.search = this;
  }

  protected built(): void {}

  /** The header starts a new query: its results stand alone and page on from page 2. */
  newQuery(): void {
    this.page = 1;
    this.setState(fresh());
  }

  packet(order: number, data: unknown): void {
    if (order !== search.down.query.order) return;
    const got = received(search.down.query, data);
    if (!got) return;
    const { essayList, total } = got;
    if (essayList.length === 0) this.setState({ loadYes: true, total });
    else this.setState((state) => ({ essayList: [...state.essayList, ...essayList], total }));
  }

  /** No gate: every scroll that reaches the end asks at once. */
  protected override askForMore(): void {
    this.onChange();
  }

  onChange(): void {
    this.page += 1;
    const page = this.page;
    // The text in the search box now, also when it was edited after the query started.
    const text = this.index.head?.state.searchVal ?? '';
    void this.readUid().then((uid) => this.request(page, uid, text));
  }

  protected request(page: number, uid: string, text = ''): void {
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
