import { history } from '@duz/protocol';
import { PureComponent } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { CmdCommon } from '../core/CmdCommon';
import { vidor } from '../core/vidor';
import { TITLE_LIMIT } from '../feeds/Box';
import { CardFrame, coverAddress, footerLine } from '../feeds/CardFrame';
import type { CardShape } from '../feeds/cardLayout';
import type { EssaySummary } from '../feeds/feedEntries';
import { peoplePictures } from './images';

/** The time of the look takes a line of its own under its label. */
export const historyShape: CardShape = { footerLines: 2 };

/** One essay the member looked at, with the time of the look and a delete icon. */
export class HistoryBox extends PureComponent<{ index: CmdCommon; essay: EssaySummary }> {
  gotoVer = (): void => vidor.goto('essay', this.props.essay.essayId);

  /** Sent at once, without asking; the entry goes when the server has removed it. */
  del = (): void => {
    this.props.index.socket.sendOrder(history.up.remove, { essayId: this.props.essay.essayId });
  };

  override render() {
    const { img, title, date } = this.props.essay;
    return (
      <View testID="history-box">
        <CardFrame
          testID="history-card"
          pictureTestID="history-box-cover"
          picture={coverAddress(img)}
          onPicturePress={this.gotoVer}
          title={vidor.cropString(String(title ?? ''), TITLE_LIMIT)}
          shape={historyShape}
          footer={
            <Text style={[footerLine(4), styles.twoLines]} numberOfLines={2}>
              {'翻阅时间：\n' + vidor.dateToStr(date)}
            </Text>
          }
        />
        <Pressable
          onPress={this.del}
          style={styles.remove}
          role="button"
          accessibilityLabel="删除这条记录"
          testID="history-box-delete"
        >
          <Image source={peoplePictures.remove} style={styles.removeIcon} />
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  twoLines: { height: 40 },
  remove: { position: 'absolute', top: 6, right: 6 },
  removeIcon: { width: 28, height: 28 },
});
