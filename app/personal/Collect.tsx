import { collect as orders, type EssaySummary } from '@duz/protocol';
import { Component, createRef } from 'react';
import {
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import type { CmdCommon } from '../core/CmdCommon';
import type { Asking } from '../core/requests';
import type { FrameScreen } from '../core/slots';
import { color, colorType, readable } from '../core/color';
import { FailedState, SkeletonRows, StateMessage } from '../feeds/paging/ListStates';
import { LoadWatch } from '../feeds/paging/loadWatch';
import { PullGesture } from '../feeds/paging/pullGesture';
import { vidor } from '../core/vidor';
import { CollectBox } from './CollectBox';
import { CollectFolder } from './CollectFolder';
import { CollectHead } from './CollectHead';
import { CollectSelectTool } from './CollectSelectTool';
import { folderName, folderWord, type FolderRecord } from './folderTexts';
import { receivedList } from './received';

/** The folder list is asked for this long after the screen is built. */
export const FIRST_REQUEST_MS = 100;
/** Cards left after a batch operation go back to normal mode this long after it. */
export const UPDATE_STATE_MS = 10;

const PICK_FIRST = '请先选择一个或多个想要操作的作品';
const EMPTY_FOLDER = { text: '这个收藏夹是空的', hint: '在作品页点击收藏，就能把作品收进收藏夹' };

interface CollectState {
  collectFolderList: FolderRecord[];
  collectFolderId: number;
  collect: EssaySummary[];
  /** True: the folder list shows; false: one folder's header and items. */
  pageState: boolean;
  manage: boolean;
  /** The first folder list has arrived. */
  foldersArrived: boolean;
  /** The items of the folder in view have arrived (they may be none). */
  itemsArrived: boolean;
}

/** The member's collection: the folder list, and one folder's items with the batch operations. */
export class Collect extends Component<{ index: CmdCommon }, CollectState> implements FrameScreen {
  index: CmdCommon;
  override state: CollectState = {
    collectFolderList: [],
    collectFolderId: 0,
    collect: [],
    pageState: true,
    manage: false,
    foldersArrived: false,
    itemsArrived: false,
  };
  /** The card drawn for each item, by essay id. */
  collectRefList = new Map<string, CollectBox>();
  head = createRef<CollectHead>();
  selectTool = createRef<CollectSelectTool>();
  /** Counts item lists, so the cards of a new list are new cards. */
  private listNumber = 0;
  private timers = new Set<ReturnType<typeof setTimeout>>();

  /** The first folder list may fail to come (the link down, no answer). */
  readonly load: LoadWatch;
  private offset = 0;
  private pull = new PullGesture(
    () => this.offset,
    () => this.refresh,
  );

  constructor(props: { index: CmdCommon }) {
    super(props);
    this.index = props.index;
    this.index.collect = this;
    this.load = new LoadWatch(
      props.index.requests,
      () => !this.state.foldersArrived,
      () => this.forceUpdate(),
    );
  }

  private asking: Asking | undefined;

  /**
   * The folders are the member's: asked for once the member is known (the short wait after the
   * build still applies), and again, from the folder list, for another member.
   */
  override componentDidMount(): void {
    this.asking = this.index.requests.watch(this, {
      member: true,
      ask: () => {
        this.load.wait();
        this.later(() => this.askFolders(), FIRST_REQUEST_MS);
      },
      forget: () => {
        this.collectRefList.clear();
        this.setState({
          collectFolderList: [],
          collectFolderId: 0,
          collect: [],
          pageState: true,
          manage: false,
          foldersArrived: false,
          itemsArrived: false,
        });
      },
      missing: () => this.askAgain(),
      lost: () => this.load.lost(),
    });
    this.load.start();
  }

  override componentWillUnmount(): void {
    this.load.stop();
    this.asking?.stop();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private later(run: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  private askFolders(): void {
    this.index.socket.sendOrder(orders.up.folders, {});
  }

  /** What is in view is asked for again: the folder list, or the items of the folder shown. */
  private askAgain(): void {
    const { foldersArrived, pageState, collectFolderId } = this.state;
    if (!foldersArrived) this.load.wait();
    if (!foldersArrived || pageState) this.askFolders();
    else this.index.socket.sendOrder(orders.up.items, { collectFolderId });
  }

  /** Back from an essay opened here, whose collect button may have taken it out. */
  shownAgain(): void {
    this.askAgain();
  }

  refresh = (): void => {
    this.askAgain();
  };

  /** The retry of a folder list that did not come; with the link down it stays failed. */
  retry = (): void => {
    if (this.load.retry()) this.askFolders();
  };

  private scrolled = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    this.offset = event.nativeEvent.contentOffset.y;
  };

  /** A reply may have been lost with the link. */
  linkBack(): void {
    this.askAgain();
  }

  packet(order: number, data: unknown): void {
    switch (order) {
      case orders.down.folders.order:
        this.folderListArrived(receivedList(orders.down.folders.schema, data, '收藏夹列表'));
        break;
      case orders.down.items.order:
        this.collectRefList.clear();
        this.listNumber += 1;
        this.setState({
          collect: receivedList(orders.down.items.schema, data, '收藏夹内容'),
          itemsArrived: true,
        });
        break;
      case orders.down.folderCreated.order:
      case orders.down.folderDeleted.order:
      case orders.down.folderRenamed.order:
      case orders.down.folderDescribed.order:
        this.askFolders();
        break;
    }
  }

  /** A new folder list shows its first folder, whichever folder was in view before. */
  private folderListArrived(list: FolderRecord[]): void {
    this.load.answered();
    this.setState({ collectFolderList: list, foldersArrived: true });
    const first = list[0];
    if (!first) return;
    this.setState({ collectFolderId: first.collectFolderId, itemsArrived: false });
    this.writeHead(first);
    this.index.socket.sendOrder(orders.up.items, { collectFolderId: first.collectFolderId });
  }

  private writeHead(folder: FolderRecord | undefined): void {
    this.head.current?.setState({
      collectFolderName: folderName(folder?.name ?? ''),
      collectFolderWord: folderWord(folder?.word ?? ''),
    });
  }

  switchCollectFolder = (collectFolderId: number): void => {
    if (this.state.manage) this.setManage(false);
    this.setState({ pageState: false, collectFolderId, itemsArrived: false });
    this.index.socket.sendOrder(orders.up.items, { collectFolderId });
    this.writeHead(this.state.collectFolderList.find((f) => f.collectFolderId === collectFolderId));
  };

  private setManage(manage: boolean): void {
    this.setState({ manage });
    for (const card of this.collectRefList.values()) card.setRevise(!manage);
  }

  manageCollectFolder = (): void => {
    if (!vidor.online) {
      vidor.hint('登录后才能管理收藏夹内容');
      return;
    }
    if (this.state.collect.length === 0) {
      vidor.hint('收藏夹中有内容才可以管理');
      return;
    }
    this.setManage(!this.state.manage);
  };

  allSelect = (): void => {
    for (const card of this.collectRefList.values()) card.setChoose(true);
  };

  allNoSelect = (): void => {
    for (const card of this.collectRefList.values()) card.setChoose(false);
  };

  verOperate(): boolean {
    for (const card of this.collectRefList.values()) if (card.choose) return true;
    return false;
  }

  private chosen(): number[] {
    return [...this.collectRefList.values()].filter((card) => card.choose).map((card) => card.props.essayId);
  }

  cancelCollect = (): void => {
    if (!this.verOperate()) {
      vidor.hint(PICK_FIRST);
      return;
    }
    for (const essayId of this.chosen()) {
      this.index.socket.sendOrder(orders.up.remove, { essayId });
      this.delCollect(essayId);
    }
    this.setState({ manage: false });
    this.updateState();
  };

  moveCollectClick = (): void => {
    if (!this.verOperate()) {
      vidor.hint(PICK_FIRST);
      return;
    }
    this.selectTool.current?.show();
  };

  moveCollect = (collectFolderId: number): void => {
    if (!this.verOperate()) {
      vidor.hint(PICK_FIRST);
      return;
    }
    for (const essayId of this.chosen()) {
      this.index.socket.sendOrder(orders.up.move, { essayId, collectFolderId });
      this.delCollect(essayId);
    }
    this.selectTool.current?.hide();
    this.setState({ manage: false });
    this.updateState();
  };

  delCollect(essayId: number): void {
    this.collectRefList.delete(String(essayId));
    this.setState(({ collect }) => ({ collect: collect.filter((item) => item.essayId !== essayId) }));
  }

  updateState(): void {
    this.later(() => {
      for (const card of this.collectRefList.values()) card.setRevise(true);
    }, UPDATE_STATE_MS);
  }

  private back = (): void => {
    this.setState({ pageState: true });
  };

  private toolbar() {
    const button = [styles.toolButton, { backgroundColor: color.get(colorType.ui_host) }];
    const label = [styles.toolLabel, { color: color.get(colorType.ui_text_deep) }];
    const tools: [string, () => void, string][] = [
      ['全选', this.allSelect, 'collect-all'],
      ['全不选', this.allNoSelect, 'collect-none'],
      ['取消收藏', this.cancelCollect, 'collect-cancel'],
      ['移动收藏', this.moveCollectClick, 'collect-move'],
    ];
    return (
      <View style={styles.toolbar} testID="collect-toolbar">
        {tools.map(([text, onPress, testID]) => (
          <Pressable key={text} style={button} onPress={onPress} role="button" testID={testID}>
            <Text style={label}>{text}</Text>
          </Pressable>
        ))}
      </View>
    );
  }

  override render() {
    const { collectFolderList, collectFolderId, collect, pageState, manage, foldersArrived, itemsArrived } =
      this.state;
    const listNumber = this.listNumber;
    const failure = foldersArrived ? undefined : this.load.failure;
    return (
      <ScrollView
        {...this.pull.handlers()}
        onScroll={this.scrolled}
        scrollEventThrottle={16}
        style={{ backgroundColor: color.get(colorType.back_host) }}
        contentContainerStyle={styles.content}
        // A pull asks again for what is in view: the folder list, or the folder's items.
        refreshControl={<RefreshControl refreshing={false} onRefresh={this.refresh} />}
        testID="collect"
      >
        <View style={pageState ? undefined : styles.hidden}>
          {failure ? <FailedState failure={failure} onRetry={this.retry} testID="collect-failed" /> : null}
          <CollectFolder
            index={this.index}
            collectFolderList={collectFolderList}
            switchCollectFolder={this.switchCollectFolder}
            waiting={!foldersArrived && !failure}
          />
        </View>
        {/* Hidden, not removed, while the folder list shows: the header keeps its texts. */}
        <View style={pageState ? styles.hidden : undefined} testID="collect-folder-view">
          <View style={styles.folderTop}>
            <CollectHead
              ref={this.head}
              index={this.index}
              manage={manage}
              collectFolderId={collectFolderId}
              collect={collect}
              manageCollectFolder={this.manageCollectFolder}
              back={this.back}
            />
            <CollectSelectTool
              ref={this.selectTool}
              collectFolderList={collectFolderList}
              moveCollect={this.moveCollect}
            />
            {manage ? this.toolbar() : null}
          </View>
          <View style={styles.grid}>
            {collect.map((item) => (
              <CollectBox
                key={`${listNumber}-${item.essayId}`}
                ref={(card) => {
                  if (card) this.collectRefList.set(String(item.essayId), card);
                }}
                essayId={item.essayId}
                img={item.img}
                title={item.title}
                date={new Date(item.date)}
                revise={!manage}
              />
            ))}
          </View>
          {collect.length === 0 && !itemsArrived ? (
            <SkeletonRows rows={2} testID="collect-items-waiting" />
          ) : null}
          {collect.length === 0 && itemsArrived ? (
            <StateMessage
              {...EMPTY_FOLDER}
              // Light grey, darkened only as far as it needs to read on the page.
              textColor={readable('#eeeeee', color.get(colorType.back_host))}
              testID="collect-empty"
            />
          ) : null}
        </View>
      </ScrollView>
    );
  }
}

const styles = StyleSheet.create({
  content: { paddingBottom: 20 },
  hidden: { display: 'none' },
  folderTop: { paddingHorizontal: 5, paddingTop: 5 },
  toolbar: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 10 },
  toolButton: {
    height: 30,
    borderRadius: 15,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  toolLabel: { fontSize: 14 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
});
