/*
 * Draws the member's folders as a column of pressable rows, closed by one more row that asks the
 * server for a new folder. The list, the waiting flag and the handler for opening a folder all
 * come in as props, and nothing is kept as state here. Pressing a folder hands its id to the
 * parent. Pressing the last row sends an order and changes nothing on screen: a new folder shows
 * once the parent passes a list that holds it.
 */
import { collect as orders } from '@duz/protocol';
import { PureComponent } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { SkeletonRows } from '../feeds/paging/ListStates';
import type { CmdCommon } from '../core/CmdCommon';
import { color, colorType } from '../core/color';
import { vidor } from '../core/vidor';
import { folderName, type FolderRecord } from './folderTexts';
import { personalPictures } from './images';

/** A member keeps at most this many folders. */
export const FOLDER_LIMIT = 30;

interface CollectFolderProps {
  index: CmdCommon;
  /**
   * Replace this array when it changes rather than pushing into it: PureComponent compares props
   * by reference, so a list changed in place is not drawn again.
   */
  collectFolderList: readonly FolderRecord[];
  switchCollectFolder: (collectFolderId: number) => void;
  /** The first folder list has not arrived yet. */
  waiting: boolean;
}

/** The member's folders, each opening its items, and the entry that creates one more. */
export class CollectFolder extends PureComponent<CollectFolderProps> {
  addCollectFolder = (): void => {
    // With 29 folders the order still goes out; with 30 only the hint appears. The hint spells the
    // number out itself, so it has to be changed together with FOLDER_LIMIT.
    if (this.props.collectFolderList.length >= FOLDER_LIMIT) {
      vidor.hint('用户最多只能创建30个收藏夹');
      return;
    }
    this.props.index.socket.sendOrder(orders.up.createFolder, {});
  };

  override render() {
    const { collectFolderList, switchCollectFolder, waiting } = this.props;
    const text = { color: color.get(colorType.text_host) };
    const row = [styles.row, { backgroundColor: color.get(colorType.back_auxiliary) }];
    return (
      <View style={styles.list} testID="collect-folders">
        <Text style={[styles.caption, { color: color.get(colorType.text_shallow) }]}>我的收藏夹列表 </Text>
        {waiting ? <SkeletonRows rows={3} testID="collect-folders-waiting" /> : null}
        {collectFolderList.map((folder) => (
          <Pressable
            key={folder.collectFolderId}
            style={row}
            onPress={() => switchCollectFolder(folder.collectFolderId)}
            role="button"
            testID={`collect-folder-${folder.collectFolderId}`}
          >
            <Image source={personalPictures.folder} style={styles.icon} accessibilityLabel="收藏夹" />
            <Text style={[styles.name, text]} numberOfLines={1}>
              {folderName(folder.name)}
            </Text>
          </Pressable>
        ))}
        <Pressable style={row} onPress={this.addCollectFolder} role="button" testID="collect-folder-create">
          <Image source={personalPictures.newFolder} style={styles.icon} accessibilityLabel="创建收藏夹" />
          <Text style={[styles.name, text]}>创建收藏夹</Text>
        </Pressable>
      </View>
    );
  }
}

/**
 * The name takes the width left beside the icon, which is what lets a long one be cut to its
 * single line.
 */
const styles = StyleSheet.create({
  list: { paddingHorizontal: 10, paddingBottom: 20 },
  caption: { fontSize: 14, paddingVertical: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginBottom: 8,
  },
  icon: { width: 40, height: 40, marginRight: 12 },
  name: { flex: 1, fontSize: 16 },
});
