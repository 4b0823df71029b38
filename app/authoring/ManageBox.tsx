/*
 * Shows one record from the Manage list and turns its buttons into actions. Both buttons first
 * open a dialog: confirming a revision goes to the updata screen with the work's id, confirming a
 * deletion sends the delete order over the socket. The box holds no state and takes nothing off
 * the list itself; a deleted work leaves the screen when Manage receives a fresh list. Missing
 * titles, dates and counts get fallbacks on the way to the screen.
 */
import { essay, type WorkRecord } from '@duz/protocol';
import { Component } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { RemotePicture } from '../platform/RemotePicture';
import type { CmdCommon } from '../core/CmdCommon';
import { color, colorType } from '../core/color';
import { vidor } from '../core/vidor';
import { DIALOG_ICON } from './EssayForm';
import { managePictures } from './images';

/** One of the member's works, as the server lists it. */
export type { WorkRecord };

export interface ManageBoxProps {
  index: CmdCommon;
  /**
   * Title, date and counts may be absent and are covered by fallbacks; essayId and img are used as
   * they come, in the order, the navigation and the cover's address.
   */
  record: WorkRecord;
}

/** Times arrive as milliseconds, sometimes as a date text; the CST format needs milliseconds. */
function publishedAt(date: WorkRecord['date']): string {
  // Tested against each empty form rather than by truthiness, so a time of 0 still counts as a
  // real time.
  if (date === undefined || date === null || date === '') return '在一个未知的时间发布的';
  // A text of digits alone, such as '1700000000000', is milliseconds in string form and goes
  // through Number; any other text is left to Date.parse.
  const ms = typeof date === 'number' || /^\d+$/.test(date) ? Number(date) : Date.parse(date);
  // Date.parse gives NaN for a text it cannot read, and that ends in the same unknown-time wording
  // as no date.
  return Number.isFinite(ms) ? vidor.dateToStrCh(ms) : '在一个未知的时间发布的';
}

/**
 * Number(undefined) and Number('abc') are NaN, which becomes 0, while '12' becomes 12, so numUnit
 * is handed a real number.
 */
const count = (value: unknown) => vidor.numUnit(Number(value) || 0);

/** One work with its statistics and the revise and delete buttons. */
export class ManageBox extends Component<ManageBoxProps> {
  revise = (): void => {
    // Taken at the press, so the dialog's callback keeps this work's id even if the list is
    // replaced while the dialog is open.
    const { essayId } = this.props.record;
    vidor.popup(DIALOG_ICON, '更新后服务器统一运算缓存更新时间为60分钟，且修改作品不会再次触发at能力。', () =>
      vidor.goto('updata', essayId),
    );
  };

  /** The dialog names the title as it is stored, empty or not. */
  del = (): void => {
    const { essayId, title } = this.props.record;
    // The order goes out from the confirm callback, not from the press itself. A null or undefined
    // title leaves the quotes empty instead of printing the word.
    vidor.popup(DIALOG_ICON, `你确定要删除作品“${title ?? ''}”吗？删除后是难以恢复的~`, () =>
      this.props.index.socket.sendOrder(essay.up.delete, { essayId }),
    );
  };

  override render() {
    const { record } = this.props;
    const text = color.get(colorType.text_host);
    // Each entry is icon, label and raw value. The label is also the React key and the icon's
    // accessibility text, so labels must stay distinct.
    const stats: [ImageSourcePropType, string, unknown][] = [
      [managePictures.look, '观看', record.lookNum],
      [managePictures.fond, '点赞', record.fondNum],
      [managePictures.coin, '投币', record.coinNum],
      [managePictures.collect, '收藏', record.collectNum],
      [managePictures.comment, '评论', record.commentNum],
    ];
    const button = [styles.button, { backgroundColor: color.get(colorType.ui_host) }];
    const buttonText = [styles.buttonText, { color: color.get(colorType.ui_text_deep) }];
    return (
      <View
        style={[styles.box, { backgroundColor: color.get(colorType.back_auxiliary) }]}
        testID={`manage-box-${record.essayId}`}
      >
        <View style={styles.top}>
          <Pressable onPress={() => vidor.goto('essay', record.essayId)} role="link" testID="manage-cover">
            <RemotePicture uri={`${vidor.imgServer}/ico/${record.img}`} style={styles.cover} alt="短文作品" />
          </Pressable>
          <View style={styles.side}>
            <Text style={[styles.title, { color: color.get(colorType.text_deep) }]} numberOfLines={2}>
              {record.title ? record.title : '未知的名字也可能没有名字'}
            </Text>
            <Text style={[styles.date, { color: text }]}>{publishedAt(record.date)}</Text>
            <View style={styles.buttons}>
              <Pressable style={button} onPress={this.revise} role="button" testID="manage-revise">
                <Text style={buttonText}>修改</Text>
              </Pressable>
              <Pressable style={button} onPress={this.del} role="button" testID="manage-delete">
                <Text style={buttonText}>删除</Text>
              </Pressable>
            </View>
          </View>
        </View>
        <View style={styles.stats}>
          {stats.map(([icon, label, value]) => (
            <View key={label} style={styles.stat}>
              <Image source={icon} style={styles.icon} accessibilityLabel={label} />
              <Text style={[styles.statText, { color: text }]}>{count(value)}</Text>
            </View>
          ))}
        </View>
      </View>
    );
  }
}

/**
 * No colours here: this sheet is built once at load, while render asks color.get anew each time.
 */
const styles = StyleSheet.create({
  box: { marginHorizontal: 10, marginTop: 10, borderRadius: 10, padding: 10 },
  top: { flexDirection: 'row' },
  cover: { width: 130, height: 97, borderRadius: 6 },
  side: { flex: 1, marginLeft: 10, justifyContent: 'space-between' },
  title: { fontSize: 16, fontWeight: 'bold' },
  date: { fontSize: 12 },
  buttons: { flexDirection: 'row' },
  button: {
    width: 60,
    height: 28,
    borderRadius: 10,
    marginRight: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 14 },
  stats: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 10 },
  stat: { flexDirection: 'row', alignItems: 'center' },
  icon: { width: 16, height: 16, marginRight: 4 },
  statText: { fontSize: 13 },
});
