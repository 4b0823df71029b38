import { PureComponent } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { CmdCommon } from '../core/CmdCommon';
import { color, colorType } from '../core/color';
import { ixaCmdInter } from '../core/ixaCmdInter';
import { vidor } from '../core/vidor';
import { cardLayout, CREATOR_HEIGHT, TITLE_HEIGHT } from './cardLayout';
import { hasPrice } from './feedEntries';
import { FeedPicture } from './FeedPicture';

export interface AdProps {
  index: CmdCommon;
  adId: string | number;
  src: string;
  title: string;
  price?: number | string | null;
}

/** The advertisement card, in the essay card's frame. */
export class Ad extends PureComponent<AdProps> {
  onClick = (): void => {
    const { index, adId, src } = this.props;
    vidor.open(src);
    index.socket.send(ixaCmdInter.ad, 100, { adId });
  };

  override render() {
    const { adId, title, price } = this.props;
    const layout = cardLayout();
    return (
      <View
        style={[
          styles.card,
          {
            width: layout.cardWidth,
            height: layout.cardHeight,
            marginHorizontal: layout.sideMargin,
            backgroundColor: color.get(colorType.back_auxiliary),
          },
        ]}
        testID="ad-card"
      >
        <Pressable onPress={this.onClick} accessibilityRole="link" testID="ad-card-picture">
          <FeedPicture
            uri={vidor.adServer + '/ad/' + String(adId) + '.png'}
            width={layout.cardWidth}
            height={layout.coverHeight}
            radius={10}
            alt="短文作品"
          />
          {hasPrice(price) ? (
            <Text style={styles.price} testID="ad-card-price">
              {'￥' + String(price)}
            </Text>
          ) : null}
        </Pressable>
        <View style={styles.titleBox}>
          <Text style={[styles.title, { color: color.get(colorType.text_host) }]} numberOfLines={2}>
            {String(title ?? '')}
          </Text>
        </View>
        <Text style={[styles.note, { color: color.get(colorType.text_shallow) }]} numberOfLines={1}>
          智能推荐10%概率出现
        </Text>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  card: { borderRadius: 10, overflow: 'hidden' },
  price: {
    position: 'absolute',
    bottom: 5,
    right: 20,
    color: 'red',
    fontWeight: 'bold',
    fontStyle: 'italic',
    fontSize: 20,
  },
  titleBox: { height: TITLE_HEIGHT, paddingHorizontal: 4, paddingTop: 3, overflow: 'hidden' },
  title: { fontSize: 15, lineHeight: 18 },
  note: { height: CREATOR_HEIGHT, lineHeight: CREATOR_HEIGHT, fontSize: 12, paddingHorizontal: 4 },
});
