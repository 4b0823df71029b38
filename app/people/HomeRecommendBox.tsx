import { PureComponent } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { color, colorType } from '../core/color';
import { vidor } from '../core/vidor';
import { coverAddress } from '../feeds/CardFrame';
import { FeedPicture } from '../feeds/FeedPicture';
import { peoplePictures } from './images';

export const RECOMMEND_TITLE_LIMIT = 26;
export const RECOMMEND_COVER_HEIGHT = 100;

export interface HomeRecommendBoxProps {
  /** Absent for a slot the owner has not filled yet. */
  essayId?: number;
  img?: string;
  title?: string;
  /** The slot the work stands in, from 1. */
  type: number;
  /** The page is the viewer's own: the choose icon shows. */
  own: boolean;
  width: number;
  onChoose: (type: number) => void;
}

/** One work the member recommends, a third of the row wide. */
export class HomeRecommendBox extends PureComponent<HomeRecommendBoxProps> {
  private openEssay = () => {
    if (this.props.essayId !== undefined) vidor.goto('essay', this.props.essayId);
  };

  private choose = () => this.props.onChoose(this.props.type);

  override render() {
    const { essayId, img, title, own, width } = this.props;
    const filled = essayId !== undefined;
    const inner = width - 8;
    return (
      <View style={[styles.box, { width }]} testID={filled ? 'home-recommend' : 'home-recommend-empty'}>
        {filled ? (
          <Pressable onPress={this.openEssay} role="link" testID="home-recommend-cover">
            <FeedPicture
              uri={coverAddress(img)}
              width={inner}
              height={RECOMMEND_COVER_HEIGHT}
              radius={8}
              alt="短文作品"
            />
          </Pressable>
        ) : (
          <View
            style={[
              styles.empty,
              { width: inner, borderColor: color.get(colorType.text_shallow) },
              { backgroundColor: color.get(colorType.text_micro) },
            ]}
          >
            <Text style={{ color: color.get(colorType.text_host) }}>推荐位{this.props.type}</Text>
          </View>
        )}
        {own ? (
          <Pressable
            onPress={this.choose}
            style={styles.choose}
            role="button"
            accessibilityLabel="选择推荐作品"
            testID="home-recommend-choose"
          >
            <Image source={peoplePictures.choose} style={styles.chooseIcon} />
          </Pressable>
        ) : null}
        <Text style={[styles.title, { color: color.get(colorType.text_host) }]} numberOfLines={2}>
          {filled ? vidor.cropString(String(title ?? ''), RECOMMEND_TITLE_LIMIT) : ''}
        </Text>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: 4, marginBottom: 6 },
  empty: {
    height: RECOMMEND_COVER_HEIGHT,
    borderRadius: 8,
    borderWidth: 1,
    borderStyle: 'dashed',
    alignItems: 'center',
    justifyContent: 'center',
  },
  choose: { position: 'absolute', top: 4, right: 8 },
  chooseIcon: { width: 28, height: 28 },
  title: { fontSize: 13, lineHeight: 16, height: 34, paddingTop: 2 },
});
