import {
  type CommentRecord,
  essay as orders,
  type EssayReading,
  type EssaySummary,
  packetOf,
} from '@duz/protocol';
import { Component, createRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type ScrollViewInstance } from 'react-native';
import type { CmdCommon } from '../core/CmdCommon';
import { color, colorType, readable } from '../core/color';
import { localKeys } from '../core/storageKeys';
import { watchMemberKnown } from '../core/memberKnown';
import type { FrameScreen } from '../core/slots';
import { vidor } from '../core/vidor';
import { Behavior } from './Behavior';
import { Comment } from './Comment';
import { CommentPublish } from './CommentPublish';
import { HtmlView, type HtmlNode } from './HtmlView';
import { usableIds } from './pictures';
import { essayAddress, shareEssay } from './share';
import { Tag } from './Tag';
import { UserPanel } from './UserPanel';
import { VidorImage } from './VidorImage';
import { FailedState, SkeletonBlock, SkeletonRows, StateMessage } from '../feeds/paging/ListStates';
import { LoadWatch } from '../feeds/paging/loadWatch';

/** Where the device keeps an essay read lately. */
const keptKey = (essayId: number) => `essay${essayId}`;

export const READING_TICK_MS = 1000;
export const SCROLL_TOP_MS = 100;

export interface EssayState {
  essayId: number;
  title: string;
  lookNum: number;
  date: Date;
  copyrightTxt: string;
  gather: string;
  gatherNum: number;
  tags: string[];
  tagNum: Record<string, number>;
  textHtml: string;
  userId: string;
  imgList: number[];
  comments: CommentRecord[];
  EssayBoxList: EssaySummary[];
  /** The essay reply has arrived. */
  loaded: boolean;
  /** The comment list has arrived (it may be empty). */
  commentsArrived: boolean;
}

const NO_COMMENTS = { text: '还没有评论', hint: '来写下第一条评论吧~' };

const { up, down } = orders;

export interface EssayProps {
  index: CmdCommon;
  essayId: number;
  /** Names the screen (the document's title in a browser) once the essay has arrived. */
  setTitle?: (title: string) => void;
}

/** The essay screen: the essay in full, its author, the action bar, the comment editor and the comments. */
export class Essay extends Component<EssayProps, EssayState> implements FrameScreen {
  behaviorRef = createRef<Behavior>();
  userPanelRef = createRef<UserPanel>();
  commentRefs = new Map<number, Comment>();
  sec = 0;
  time: ReturnType<typeof setInterval> | undefined;
  private scroll = createRef<ScrollViewInstance>();
  private scrollTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  /** The server's reading has come; what the device kept is no longer shown. */
  private fresh = false;
  /** Comment entries are built anew, each asking once, when who reads them changes. */
  private commentRound = 0;
  private unwatch: (() => void) | undefined;

  constructor(props: EssayProps) {
    super(props);
    this.state = {
      essayId: props.essayId,
      title: '',
      lookNum: 0,
      date: new Date(),
      copyrightTxt: '',
      gather: '',
      gatherNum: 0,
      tags: [],
      tagNum: {},
      textHtml: '',
      userId: '',
      imgList: [],
      comments: [],
      EssayBoxList: [],
      loaded: false,
      commentsArrived: false,
    };
    props.index.essay = this;
    this.load = new LoadWatch(
      props.index.requests,
      () => !this.state.loaded,
      () => this.forceUpdate(),
    );
  }

  /** The essay may fail to come (the link down, no answer); it is then asked for again by a retry. */
  readonly load: LoadWatch;

  private retry = (): void => {
    if (this.load.retry()) this.updateEssayData(this.state.essayId);
  };

  override componentDidMount(): void {
    this.unwatch = watchMemberKnown(this.memberKnown);
    this.load.start();
    this.updateEssayData(this.props.essayId);
    void this.showKept(Number(this.props.essayId));
    this.scrollTimer = setTimeout(
      () => this.scroll.current?.scrollTo({ y: 0, animated: true }),
      SCROLL_TOP_MS,
    );
    this.sec = 0;
    this.time = setInterval(() => {
      this.sec += 1;
    }, READING_TICK_MS);
  }

  /** Closing reports the reading time, once, whether or not the essay ever arrived. */
  override componentWillUnmount(): void {
    this.unwatch?.();
    this.load.stop();
    this.closed = true;
    if (this.time) clearInterval(this.time);
    if (this.scrollTimer) clearTimeout(this.scrollTimer);
    const { index } = this.props;
    const { essayId } = this.state;
    const sec = this.sec;
    void index.cookie.getLocal(localKeys.uid).then((uid) => {
      index.socket.sendOrder(up.closed, { essayId, sec, uid });
    });
  }

  private withUid(then: (uid: string | null) => void): void {
    void this.props.index.cookie.getLocal(localKeys.uid).then(then);
  }

  /**
   * Back in front after the screens above it closed: the comments are asked for again, which
   * also tells the server that this is the essay the link now shows, so new comments come here.
   */
  shownAgain(): void {
    this.props.index.essay = this;
    if (this.state.loaded) this.props.index.socket.sendOrder(up.comments, { essayId: this.state.essayId });
  }

  /**
   * Opened from its address, the essay may have arrived before the stored sign-in: once the
   * member is known, what depends on the reader (following, likes, votes) is asked for again.
   */
  private memberKnown = (): void => {
    if (this.closed || !this.state.loaded) return;
    const { essayId } = this.state;
    this.props.index.socket.sendOrder(up.author, { essayId });
    this.props.index.socket.sendOrder(up.actions, { essayId });
    this.commentRound += 1;
    this.commentRefs = new Map();
    this.forceUpdate();
  };

  /** The server of a reopened link knows nothing of this screen: it is opened there again. */
  linkBack(): void {
    if (!this.state.loaded) this.load.wait();
    this.updateEssayData(this.state.essayId);
  }

  updateEssayData(essayId: number): void {
    this.setState({ essayId });
    this.withUid((uid) => this.props.index.socket.sendOrder(up.read, { essayId, uid }));
  }

  packet(order: number, data: unknown): void {
    if (this.closed) return;
    const p = packetOf(orders, order, data);
    switch (p?.order) {
      case down.reading.order:
        this.essayArrived(p.data);
        break;
      case down.author.order:
        this.userPanelRef.current?.setState(p.data);
        break;
      case down.actions.order:
        this.behaviorRef.current?.setState(p.data);
        break;
      case down.comments.order:
        this.commentRefs = new Map();
        this.setState({ comments: p.data, commentsArrived: true });
        break;
      case down.commentDetails.order:
        this.commentRefs.get(p.data.commentId)?.fill(p.data);
        break;
      case down.related.order:
        this.setState({ EssayBoxList: p.data.essayList });
        break;
    }
  }

  private essayArrived(d: EssayReading): void {
    if (d.essayId !== Number(this.state.essayId)) {
      vidor.popup('basics/basics01.png', '查询作品id和返回数据不一致~');
    }
    this.fresh = true;
    this.load.answered();
    this.show(d);
    // Kept on the device: the essay opens at once next time, and also without the server.
    void this.props.index.kept.write(
      keptKey(d.essayId),
      d,
      usableIds(d.imgList).map((id) => `${vidor.imgServer}/min/${id}`),
    );
    const { essayId } = d;
    const { socket } = this.props.index;
    socket.sendOrder(up.author, { essayId });
    socket.sendOrder(up.actions, { essayId });
    socket.sendOrder(up.comments, { essayId });
    this.withUid((uid) => socket.sendOrder(up.related, { essayId, uid }));
  }

  /** What the device kept of this essay, shown until the server's reply comes. */
  private async showKept(essayId: number): Promise<void> {
    const kept = await this.props.index.kept.read<EssayReading>(keptKey(essayId));
    if (!kept || this.closed || this.fresh || kept.essayId !== Number(this.state.essayId)) return;
    this.show(kept);
  }

  private show(d: EssayReading): void {
    const { essayId } = d;
    this.setState({
      imgList: d.imgList,
      essayId,
      lookNum: d.lookNum,
      date: new Date(d.date),
      copyrightTxt: d.copyright,
      title: d.title,
      gather: d.gather,
      gatherNum: d.gatherNum,
      tags: d.tags,
      tagNum: d.tagNum,
      textHtml: d.textHtml,
      userId: d.userId,
      loaded: true,
    });
    this.props.setTitle?.(d.title);
  }

  private renderBodyNode = (node: HtmlNode) => {
    if (node.name !== 'img') return undefined;
    return (
      <VidorImage
        index={this.props.index}
        atom={0.8}
        src={node.attribs.src ?? ''}
        imgList={this.state.imgList}
      />
    );
  };

  private renderComments() {
    const { comments, essayId, commentsArrived } = this.state;
    if (comments.length === 0) {
      // An essay kept on the device shows no comments until the server has answered for it.
      if (!this.fresh) return null;
      return (
        <View style={[styles.card, { backgroundColor: color.get(colorType.back_auxiliary) }]}>
          {commentsArrived ? (
            <StateMessage {...NO_COMMENTS} testID="comment-empty" />
          ) : (
            <SkeletonRows rows={2} testID="comment-waiting" />
          )}
        </View>
      );
    }
    return (
      <View
        style={[styles.card, styles.small, { backgroundColor: color.get(colorType.back_auxiliary) }]}
        testID="comment-list"
      >
        {comments.map((c, i) => (
          <Comment
            // Keyed by the comment, so a redraw keeps each entry with its votes and asks nothing again.
            key={`${this.commentRound}:${c.commentId == null ? `at-${i}` : String(c.commentId)}`}
            ref={(entry) => {
              if (entry) this.commentRefs.set(c.commentId, entry);
            }}
            index={this.props.index}
            divDisplay={i !== 0}
            essayId={essayId}
            commentId={c.commentId}
            userId={c.userId}
            date={new Date(c.date)}
            textHtml={c.textHtml}
          />
        ))}
      </View>
    );
  }

  /** The share sheet (or, in a browser without one, a copied address), with a word on how it went. */
  share = (): void => {
    const { title, essayId } = this.state;
    void shareEssay(title, essayId).then((outcome) => {
      if (outcome === 'copied') vidor.hint('作品链接已复制');
      else if (outcome === 'failed') vidor.hint('分享失败，作品链接：' + essayAddress(essayId));
    });
  };

  override render() {
    const { index } = this.props;
    const s = this.state;
    const auxiliary = color.get(colorType.back_auxiliary);
    const shallow = color.get(colorType.text_shallow);
    return (
      <ScrollView
        ref={this.scroll}
        style={{ backgroundColor: color.get(colorType.back_host) }}
        contentContainerStyle={styles.column}
        keyboardShouldPersistTaps="handled"
        testID="essay"
      >
        <View style={[styles.card, { backgroundColor: auxiliary }]}>
          <UserPanel ref={this.userPanelRef} index={index} userId={s.userId} />
        </View>
        {s.loaded ? (
          <View style={[styles.card, styles.essay, { backgroundColor: auxiliary }]} testID="essay-card">
            <Text style={[styles.title, { color: color.get(colorType.text_host) }]} testID="essay-title">
              {s.title}
            </Text>
            <Text style={{ color: shallow }} testID="essay-looks">
              {' 阅读次数：' + s.lookNum}
            </Text>
            <Text style={{ color: shallow }}>{' 发布时间：' + vidor.dateToStr(s.date)}</Text>
            <Text style={{ color: shallow }}>{' 版权声明：' + s.copyrightTxt}</Text>
            <Pressable
              onPress={this.share}
              role="button"
              accessibilityLabel="分享作品"
              style={[styles.share, { borderColor: shallow }]}
              testID="essay-share"
            >
              <Text style={{ color: shallow }}>分享</Text>
            </Pressable>
            <View style={[styles.divider, { backgroundColor: color.get(colorType.text_micro) }]} />
            <HtmlView
              value={s.textHtml}
              contentWidth={vidor.width * 0.8}
              onLinkPress={(address) => vidor.open(address)}
              renderNode={this.renderBodyNode}
            />
          </View>
        ) : (
          <View style={[styles.card, styles.essay, { backgroundColor: auxiliary }]} testID="essay-card">
            {this.load.failure ? (
              <FailedState failure={this.load.failure} onRetry={this.retry} testID="essay-failed" />
            ) : (
              <EssaySkeleton />
            )}
          </View>
        )}
        {s.loaded ? (
          <View style={[styles.card, styles.chips, { backgroundColor: auxiliary }]} testID="essay-chips">
            <View style={styles.chip}>
              <Tag
                word={`${s.gather}+${vidor.numUnit(s.gatherNum)}`}
                textColor={readable(color.get(colorType.ui_host), color.get(colorType.ui_auxiliary))}
                lineColor={color.get(colorType.ui_text_shallow)}
                backColor={color.get(colorType.ui_auxiliary)}
                onPress={() => vidor.goto('gather', s.gather)}
                Object={this}
                testID="essay-gather"
              />
            </View>
            {s.tags.map((tag) => (
              <View style={styles.chip} key={tag}>
                <Tag
                  word={`${tag}+${vidor.numUnit(s.tagNum[tag] ?? 0)}`}
                  onPress={() => vidor.goto('tag', tag)}
                  Object={this}
                  testID="essay-tag"
                />
              </View>
            ))}
          </View>
        ) : null}
        <View style={[styles.card, styles.small, { backgroundColor: auxiliary }]}>
          <Behavior ref={this.behaviorRef} index={index} essayId={s.essayId} />
        </View>
        <CommentPublish key={s.essayId} index={index} essayId={s.essayId} />
        {this.renderComments()}
      </ScrollView>
    );
  }
}

/** The essay card's layout before the essay arrives: title, statistics and body lines. */
function EssaySkeleton() {
  return (
    <View
      role="status"
      aria-live="polite"
      accessibilityLiveRegion="polite"
      accessibilityLabel="作品加载中"
      aria-label="作品加载中"
      aria-busy
      testID="essay-loading"
    >
      <View importantForAccessibility="no-hide-descendants" aria-hidden>
        <SkeletonBlock width="70%" height={30} />
        <SkeletonBlock width="40%" height={14} />
        <SkeletonBlock width="55%" height={14} />
        <SkeletonBlock width="50%" height={14} />
        <View style={styles.skeletonGap} />
        {BODY_LINES.map((width, i) => (
          <SkeletonBlock key={i} width={width} height={16} />
        ))}
      </View>
    </View>
  );
}

const BODY_LINES = ['100%', '96%', '100%', '88%', '100%', '62%'] as const;

const styles = StyleSheet.create({
  skeletonGap: { height: 18 },
  column: { padding: 10, paddingBottom: 40 },
  card: { borderRadius: 15, marginVertical: 5, overflow: 'hidden' },
  small: { borderRadius: 10 },
  essay: { minHeight: 300, padding: 20 },
  title: { fontSize: 30, fontWeight: 'bold', marginBottom: 8 },
  divider: { width: '90%', height: 2, alignSelf: 'center', marginVertical: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', padding: 10 },
  chip: { margin: 2 },
  share: {
    alignSelf: 'flex-end',
    marginTop: 6,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    borderWidth: 1,
  },
});
