/*
 * Edits and sends a new comment for one essay, keeping the unsent text as a draft per owner and
 * essay. Typing flows from RichEditor through upTextChange into the DraftKeeper, and a saved draft
 * flows back once loaded, if the editor is still empty. Sending empties the editor but holds on to
 * the draft until packet receives the server's word that a comment of this essay was stored. The
 * sent field ties these steps together, so it has to be set before the editor is cleared.
 */
import { comment, packetOf } from '@duz/protocol';
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { CmdCommon } from '../core/CmdCommon';
import { color, colorType } from '../core/color';
import { draftKeys } from '../core/storageKeys';
import { vidor } from '../core/vidor';
import {
  commentDraftOf,
  draftOwner,
  DraftKeeper,
  watchDraftOwner,
  type CommentDraft,
} from '../services/drafts';
import { RichEditor } from './editor/RichEditor';
import { RichEditorComponent, type RichEditorState } from './editor/RichEditorComponent';
import { COMMENT_ACTIONS } from './editor/types';

interface CommentPublishProps {
  index: CmdCommon;
  essayId: number;
}

/** The comment editor under the action bar; the latest one built takes the comments' reply links. */
export class CommentPublish extends RichEditorComponent<CommentPublishProps, RichEditorState> {
  override state: RichEditorState = { richEditorVal: '' };

  /**
   * Undefined until mounting, hence the optional calls; replaced whenever openDraft runs.
   */
  draft: DraftKeeper<CommentDraft> | undefined;
  /** The text last sent: its draft stays until the server says the comment was stored. */
  private sent: string | undefined;
  private stopOwner: (() => void) | undefined;

  constructor(props: CommentPublishProps) {
    super(props);
    vidor.headAddDate = (text: unknown) => this.headAddDate(String(text));
  }

  override componentDidMount(): void {
    this.props.index.commentPublish = this;
    this.openDraft();
    this.stopOwner = watchDraftOwner(() => {
      // After a change of owner the draft is reopened under the new key, but not over text being
      // written: that text stays with the keeper it was begun in.
      if (this.draft?.key !== this.draftKey() && this.getHtml() === '') this.openDraft();
    });
  }

  override componentWillUnmount(): void {
    // Another editor may have taken this place since; clearing it without the test would cut that
    // one off.
    if (this.props.index.commentPublish === this) this.props.index.commentPublish = undefined;
    this.stopOwner?.();
    void this.draft?.close();
  }

  private draftKey(): string {
    return draftKeys.comment(draftOwner(), this.props.essayId);
  }

  private openDraft(): void {
    void this.draft?.close();
    const draft = new DraftKeeper(this.draftKey(), this.props.index.cookie, commentDraftOf, { textHtml: '' });
    this.draft = draft;
    // Loading takes time, and openDraft may have run again meanwhile. Comparing the keeper stops a
    // late result for an earlier key from landing in the editor.
    void draft.load().then((saved) => {
      // Something typed meanwhile is newer than the draft.
      if (saved && this.draft === draft && this.getHtml() === '') this.setHtml(saved.textHtml);
    });
  }

  /** `comment` 100 from the server: a comment of this essay was stored. */
  packet(order: number, data: unknown): void {
    const p = packetOf(comment, order, data);
    // A packet that can't be read leaves p undefined, fails the first comparison and returns
    // before p.data is touched.
    if (p?.order !== comment.down.stored.order || p.data.essayId !== this.props.essayId) return;
    // With nothing sent and waiting, a stored comment has no bearing on the draft here.
    if (this.sent === undefined) return;
    this.sent = undefined;
    // A new comment begun since keeps its own draft.
    if (this.getHtml() === '') void this.draft?.discard();
  }

  override upTextChange = (html: string): void => {
    this.setRichText(html);
    // Emptied by sending: the sent text stays the draft until it is stored.
    if (html === '' && this.sent !== undefined) return;
    this.draft?.change({ textHtml: html });
  };

  /** Puts a reply head first in the comment's first paragraph; an earlier head loses its "回复：". */
  headAddDate(text: string): void {
    const rest = this.getHtml().split('回复：').join('').slice(3);
    this.setHtml('<p>' + text + rest);
  }

  examinePublish = (): boolean => {
    const html = this.getHtml();
    const sensitive = this.props.index.sensitive;
    // Without a sensitive checker this step is passed over; when dispose refuses, nothing further
    // is tested.
    if (sensitive && !sensitive.dispose(html)) return false;
    if (!vidor.rep.test(html)) {
      vidor.hint('验证通过');
      return true;
    }
    vidor.popup('basics/basics01.png', '不能含有mongo命令关键字~');
    return false;
  };

  publish = (): void => {
    if (!this.examinePublish()) return;
    const textHtml = this.getHtml();
    this.props.index.socket.sendOrder(comment.up.publish, { essayId: this.props.essayId, textHtml });
    // Set before the editor is emptied: upTextChange then recognises the empty text as the result
    // of sending and doesn't write it over the draft.
    this.sent = textHtml;
    // The draft is given the exact text sent and flushed at once, so it can be brought back if the
    // stored message never comes.
    this.draft?.change({ textHtml });
    void this.draft?.flush();
    this.setHtml('');
  };

  /**
   * The check button runs examinePublish for its messages alone; the send button repeats the same
   * test, so checking first isn't required.
   */
  override render() {
    const button = color.get(colorType.ui_host);
    const word = color.get(colorType.ui_text_deep);
    return (
      <View
        style={[styles.card, { backgroundColor: color.get(colorType.back_auxiliary) }]}
        testID="comment-publish"
      >
        <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
          <RichEditor
            ref={this.richEditorRef}
            actions={COMMENT_ACTIONS}
            placeholder="写下你的评论..."
            onChange={this.upTextChange}
            minHeight={100}
            testID="comment-editor"
          />
        </KeyboardAvoidingView>
        <View style={styles.buttons}>
          <Pressable
            onPress={this.examinePublish}
            role="button"
            testID="comment-check"
            style={[styles.button, { backgroundColor: button }]}
          >
            <Text style={{ color: word }}>检查</Text>
          </Pressable>
          <Pressable
            onPress={this.publish}
            role="button"
            testID="comment-send"
            style={[styles.button, { backgroundColor: button }]}
          >
            <Text style={{ color: word }}>发布</Text>
          </Pressable>
        </View>
      </View>
    );
  }
}

/**
 * Hidden overflow clips the editor to the card's rounded corners.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 10, marginVertical: 8, overflow: 'hidden' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', padding: 10 },
  button: {
    width: 70,
    height: 30,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 10,
  },
});
