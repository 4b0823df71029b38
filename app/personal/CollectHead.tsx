/*
 * Draws the band above an open folder, with two text fields over a picture and three buttons
 * below. Typing changes only the local state; a text goes to the server when its field loses
 * focus, and only if it differs from the one remembered when the field was entered. Going back and
 * switching to batch handling are left to the parent through props. Deletion is handled here,
 * behind two checks and a confirming dialog.
 */
import { collect as orders, type EssaySummary } from '@duz/protocol';
import { PureComponent } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { CmdCommon } from '../core/CmdCommon';
import { color, colorType, onBandPicture } from '../core/color';
import { vidor } from '../core/vidor';
import { personalPictures } from './images';

/**
 * Both limits are given to the fields as maxLength, so typing stops there and the send methods do
 * no length check of their own.
 */
export const NAME_LIMIT = 12;
export const WORD_LIMIT = 30;

interface CollectHeadProps {
  index: CmdCommon;
  /**
   * Only picks the caption of the batch button; the mode itself belongs to the parent, which
   * changes it in manageCollectFolder.
   */
  manage: boolean;
  collectFolderId: number;
  /**
   * Read only for its length, to refuse deleting a folder that still has items.
   */
  collect: readonly EssaySummary[];
  manageCollectFolder: () => void;
  /** Back to the folder list. */
  back: () => void;
}

/**
 * What the two fields show at the moment, including text that has not been sent yet.
 */
interface CollectHeadState {
  collectFolderName: string;
  collectFolderWord: string;
}

/** Above a folder's items: its name and description, editable in place, and the folder's buttons. */
export class CollectHead extends PureComponent<CollectHeadProps, CollectHeadState> {
  override state: CollectHeadState = {
    collectFolderName: '收藏夹名字',
    collectFolderWord: '收藏夹介绍收藏夹介绍',
  };
  /** The texts as they were when the member last pressed into each field. */
  private rememberedName: string | undefined;
  /**
   * Kept outside the state because nothing drawn depends on it, so remembering a text causes no
   * new drawing.
   */
  private rememberedWord: string | undefined;

  /**
   * Bound to both focus and press-out, so the text to compare with is also taken when the field
   * gets focus without a press, as from a keyboard.
   */
  private rememberName = (): void => {
    this.rememberedName = this.state.collectFolderName;
  };

  private rememberWord = (): void => {
    this.rememberedWord = this.state.collectFolderWord;
  };

  /**
   * Runs on blur, not on each key, so a whole edit costs at most one order.
   */
  setCollectFolderName = (): void => {
    const name = this.state.collectFolderName;
    // Entering at "A" and leaving at "B" sends "B"; leaving at "A" again, even after typing in
    // between, sends nothing.
    if (name === this.rememberedName) return;
    const { index, collectFolderId } = this.props;
    index.socket.sendOrder(orders.up.renameFolder, { collectFolderId, name });
  };

  /**
   * The same steps as for the name, with its own remembered text and its own order, so editing one
   * field never sends the other.
   */
  setCollectFolderWord = (): void => {
    const word = this.state.collectFolderWord;
    if (word === this.rememberedWord) return;
    const { index, collectFolderId } = this.props;
    index.socket.sendOrder(orders.up.describeFolder, { collectFolderId, word });
  };

  /**
   * The sign-in check comes first, so a guest is told to sign in whether or not the folder has
   * items. The order is sent only from the dialog's callback.
   */
  delCollectFolder = (): void => {
    if (!vidor.online) {
      vidor.hint('登录后才能删除收藏夹');
      return;
    }
    if (this.props.collect.length > 0) {
      vidor.hint('请先清空收藏夹再删除');
      return;
    }
    // The id is read before the dialog opens, so a confirmation deletes the folder the question
    // was asked about, even if the props have moved to another one by then.
    const { index, collectFolderId } = this.props;
    vidor.popup('basics/basics01.png', '你确定要删除这个收藏夹吗？', () =>
      index.socket.sendOrder(orders.up.deleteFolder, { collectFolderId }),
    );
  };

  override render() {
    const { manage, manageCollectFolder, back } = this.props;
    const { collectFolderName, collectFolderWord } = this.state;
    const button = [styles.button, { backgroundColor: color.get(colorType.ui_host) }];
    const label = [styles.label, { color: color.get(colorType.ui_text_deep) }];
    // Text colours that suit the picture rather than the page background, since both fields lie on
    // top of it.
    const onPicture = onBandPicture();
    return (
      <View testID="collect-head">
        <View style={styles.back}>
          <Image
            source={personalPictures.folderHeader}
            style={styles.backPicture}
            resizeMode="cover"
            testID="collect-head-picture"
          />
          <TextInput
            value={collectFolderName}
            onChangeText={(text) => this.setState({ collectFolderName: text })}
            onPressOut={this.rememberName}
            onFocus={this.rememberName}
            onBlur={this.setCollectFolderName}
            maxLength={NAME_LIMIT}
            style={[styles.name, { color: onPicture.strong }]}
            accessibilityLabel="收藏夹名字"
            testID="collect-head-name"
          />
          <TextInput
            value={collectFolderWord}
            onChangeText={(text) => this.setState({ collectFolderWord: text })}
            onPressOut={this.rememberWord}
            onFocus={this.rememberWord}
            onBlur={this.setCollectFolderWord}
            maxLength={WORD_LIMIT}
            style={[styles.word, { color: onPicture.plain }]}
            accessibilityLabel="收藏夹介绍"
            testID="collect-head-word"
          />
        </View>
        <View style={styles.buttons}>
          <Pressable style={button} onPress={back} role="button" testID="collect-head-back">
            <Text style={label}>返回</Text>
          </Pressable>
          <Pressable style={button} onPress={manageCollectFolder} role="button" testID="collect-head-manage">
            <Text style={label}>{manage ? '退出批量' : '批量处理'}</Text>
          </Pressable>
          <Pressable
            style={button}
            onPress={this.delCollectFolder}
            role="button"
            testID="collect-head-delete"
          >
            <Text style={label}>删除收藏夹</Text>
          </Pressable>
        </View>
      </View>
    );
  }
}

/**
 * The picture is positioned absolutely and drawn first, so it fills the band behind the fields
 * without taking up room in the layout. The hidden overflow clips it to the rounded corners.
 */
const styles = StyleSheet.create({
  back: {
    width: '100%',
    height: 100,
    justifyContent: 'center',
    paddingHorizontal: 14,
    borderRadius: 10,
    overflow: 'hidden',
  },
  backPicture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  // Dark on the pink picture in both schemes: white on it read at 1.2:1 to 2:1.
  name: { fontSize: 20, fontWeight: 'bold', padding: 0, height: 32 },
  word: { fontSize: 14, padding: 0, height: 26, marginTop: 6 },
  buttons: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 10 },
  button: {
    height: 32,
    borderRadius: 16,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 14 },
});
