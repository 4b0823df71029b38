import { ad } from '@duz/protocol';
import { PureComponent } from 'react';
import { StyleSheet, Text } from 'react-native';
import type { CmdCommon } from '../core/CmdCommon';
import { readable } from '../core/color';
import { vidor } from '../core/vidor';
import { CardFrame, footerLine } from './CardFrame';
import { hasPrice } from './feedEntries';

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
    index.socket.sendOrder(ad.up.tap, { adId });
  };

  override render() {
    const { adId, title, price } = this.props;
    return (
      <CardFrame
        testID="ad-card"
        pictureTestID="ad-card-picture"
        picture={vidor.adServer + '/ad/' + String(adId) + '.png'}
        onPicturePress={this.onClick}
        overPicture={
          hasPrice(price) ? (
            <Text style={styles.price} testID="ad-card-price">
              {'￥' + String(price)}
            </Text>
          ) : null
        }
        title={String(title ?? '')}
        footer={
          <Text style={footerLine(4)} numberOfLines={1}>
            智能推荐10%概率出现
          </Text>
        }
      />
    );
  }
}

export const PRICE_RED = readable('#ff0000', '#ffffff');

const styles = StyleSheet.create({
  price: {
    position: 'absolute',
    bottom: 5,
    right: 20,
    // On a white plate of its own, whatever the picture under it: a red darkened until it reads.
    color: PRICE_RED,
    backgroundColor: '#ffffff',
    paddingHorizontal: 6,
    borderRadius: 4,
    overflow: 'hidden',
    fontWeight: 'bold',
    fontStyle: 'italic',
    fontSize: 20,
  },
});
