import { PureComponent, createRef, type ReactElement } from 'react';
import {
  Appearance,
  Dimensions,
  Platform,
  StyleSheet,
  View,
  type NativeEventSubscription,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import type { CmdCommon } from '../../core/CmdCommon';
import { color, colorType } from '../../core/color';
import type { Asking } from '../../core/requests';
import { localKeys } from '../../core/storageKeys';
import { coverAddress } from '../CardFrame';
import { entriesOf } from '../feedEntries';
import { FeedGrid, type EmptyList, type FeedGridProps } from './FeedGrid';
import type { EmptyTexts } from './ListStates';
import { LoadWatch } from './loadWatch';

/** The load gate reopens this often while the screen exists. */
export const GATE_MS = 2000;
/** A list taken back scrolls to its old offset this long after it is shown. */
export const SCROLL_BACK_MS = 100;
/** The bottom of the visible area this close to the end of the content asks for more. */
export const NEAR_END = 100;
export const LIST_KEY_START = 1000;
/** On a first start the device id is stored once the link opens; until then its read is repeated. */
const UID_RETRY_MS = 250;

/** What an empty list says when a screen names nothing of its own. */
export const EMPTY_TEXTS: EmptyTexts = { text: '这里还没有内容', hint: '下拉可以刷新' };

/** Where a screen keeps its place for the rest of the run. */
export interface MemoryKeys {
  list: string;
  offset: string;
  /** Only screens that keep their page counter. */
  page?: string;
}

/**
 * The per-run keys of a base key: the list under the key, the offset under "{key}-srolly", the
 * page counter under "{key}-reqNum". A name (one gather, one tag) follows the fixed part of each.
 */
export function memoryKeys(base: string, options: { page?: boolean; name?: string } = {}): MemoryKeys {
  const name = options.name ?? '';
  return {
    list: base + name,
    offset: base + '-srolly' + name,
    page: options.page ? base + '-reqNum' + name : undefined,
  };
}

/** What a paged screen takes of the common rule. */
export interface PagingRule {
  /** Without keys nothing is kept when the screen closes. */
  memory?: MemoryKeys;
  /** The first call with the gate open only counts page 1 and asks for nothing. */
  firstCall?: boolean;
  /** The server can end the list; after that scrolling is ignored and the end line shows. */
  ends?: boolean;
  /** Without the gate every scroll that reaches the end asks at once. */
  gate?: boolean;
  /** The entries depend on who is signed in: asked once that is known, and again when it changes. */
  member?: boolean;
  /** The list's first entries are kept on the device under its memory key, shown at a start. */
  keep?: boolean;
}

/** How many entries of a list are kept on the device. */
export const KEPT_ENTRIES = 40;

/** What a screen needs of its route: whether it is the one in front. */
export interface ScreenNavigation {
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
  isFocused(): boolean;
}

export interface PagedProps {
  index: CmdCommon;
  navigation?: ScreenNavigation;
}

export interface PagedState<E> {
  essayList: E[];
  loadYes: boolean;
}

export type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

/**
 * The paging every list of the client follows: the scroll test, the load gate and its timer, page
 * requests with the device id, appended replies, the end of the list, fresh list keys at every
 * drawing, and the place kept for the run. A screen names its keys and request and overrides the
 * steps it does differently.
 */
export abstract class PagedScreen<
  P extends PagedProps,
  S extends object,
  E extends object,
> extends PureComponent<P, S> {
  index: CmdCommon;
  listKey = LIST_KEY_START;
  reqNum = 0;
  loadState = true;
  scrollViewY: number | undefined;
  /** Where the list last stood, kept apart from the event (events are pooled on some platforms). */
  private lastScroll: ScrollEvent | undefined;

  protected abstract readonly rule: PagingRule;
  protected grid = createRef<FeedGrid<E>>();
  /** The screen is the one in front (a screen below others in the stack is not). */
  protected focused = true;
  protected closed = false;
  /** The pages asked for and received since the list last started; replies name their page. */
  protected pagesAsked = new Set<number>();
  protected pagesGot = new Set<number>();
  /** A reply that named no page came: pages cannot be told apart, so none is asked for again. */
  private unnamedReplies = false;
  /** The list taken back for the run had reached its end. */
  protected takenBackEnded = false;
  /** The entries shown were kept on the device; the first fresh page replaces them. */
  protected showingKept = false;
  /** The list came back from the per-run memory. */
  private tookBack = false;
  /** A pull to refresh is waiting for its first reply. */
  refreshing = false;
  protected asking: Asking | undefined;
  /** The request layer has let the screen ask. */
  protected mayAsk = false;
  /** Some reply (a page, an empty page, the end) came since the list last started. */
  protected answered = false;
  /** Whether the first page failed to come, and why. */
  readonly load: LoadWatch;
  /** What the screen's list says while it is empty; each screen names what it lists. */
  protected emptyTexts: EmptyTexts = EMPTY_TEXTS;
  private gateTimer: ReturnType<typeof setInterval> | undefined;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private unsubscribe: (() => void)[] = [];

  constructor(props: P) {
    super(props);
    this.index = props.index;
    this.load = new LoadWatch(
      props.index.requests,
      () => this.waitingForFirst(),
      () => this.forceUpdate(),
    );
    this.register();
  }

  /** Stores the screen in its slot of the root. */
  protected abstract register(): void;

  /** The requests a screen sends when it is built. */
  protected abstract built(): void;

  /** Sends the screen's request for one page. */
  protected abstract request(page: number, uid: string): void;

  override componentDidMount(): void {
    const scheme: NativeEventSubscription = Appearance.addChangeListener(() => this.forceUpdate());
    const size = Dimensions.addEventListener('change', () => this.forceUpdate());
    this.unsubscribe.push(
      () => scheme.remove(),
      () => size.remove(),
    );
    const navigation = this.props.navigation;
    if (navigation) {
      this.focused = navigation.isFocused();
      this.unsubscribe.push(
        navigation.addListener('focus', this.shown),
        navigation.addListener('blur', this.hidden),
      );
    }
    // Taken back before the build-time requests read the device id, so they count from the
    // page counter taken back.
    this.takeBack();
    if (this.rule.keep && this.rule.memory && !this.tookBack) void this.showKept(this.rule.memory.list);
    if (this.rule.gate !== false) this.gateTimer = setInterval(this.openGate, GATE_MS);
    this.asking = this.index.requests.watch(this, {
      member: this.rule.member === true,
      ask: this.firstAsk,
      forget: () => this.forget(),
      missing: () => this.linkBack(),
      lost: () => this.load.lost(),
    });
    this.load.start();
  }

  /** Nothing shown yet: a first page that does not come is a failure. */
  private waitingForFirst(): boolean {
    return !this.answered && (this.listOf(this.state).length === 0 || this.showingKept);
  }

  /** The first page is on its way: a failure shown goes, and one is shown if it takes too long. */
  protected waitForFirst(): void {
    this.load.wait();
  }

  /** A reply came: whatever was shown as failed is answered now. */
  protected replied(): void {
    const first = !this.answered;
    this.answered = true;
    this.load.answered();
    // An empty first reply changes no entries, but what the empty list says.
    if (first && !this.closed) this.forceUpdate();
  }

  /**
   * The retry of a failed load: the list starts again through the screen's own refresh. With the
   * link still down it stays failed; the link's return asks by itself.
   */
  retry = (): void => {
    if (this.closed || !this.load.retry()) return;
    this.refresh();
  };

  /** What stands in place of the entries while there are none. */
  protected emptyList(): EmptyList {
    const failure = this.load.failure;
    if (failure) return { kind: 'failed', failure, onRetry: this.retry };
    if ((this.answered || this.isEnded()) && !this.showingKept)
      return { kind: 'empty', texts: this.emptyTexts };
    return { kind: 'loading' };
  }

  /**
   * The build-time requests, sent once the screen can ask for the right answers. A list taken
   * back at its end asks nothing more: every page past it would only say the list has ended.
   */
  private firstAsk = (): void => {
    if (this.closed) return;
    this.mayAsk = true;
    if (this.rule.ends && this.takenBackEnded) return;
    this.waitForFirst();
    this.built();
  };

  /**
   * The entries the device kept of this list, when they are at hand already: a screen's state
   * starts with them, so its first drawing shows them. Nothing when the list comes back from the
   * per-run memory, which is newer.
   */
  protected keptAtStart(): E[] {
    const memory = this.rule.memory;
    if (!this.rule.keep || !memory || this.index.cookie.getEssion(memory.list)) return [];
    const entries = entriesOf<E>(this.index.kept.peek<{ essayList?: unknown }>(memory.list)?.essayList);
    if (entries.length > 0) this.showingKept = true;
    return entries;
  }

  /** What the device kept of this list, shown until the fresh reply comes. */
  private async showKept(key: string): Promise<void> {
    const kept = await this.index.kept.read<{ essayList?: unknown }>(key);
    // A reply came first (an empty one too): what it said stands.
    if (this.closed || !kept || this.answered || this.listOf(this.state).length > 0 || this.pagesGot.size > 0)
      return;
    const entries = entriesOf<E>(kept.essayList);
    if (entries.length === 0) return;
    this.showingKept = true;
    this.setState(this.listState(entries) as Pick<S, keyof S>);
  }

  /** The list's first entries, kept on the device for the next start. */
  private keepOnDevice(): void {
    if (!this.rule.keep || !this.rule.memory || this.showingKept) return;
    const entries = this.listOf(this.state).slice(0, KEPT_ENTRIES);
    const covers = entries.flatMap((entry) => {
      const img = (entry as { img?: unknown }).img;
      return typeof img === 'string' && img !== '' ? [coverAddress(img)] : [];
    });
    void this.index.kept.write(this.rule.memory.list, { essayList: entries }, covers);
  }

  /** Clears the list and its paging, as when the screen was built with nothing kept. */
  protected resetPaging(): void {
    this.showingKept = false;
    this.reqNum = 0;
    this.loadState = true;
    this.pagesAsked = new Set();
    this.pagesGot = new Set();
    this.unnamedReplies = false;
    this.takenBackEnded = false;
    this.answered = false;
    this.waitForFirst();
  }

  /** The state of a list that starts again; a screen with more view state adds to it. */
  protected emptyState(): Partial<S> {
    const empty: Partial<PagedState<E>> = { essayList: [] };
    if (this.rule.ends) empty.loadYes = false;
    return empty as Partial<S>;
  }

  /** The member changed: the entries were someone else's. The layer asks again after this. */
  protected forget(): void {
    this.resetPaging();
    this.setState(this.emptyState() as Pick<S, keyof S>);
  }

  /** Pull to refresh: the list starts again at page 1 with its end flag cleared. */
  refresh = (): void => {
    // Before the screen may ask, there is nothing to start again.
    if (this.closed || !this.mayAsk) return;
    this.resetPaging();
    this.refreshing = true;
    this.setState(this.emptyState() as Pick<S, keyof S>);
    this.built();
  };

  protected refreshDone(): void {
    this.replied();
    if (!this.refreshing) return;
    this.refreshing = false;
    this.forceUpdate();
  }

  override componentDidUpdate(_props: P, previous: S): void {
    if (!this.focused && previous !== this.state) this.keep();
  }

  override componentWillUnmount(): void {
    this.closed = true;
    this.load.stop();
    this.asking?.stop();
    if (this.gateTimer) clearInterval(this.gateTimer);
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const off of this.unsubscribe) off();
    this.keep();
  }

  /**
   * The link is back after it was lost. The pages asked for that never came (the first pages of
   * a screen opened meanwhile, the page in flight) are asked for again; a reply that still comes
   * for one of them is told apart by the page it names. Where replies name no page, a screen
   * still waiting for its first page asks again, as when it was built. The gate reopens, so the
   * next scroll to the end asks.
   */
  linkBack(): void {
    if (this.closed) return;
    this.loadState = true;
    if (this.unnamedReplies || this.pagesAsked.size === 0) {
      const waiting = this.listOf(this.state).length === 0 || this.showingKept;
      if (waiting && !(this.rule.ends && this.isEnded())) {
        this.waitForFirst();
        this.built();
      }
      return;
    }
    if (this.waitingForFirst()) this.waitForFirst();
    const lost = this.lostPages();
    if (lost.length === 0) return;
    void this.readUid().then((uid) => {
      for (const page of lost) this.request(page, uid);
    });
  }

  /** Pages asked for and not received, short of the end. */
  protected lostPages(): number[] {
    const ended = this.rule.ends && this.isEnded();
    const last = ended ? Math.max(0, ...this.pagesGot) : Infinity;
    return [...this.pagesAsked]
      .filter((page) => !this.pagesGot.has(page) && page <= last)
      .sort((a, b) => a - b);
  }

  /** One page asked for: counted, so that its reply is known for what it answers. */
  protected askPage(page: number, uid: string): void {
    this.pagesAsked.add(page);
    this.request(page, uid);
  }

  /**
   * Whether a reply naming `page` belongs to the list as it stands: a page not asked for since
   * the list started, or one already received, is dropped.
   */
  protected takesPage(page: number | undefined): boolean {
    if (page === undefined) {
      this.unnamedReplies = true;
      this.replied();
      return true;
    }
    if (!this.pagesAsked.has(page) || this.pagesGot.has(page)) return false;
    this.pagesGot.add(page);
    this.replied();
    return true;
  }

  private shown = (): void => {
    this.focused = true;
    this.register();
  };

  /**
   * A screen left below another in the stack stays built; its place is kept already, so a new
   * screen of its kind built meanwhile starts where the user left this one.
   */
  private hidden = (): void => {
    this.focused = false;
    this.keep();
  };

  private openGate = (): void => {
    this.loadState = true;
    // A browser list at its end sends no more scroll events: where the list stands now decides.
    const place = this.grid.current?.currentPlace() ?? this.lastScroll;
    if (Platform.OS === 'web' && place && this.focused) this.placeReported(place);
  };

  /**
   * Where the list stands, reported by a change of its content rather than by the member's
   * scroll. An empty list has nothing to scroll past: its first pages are on their way.
   */
  private placeReported = (event: ScrollEvent): void => {
    if (this.listOf(this.state).length === 0) return;
    this.handleScroll(event);
  };

  protected shutGate(): void {
    if (this.rule.gate !== false) this.loadState = false;
  }

  protected later(run: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  /**
   * The device id: as the root read or made it when the link opened (on a first start the
   * screen's first request follows at once, not after the store has it); before that, it is
   * read until the root has stored it.
   */
  protected readUid(): Promise<string> {
    const known = this.index.deviceIdKnown;
    if (known) return known;
    return new Promise((resolve) => {
      const read = () => {
        void this.index.cookie.getLocal(localKeys.uid).then((uid) => {
          if (uid !== null) resolve(uid);
          else if (!this.closed) this.later(read, UID_RETRY_MS);
        });
      };
      read();
    });
  }

  handleScroll = (event: ScrollEvent): void => {
    if (this.rule.ends && this.isEnded()) return;
    const { contentOffset, layoutMeasurement, contentSize } = event.nativeEvent;
    // A browser reports a list being hidden, left below another screen, as one whose content
    // shrank to nothing under it, that is at its end: no page is asked for that nobody scrolled to.
    if (!this.focused || layoutMeasurement.height === 0 || contentSize.height === 0) return;
    this.lastScroll = { nativeEvent: { contentOffset, layoutMeasurement, contentSize } } as ScrollEvent;
    this.scrollViewY = contentOffset.y;
    if (contentOffset.y + layoutMeasurement.height >= contentSize.height - NEAR_END) this.loadMore();
  };

  loadMore(): void {
    // Nothing is asked for before the screen's own first request: its answer might be wrong.
    if (!this.loadState || !this.mayAsk) return;
    if (this.rule.firstCall && this.reqNum === 0) {
      this.reqNum = 1;
      return;
    }
    this.askForMore();
  }

  /** One more page: the gate shuts at once, the request leaves with the device id. */
  protected askForMore(): void {
    this.shutGate();
    void this.readUid().then((uid) => {
      this.reqNum += 1;
      this.askPage(this.reqNum, uid);
      this.counterMoved();
    });
  }

  /** Several pages in a row, as some screens ask when they are built. */
  protected askForPages(count: number): void {
    void this.readUid().then((uid) => {
      for (let i = 0; i < count; i++) {
        this.reqNum += 1;
        this.askPage(this.reqNum, uid);
      }
      this.counterMoved();
    });
  }

  private counterMoved(): void {
    if (!this.focused && !this.closed) this.keep();
  }

  /**
   * A page reply: appended as received, nothing removed, sorted or merged. A reply naming a page
   * the list did not ask for since it started, or has already, changes nothing.
   */
  protected addPage(list: unknown, page?: number): void {
    if (!this.takesPage(page)) return;
    this.shutGate();
    this.refreshDone();
    const entries = entriesOf<E>(list);
    if (entries.length === 0) return;
    if (this.showingKept) {
      // The fresh page takes the place of what the device kept.
      this.showingKept = false;
      this.setState(this.listState(entries) as Pick<S, keyof S>, () => this.keepOnDevice());
      return;
    }
    this.setState(
      (state) => this.listState([...this.listOf(state), ...entries]) as Pick<S, keyof S>,
      () => this.keepOnDevice(),
    );
  }

  // The steps below read and write the feeds' names (`essayList`, `loadYes`); a screen whose view
  // state names its list and end flag otherwise overrides them.

  /** The end of the list, unless it names a page this list did not ask for. */
  protected endOfList(page?: number): void {
    if (page !== undefined && !this.pagesAsked.has(page)) return;
    this.refreshDone();
    if (this.showingKept) {
      // The list has no entries now: what was kept is gone from the server too.
      this.showingKept = false;
      this.setState(this.listState([]) as Pick<S, keyof S>);
    }
    this.setState({ loadYes: true } as Partial<PagedState<E>> as Pick<S, keyof S>);
  }

  protected isEnded(): boolean {
    return (this.state as Readonly<S> & PagedState<E>).loadYes;
  }

  protected listOf(state: Readonly<S>): E[] {
    return (state as Readonly<S> & PagedState<E>).essayList;
  }

  protected listState(list: E[]): Partial<S> {
    return { essayList: list } as Partial<PagedState<E>> as Partial<S>;
  }

  /** Scrolls the screen's list; a screen that draws a list of its own overrides it. */
  protected scrollTo(offset: number, animated: boolean): void {
    this.grid.current?.scrollToOffset(offset, animated);
  }

  /** What of a saved view state comes back: the list, and the end flag where the list can end. */
  protected takeBackState(saved: Record<string, unknown>): Partial<S> {
    const back: Partial<PagedState<E>> = { essayList: entriesOf<E>(saved.essayList) };
    if (this.rule.ends) back.loadYes = saved.loadYes === true;
    this.takenBackEnded = back.loadYes === true;
    return back as Partial<S>;
  }

  /**
   * The screen's page: its entries in the shared grid on the scheme's ground, scrolled through the
   * paging rule. Each drawing gives every entry a new key unless the screen counts its own.
   */
  protected renderGrid(
    testID: string,
    grid: Pick<
      FeedGridProps<E>,
      'renderEntry' | 'rowHeight' | 'header' | 'headerHeight' | 'ended' | 'testID' | 'emptyList'
    > & {
      keyBase?: number;
    },
  ): ReactElement {
    const { keyBase, ...shown } = grid;
    const entries = this.listOf(this.state);
    // Scroll reports made by a content change, not by the member, page only where a gate paces them.
    const onPlace = this.rule.gate === false ? undefined : this.placeReported;
    return (
      <View style={[gridStyles.page, { backgroundColor: color.get(colorType.back_host) }]} testID={testID}>
        <FeedGrid<E>
          ref={this.grid}
          entries={entries}
          keyBase={keyBase ?? this.drawKeys(entries.length)}
          onScroll={this.handleScroll}
          onPlace={onPlace}
          onRefresh={this.refresh}
          refreshing={this.refreshing}
          emptyList={this.emptyList()}
          {...shown}
        />
      </View>
    );
  }

  /** Every drawing gives every entry a new key from the counter: returns the first of them. */
  protected drawKeys(count: number): number {
    const first = this.listKey;
    this.listKey += count;
    return first;
  }

  protected takeBack(): void {
    const memory = this.rule.memory;
    if (!memory) return;
    const { cookie } = this.index;
    const text = cookie.getEssion(memory.list);
    if (!text) return;
    let saved: unknown;
    try {
      saved = JSON.parse(String(text));
    } catch {
      return;
    }
    if (saved === null || typeof saved !== 'object') return;
    this.tookBack = true;
    this.setState(this.takeBackState(saved as Record<string, unknown>) as Pick<S, keyof S>);
    if (memory.page) {
      const page = Number(cookie.getEssion(memory.page));
      if (Number.isInteger(page) && page >= 0) this.reqNum = page;
    }
    const offset = Number(cookie.getEssion(memory.offset)) || 0;
    this.later(() => this.scrollTo(offset, true), SCROLL_BACK_MS);
  }

  /** Writes the view state, the offset and, where kept, the page counter for the rest of the run. */
  protected keep(): void {
    const memory = this.rule.memory;
    if (!memory) return;
    const { cookie } = this.index;
    cookie.setEssion(memory.list, JSON.stringify(this.state));
    cookie.setEssion(memory.offset, this.scrollViewY === undefined ? '' : String(this.scrollViewY));
    if (memory.page) cookie.setEssion(memory.page, String(this.reqNum));
  }
}

const gridStyles = StyleSheet.create({ page: { flex: 1 } });
