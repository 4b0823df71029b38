/*
 * Draws a panel of folder buttons from which a target for a move is chosen. It starts closed and
 * is opened through show() on the instance, not through a prop, so an owner needs a ref to it.
 * Pressing a folder passes its id to moveCollect, and the move itself is the parent's work. That
 * press does not close the panel: it stays open until hide() is called, which pressing the caption
 * does.
 */
import { PureComponent } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { color, colorType } from '../core/color';
import { folderName, type FolderRecord } from './folderTexts';

interface CollectSelectToolProps {
  collectFolderList: readonly FolderRecord[];
  moveCollect: (collectFolderId: number) => void;
}

/** The move panel: one button per folder, the one in view included. */
export class CollectSelectTool extends PureComponent<CollectSelectToolProps, { movePanelState: boolean }> {
  override state = { movePanelState: false };

  /**
   * An ordinary method, unlike hide, so call it on the instance; handed over as a bare callback it
   * would lose its this.
   */
  show(): void {
    this.setState({ movePanelState: true });
  }

  /**
   * An arrow field because it is passed directly as the caption's onPress.
   */
  hide = (): void => {
    this.setState({ movePanelState: false });
  };

  override render() {
    // Closed, it draws nothing but stays mounted, so the instance and its show() remain usable.
    if (!this.state.movePanelState) return null;
    const { collectFolderList, moveCollect } = this.props;
    const button = [styles.button, { backgroundColor: color.get(colorType.ui_host) }];
    const label = [styles.label, { color: color.get(colorType.ui_text_deep) }];
    return (
      <View
        style={[styles.panel, { backgroundColor: color.get(colorType.back_auxiliary) }]}
        testID="collect-move-panel"
      >
        <Pressable onPress={this.hide} role="button" testID="collect-move-close">
          <Text style={[styles.caption, { color: color.get(colorType.text_host) }]}>请选择目标收藏夹</Text>
        </Pressable>
        <View style={styles.buttons}>
          {collectFolderList.map((folder) => (
            <Pressable
              key={folder.collectFolderId}
              style={button}
              onPress={() => moveCollect(folder.collectFolderId)}
              role="button"
              testID={`collect-move-${folder.collectFolderId}`}
            >
              <Text style={label} numberOfLines={1}>
                {folderName(folder.name)}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    );
  }
}

/**
 * Buttons wrap onto further lines, and the maximum width keeps one long folder name from growing
 * wider than the panel.
 */
const styles = StyleSheet.create({
  panel: { marginHorizontal: 10, marginTop: 10, borderRadius: 10, padding: 10 },
  caption: { fontSize: 15, paddingVertical: 4 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 6 },
  button: {
    height: 32,
    borderRadius: 16,
    paddingHorizontal: 12,
    marginRight: 8,
    marginBottom: 8,
    alignItems: 'center',
    justifyContent: 'center',
    maxWidth: '100%',
  },
  label: { fontSize: 14 },
});
