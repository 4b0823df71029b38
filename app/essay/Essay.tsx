import { Component, createRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { CmdCommon } from '../core/CmdCommon';
import { color, colorType } from '../core/color';
import { ixaCmdInter } from '../core/ixaCmdInter';
import { localKeys } from '../core/storageKeys';
import type { FrameScreen } from '../core/slots';
import { vidor } from '../core/vidor';
import { Behavior, type BehaviorState } from './Behavior';
import { Comment, type CommentState } from './Comment';
import { CommentPublish } from './CommentPublish';
import { HtmlView, type HtmlNode } from './HtmlView';
import { Tag } from './Tag';
import { UserPanel, type UserPanelState } from './UserPanel';
import { VidorImage } from './VidorImage';

export const READING_TICK_MS = 1000;
export const SCROLL_TOP_MS = 100;

/** One comment of reply 103. */
export interface CommentRecord {
  essayId: number;
  commentId: unknown;
  userId: string;
  date: number | string;
  textHtml: string;
}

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
  imgList: unknown[];
  comments: CommentRecord[];
  EssayBoxList: unknown[];
  /** The essay reply has arrived. */
  loaded: boolean;
}

type Payload = Record<string, unknown>;

const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));
const count = (value: unknown) => (Number.isFinite(Number(value)) ? Number(value) : 0);
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** A date value of a time the server sent as milliseconds or as a date text. */
function dateOf(value: unknown): Date {
  if (typeof value === 'string' && !/^\d+$/.test(value)) return new Date(value);
  return new Date(Number(value));
}

function commentRecord(value: unknown): CommentRecord | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const c = value as Payload;
  return {
    essayId: count(c.essayId),
    commentId: c.commentId,
    userId: text(c.userId),
    date: typeof c.date === 'number' || typeof c.date === 'string' ? c.date : 0,
    textHtml: text(c.textHtml),
  };
}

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
  commentRefs = new Map<unknown, Comment>();
  sec = 0;
  time: ReturnType<typeof setInterval> | undefined;
  private scroll = createRef<ScrollView>();
  private scrollTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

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
    };
    props.index.essay = this;
  }

  override componentDidMount(): void {
    this.updateEssayData(this.props.essayId);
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
    this.closed = true;
    if (this.time) clearInterval(this.time);
    if (this.scrollTimer) clearTimeout(this.scrollTimer);
    const { index } = this.props;
    const { essayId } = this.state;
    const sec = this.sec;
    void index.cookie.getLocal(localKeys.uid).then((uid) => {
      index.socket.send(ixaCmdInter.essay, 106, { essayId, sec, uid });
    });
  }

  private send(order: number, data: Payload): void {
    this.props.index.socket.send(ixaCmdInter.essay, order, data);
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
    if (this.state.loaded) this.send(103, { essayId: this.state.essayId });
  }

  /** The server of a reopened link knows nothing of this screen: it is opened there again. */
  linkBack(): void {
    this.updateEssayData(this.state.essayId);
  }

  updateEssayData(essayId: number): void {
    this.setState({ essayId });
    this.withUid((uid) => this.send(100, { essayId, uid }));
  }

  packet(order: number, data: unknown): void {
    if (this.closed) return;
    const d = data !== null && typeof data === 'object' ? (data as Payload) : {};
    switch (order) {
      case 100:
        this.essayArrived(d);
        break;
      case 101:
        this.userPanelRef.current?.setState({
          userName: text(d.userName),
          userSign: text(d.userSign),
          focusState: Boolean(d.focusState),
        } satisfies UserPanelState);
        break;
      case 102:
        this.behaviorRef.current?.setState({
          fondNum: count(d.fondNum),
          coinNum: count(d.coinNum),
          collectNum: count(d.collectNum),
          fondState: Boolean(d.fondState),
          coinState: Boolean(d.coinState),
          collectState: Boolean(d.collectState),
        } satisfies BehaviorState);
        break;
      case 103: {
        if (!Array.isArray(data)) break;
        this.commentRefs = new Map();
        const comments = data.map(commentRecord).filter((c): c is CommentRecord => c !== undefined);
        this.setState({ comments });
        break;
      }
      case 104:
        this.commentRefs.get(d.commentId)?.fill(d as Partial<CommentState>);
        break;
      case 105:
        this.setState({ EssayBoxList: list(d.essayList) });
        break;
    }
  }

  private essayArrived(d: Payload): void {
    if (Number(d.essayId) !== Number(this.state.essayId)) {
      vidor.popup('basics/basics01.png', '查询作品id和返回数据不一致~');
    }
    const essayId = count(d.essayId);
    const tagNum =
      d.tagNum !== null && typeof d.tagNum === 'object' ? (d.tagNum as Record<string, number>) : {};
    this.setState({
      imgList: list(d.imgList),
      essayId,
      lookNum: count(d.lookNum),
      date: dateOf(d.date),
      copyrightTxt: text(d.copyright),
      title: text(d.title),
      gather: text(d.gather),
      gatherNum: count(d.gatherNum),
      tags: list(d.tags).map(text),
      tagNum,
      textHtml: text(d.textHtml),
      userId: text(d.userId),
      loaded: true,
    });
    this.props.setTitle?.(text(d.title));
    this.send(101, { essayId });
    this.send(102, { essayId });
    this.send(103, { essayId });
    this.withUid((uid) => this.send(105, { essayId, uid }));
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
    const { comments, essayId } = this.state;
    if (comments.length === 0) return null;
    return (
      <View
        style={[styles.card, styles.small, { backgroundColor: color.get(colorType.back_auxiliary) }]}
        testID="comment-list"
      >
        {comments.map((c, i) => (
          <Comment
            // Keyed by the comment, so a redraw keeps each entry with its votes and asks nothing again.
            key={c.commentId == null ? `at-${i}` : String(c.commentId)}
            ref={(entry) => {
              if (entry) this.commentRefs.set(c.commentId, entry);
            }}
            index={this.props.index}
            divDisplay={i !== 0}
            essayId={essayId}
            commentId={c.commentId}
            userId={c.userId}
            date={dateOf(c.date)}
            textHtml={c.textHtml}
          />
        ))}
      </View>
    );
  }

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
        <View style={[styles.card, styles.essay, { backgroundColor: auxiliary }]} testID="essay-card">
          <Text style={[styles.title, { color: color.get(colorType.text_host) }]} testID="essay-title">
            {s.title}
          </Text>
          <Text style={{ color: shallow }} testID="essay-looks">
            {' 阅读次数：' + s.lookNum}
          </Text>
          <Text style={{ color: shallow }}>{' 发布时间：' + vidor.dateToStr(s.date)}</Text>
          <Text style={{ color: shallow }}>{' 版权声明：' + s.copyrightTxt}</Text>
          <View style={[styles.divider, { backgroundColor: color.get(colorType.text_micro) }]} />
          {s.loaded ? (
            <HtmlView
              value={s.textHtml}
              contentWidth={vidor.width * 0.8}
              onLinkPress={(address) => vidor.open(address)}
              renderNode={this.renderBodyNode}
            />
          ) : (
            <Text style={[styles.loading, { color: shallow }]} testID="essay-loading">
              作品加载中...
            </Text>
          )}
        </View>
        {s.loaded ? (
          <View style={[styles.card, styles.chips, { backgroundColor: auxiliary }]} testID="essay-chips">
            <View style={styles.chip}>
              <Tag
                word={`${s.gather}+${vidor.numUnit(s.gatherNum)}`}
                textColor={color.get(colorType.ui_host)}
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
                  word={`${tag}+${vidor.numUnit(count(s.tagNum[tag]))}`}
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

const styles = StyleSheet.create({
  column: { padding: 10, paddingBottom: 40 },
  card: { borderRadius: 15, marginVertical: 5, overflow: 'hidden' },
  small: { borderRadius: 10 },
  essay: { minHeight: 300, padding: 20 },
  title: { fontSize: 30, fontWeight: 'bold', marginBottom: 8 },
  divider: { width: '90%', height: 2, alignSelf: 'center', marginVertical: 12 },
  loading: { textAlign: 'center', marginTop: 60 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', padding: 10 },
  chip: { margin: 2 },
});
