/*
 * Draws one comment of an essay and lets the reader like it, dislike it, answer it or open its
 * author's home. On mounting, an entry asks the server for its details, and Essay hands the reply
 * to fill by comment id. Taps change the votes object first, then send an order and copy the
 * object into state, so render shows the new count without waiting for an answer. A reply goes
 * through vidor.headAddDate, which CommentPublish sets to its own editor.
 */
import { type CommentDetails, commentFond, commentTread, essay } from '@duz/protocol';
import { Component } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { RemotePicture } from '../platform/RemotePicture';
import type { CmdCommon } from '../core/CmdCommon';
import { color, colorType } from '../core/color';
import { vidor } from '../core/vidor';
import { HtmlView, type HtmlNode } from './HtmlView';
import { essayIcons } from './images';
import { commentPictureIds } from './pictures';
import { VidorImage } from './VidorImage';
import { linkUp } from '../core/linkUp';
import { toggleProps } from '../platform/a11y';

export interface CommentProps {
  index: CmdCommon;
  /**
   * Essay passes false for the first comment, so divider lines stand between entries and not above
   * the list.
   */
  divDisplay: boolean;
  essayId: number;
  commentId: number;
  /**
   * The comment's author: it goes out with the details request, forms the picture's address and
   * selects the home to open.
   */
  userId: string;
  date: Date;
  textHtml: string;
}

/**
 * The id is left out because it comes in through props; fill takes replies of this shape with any
 * field missing.
 */
export type CommentState = Omit<CommentDetails, 'commentId'>;

/**
 * Stands as the name until a reply brings a non-empty one.
 */
export const COMMENTER = '社区评论者';

type VoteOrder =
  | typeof commentFond.up.vote
  | typeof commentFond.up.withdraw
  | typeof commentTread.up.vote
  | typeof commentTread.up.withdraw;

/** One comment under an essay; it asks for its own name, counts and the reader's votes. */
export class Comment extends Component<CommentProps, CommentState> {
  override state: CommentState = {
    userName: COMMENTER,
    zanNum: 0,
    lowNum: 0,
    zanState: false,
    lowState: false,
  };
  /** The votes as they stand after the taps so far, ahead of React's state. */
  private votes = { zanNum: 0, lowNum: 0, zanState: false, lowState: false };
  /**
   * Worked out at the first picture drawn and then shared by the entry's other pictures; it stays
   * undefined for a text without any.
   */
  private imgList: number[] | undefined;

  /**
   * Runs once per mounted entry. Essay relies on this: a changed key mounts the entry anew and so
   * repeats the request, while a plain redraw sends nothing.
   */
  override componentDidMount(): void {
    const { index, commentId, userId } = this.props;
    index.socket.sendOrder(essay.up.commentDetails, { commentId, userId });
  }

  /** Reply 104 for this comment; a reply without a name keeps the one shown. */
  fill(data: Partial<CommentState>): void {
    // Votes and counts, unlike the name, aren't kept when missing: a reply of { zanNum: 4 } gives
    // 4 likes, 0 dislikes and both votes off, whatever was shown before.
    const next: CommentState = {
      userName: data.userName || this.state.userName,
      zanNum: data.zanNum ?? 0,
      lowNum: data.lowNum ?? 0,
      zanState: data.zanState ?? false,
      lowState: data.lowState ?? false,
    };
    // The votes object must follow the reply, or the next tap would count on from the old numbers.
    // It is a separate object from next, so later taps don't alter what is given to setState.
    this.votes = {
      zanNum: next.zanNum,
      lowNum: next.lowNum,
      zanState: next.zanState,
      lowState: next.lowState,
    };
    this.setState(next);
  }

  /**
   * Sends the comment's id and no count; the order itself says whether a vote is cast or
   * withdrawn.
   */
  private send(decl: VoteOrder): void {
    this.props.index.socket.sendOrder(decl, { commentId: this.props.commentId });
  }

  zanClick = (): void => {
    // When linkUp refuses, the tap ends here, so no count changes without its order being sent.
    if (!linkUp(this.props.index.socket)) return;
    const v = this.votes;
    // Like and dislike exclude each other, so a standing dislike is withdrawn first. With 5 likes,
    // 3 dislikes and the dislike on, lowClick sends its withdrawal and leaves 2 dislikes; then the
    // like is sent and makes 6. The nested call can't come back here, because zanState is still
    // false.
    if (v.lowState && !v.zanState) this.lowClick();
    if (v.zanState) {
      this.send(commentFond.up.withdraw);
      v.zanNum -= 1;
    } else {
      this.send(commentFond.up.vote);
      v.zanNum += 1;
    }
    v.zanState = !v.zanState;
    // A copy goes into state, since v is changed in place by later taps. Reading v and not
    // this.state also lets two quick taps count correctly before React has redrawn. The name is
    // untouched, as setState merges.
    this.setState({ ...v });
  };

  lowClick = (): void => {
    if (!linkUp(this.props.index.socket)) return;
    const v = this.votes;
    // Mirror of the rule in zanClick: a standing like is withdrawn before the dislike is cast. If
    // a reply had set both votes, the test fails and the tap withdraws just the dislike.
    if (v.zanState && !v.lowState) this.zanClick();
    if (v.lowState) {
      this.send(commentTread.up.withdraw);
      v.lowNum -= 1;
    } else {
      this.send(commentTread.up.vote);
      v.lowNum += 1;
    }
    v.lowState = !v.lowState;
    this.setState({ ...v });
  };

  reply = (): void => {
    // The mark '回复：' must stay the same as the one CommentPublish.headAddDate searches for, or
    // earlier marks would pile up in the text. Without an editor to take the call, nothing
    // happens.
    vidor.headAddDate?.('@' + this.state.userName + ' 回复：');
  };

  private openHome = (): void => {
    const { index, userId } = this.props;
    vidor.goto('home', userId);
    // The home may not exist yet, in which case build is skipped and goto alone has to do.
    index.home?.build?.(userId);
  };

  private renderNode = (node: HtmlNode) => {
    // Returning undefined leaves the element to HtmlView's own drawing; pictures are the one kind
    // replaced here.
    if (node.name !== 'img') return undefined;
    this.imgList ??= commentPictureIds(this.props.textHtml);
    return (
      <VidorImage index={this.props.index} atom={0.7} src={node.attribs.src ?? ''} imgList={this.imgList} />
    );
  };

  override render() {
    const { divDisplay, userId, date, textHtml } = this.props;
    const { userName, zanNum, lowNum, zanState, lowState } = this.state;
    const shallow = color.get(colorType.text_shallow);
    return (
      <View style={styles.entry} testID="comment">
        {divDisplay ? <View style={styles.divider} /> : null}
        <Pressable onPress={this.openHome} role="button" accessibilityLabel="用户的头像">
          <RemotePicture
            uri={`${vidor.headServer}/${userId}`}
            life="daily"
            style={[styles.avatar, { backgroundColor: color.get(colorType.text_micro) }]}
            alt="用户的头像"
          />
        </Pressable>
        <View style={styles.column}>
          <Text style={[styles.name, { color: color.get(colorType.text_host) }]} testID="comment-name">
            {userName}
          </Text>
          <HtmlView
            value={textHtml}
            contentWidth={vidor.width * 0.7}
            onLinkPress={(address) => vidor.open(address)}
            renderNode={this.renderNode}
          />
          <View style={styles.footer}>
            <Text style={[styles.footText, { color: shallow }]}>{vidor.dateToStrMin(date)}</Text>
            <VoteButton
              kind="zan"
              label="点赞"
              on={zanState}
              count={zanNum}
              color={shallow}
              onPress={this.zanClick}
            />
            <VoteButton
              kind="low"
              label="点踩"
              on={lowState}
              count={lowNum}
              color={shallow}
              onPress={this.lowClick}
            />
            <Pressable onPress={this.reply} role="link" testID="comment-reply">
              <Text style={[styles.footText, styles.reply, { color: color.get(colorType.ui_text_deep) }]}>
                回复
              </Text>
            </Pressable>
          </View>
        </View>
      </View>
    );
  }
}

/** A comment's like or dislike: its icon, on or off, and its count. */
function VoteButton(props: {
  kind: 'zan' | 'low';
  label: string;
  on: boolean;
  count: number;
  color: string;
  onPress: () => void;
}) {
  // The kind selects the icon pair and the test ids. In each pair, index 0 is the icon for a vote
  // that is on and index 1 the one for off.
  const { kind, on } = props;
  return (
    <Pressable onPress={props.onPress} {...toggleProps(on)} testID={`comment-${kind}`} style={styles.vote}>
      <Image source={essayIcons[kind][on ? 0 : 1]} style={styles.icon} accessibilityLabel={props.label} />
      <Text style={[styles.footText, { color: props.color }]} testID={`comment-${kind}-num`}>
        {String(props.count)}
      </Text>
    </Pressable>
  );
}

/**
 * The column takes 70% of the entry, while HtmlView is told 0.7 of vidor.width; change one with
 * the other in mind.
 */
const styles = StyleSheet.create({
  entry: { flexDirection: 'row', flexWrap: 'wrap', paddingVertical: 10, paddingHorizontal: 10 },
  divider: {
    width: '90%',
    height: 2,
    backgroundColor: '#99669911',
    marginHorizontal: '5%',
    marginBottom: 10,
  },
  avatar: { width: 50, height: 50, borderRadius: 25, marginRight: 10 },
  column: { width: '70%' },
  name: { fontWeight: '800', marginBottom: 4 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    flexWrap: 'wrap',
    marginTop: 4,
  },
  footText: { fontSize: 13 },
  vote: { flexDirection: 'row', alignItems: 'center', marginLeft: 12 },
  icon: { width: 16, height: 16, marginRight: 3 },
  reply: { marginLeft: 12 },
});
