import { atComment, atEssay, comment, fond } from '@duz/protocol';
import { PureComponent } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { RemotePicture } from '../platform/RemotePicture';
import type { CmdCommon } from '../core/CmdCommon';
import { color, colorType, readable } from '../core/color';
import { vidor } from '../core/vidor';
import { coverAddress } from '../feeds/CardFrame';
import { HtmlView, type HtmlNode } from '../essay/HtmlView';
import { commentPictureIds } from '../essay/pictures';
import { VidorImage } from '../essay/VidorImage';
import { FeedPicture } from '../feeds/FeedPicture';
import { infoEnum, type NoticeRecord } from './infoEnum';

/** Pictures in a notice take at most this share of the window's width (comments take 0.7). */
export const NOTICE_PICTURE_ATOM = 0.4;
const TEXT_SHARE = 0.45;

export interface InfoBoxProps {
  index: CmdCommon;
  record: NoticeRecord;
  /** The tab in view: it says what kind of notice the record is. */
  infoEnum: infoEnum;
  first: boolean;
  /** Tells the screen the notice has been seen, so its list keeps the mark. */
  onSeen: () => void;
}

/** One notice: who, what they wrote, when, whether it was seen, and the essay concerned. */
export class InfoBox extends PureComponent<InfoBoxProps> {
  /** Seen already, also when the list has not been drawn again since the tap. */
  private seen = this.props.record.looked;
  private imgList: number[] | undefined;

  /** Tells the server the notice was seen; the header's count goes down only the first time. */
  looked = (): void => {
    const { index, record, onSeen } = this.props;
    const { socket } = index;
    switch (this.props.infoEnum) {
      case infoEnum.atEssay:
        socket.sendOrder(atEssay.up.seen, { atId: record.atId });
        break;
      case infoEnum.atComment:
        socket.sendOrder(atComment.up.seen, { atId: record.atId });
        break;
      case infoEnum.fond:
        socket.sendOrder(fond.up.seen, { essayId: record.essayId, fondUserId: record.userId });
        break;
      case infoEnum.comment:
        if (record.commentId !== undefined)
          socket.sendOrder(comment.up.seen, { commentId: record.commentId });
        break;
    }
    vidor.hint('我看到了~');
    if (!this.seen) {
      index.head?.noticeSeen();
      this.seen = true;
      onSeen();
    }
  };

  private renderNode = (node: HtmlNode) => {
    if (node.name !== 'img') return undefined;
    this.imgList ??= commentPictureIds(this.props.record.word);
    return (
      <VidorImage
        index={this.props.index}
        atom={NOTICE_PICTURE_ATOM}
        src={node.attribs.src ?? ''}
        imgList={this.imgList}
      />
    );
  };

  override render() {
    const { record, first } = this.props;
    const textWidth = vidor.width * TEXT_SHARE;
    return (
      <View testID="info-box">
        {first ? null : <View style={styles.separator} testID="info-box-separator" />}
        <View style={styles.row}>
          <Pressable
            onPress={() => vidor.goto('home', record.userId)}
            role="button"
            accessibilityLabel="用户的头像"
            testID="info-box-avatar"
          >
            <RemotePicture
              uri={`${vidor.headServer}/${record.userId}`}
              life="daily"
              style={[styles.avatar, { backgroundColor: color.get(colorType.text_micro) }]}
            />
          </Pressable>
          <Pressable
            onPress={this.looked}
            style={[styles.text, { width: textWidth }]}
            role="button"
            testID="info-box-text"
          >
            <Text style={[styles.name, { color: color.get(colorType.text_deep) }]}>{record.userName}</Text>
            <HtmlView
              value={record.word}
              contentWidth={textWidth}
              onLinkPress={(address) => vidor.openVidor(address)}
              renderNode={this.renderNode}
            />
            {/* The mark wraps as a whole after the date, never in the middle of its word. */}
            <View style={styles.dateLine}>
              <Text style={[styles.date, { color: color.get(colorType.text_shallow) }]}>
                {vidor.dateToStr(record.date)}
              </Text>
              <Text
                style={[
                  styles.date,
                  styles.mark,
                  { color: readable(record.looked ? '#99ff99' : '#ff9999', color.get(colorType.back_host)) },
                ]}
                numberOfLines={1}
                testID="info-box-mark"
              >
                {record.looked ? '（已查看）' : '（未查看）'}
              </Text>
            </View>
          </Pressable>
          <Pressable onPress={() => vidor.goto('essay', record.essayId)} role="link" testID="info-box-cover">
            <FeedPicture uri={coverAddress(record.img)} width={80} height={60} radius={8} alt="短文作品" />
          </Pressable>
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  separator: { width: '90%', height: 2, backgroundColor: '#99669911', alignSelf: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    justifyContent: 'space-between',
    paddingHorizontal: 10,
    paddingVertical: 10,
  },
  avatar: { width: 50, height: 50, borderRadius: 25 },
  text: { paddingHorizontal: 8 },
  name: { fontSize: 15, fontWeight: 'bold', marginBottom: 2 },
  dateLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline' },
  date: { fontSize: 12, marginTop: 2 },
  mark: { flexShrink: 0 },
});
