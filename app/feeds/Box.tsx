import { PureComponent } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { color, colorType } from '../core/color';
import { vidor } from '../core/vidor';
import { cardLayout, CREATOR_HEIGHT, TITLE_HEIGHT } from './cardLayout';
import { shortDate } from './feedEntries';
import { FeedPicture } from './FeedPicture';

export const TITLE_LIMIT = 26;

export interface BoxProps {
  essayId: number;
  img: string;
  userId: string;
  userName: string;
  title: string;
  date: Date;
}

/** The essay card: cover, title and creator line. */
export class Box extends PureComponent<BoxProps> {
  /** Worked out once, when the card is built. */
  time: string;

  constructor(props: BoxProps) {
    super(props);
    this.time = shortDate(props.date);
  }

  private openEssay = () => vidor.goto('essay', this.props.essayId);

  private openHome = () => vidor.goto('home', this.props.userId);

  override render() {
    const { img, userName, title } = this.props;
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
        testID="essay-card"
      >
        <Pressable onPress={this.openEssay} accessibilityRole="link" testID="essay-card-cover">
          <FeedPicture
            uri={vidor.imgServer + '/ico/' + String(img ?? '')}
            width={layout.cardWidth}
            height={layout.coverHeight}
            radius={10}
            alt="短文作品"
          />
        </Pressable>
        <View style={styles.titleBox}>
          <Text style={[styles.title, { color: color.get(colorType.text_host) }]} numberOfLines={2}>
            {vidor.cropString(String(title ?? ''), TITLE_LIMIT)}
          </Text>
        </View>
        <Pressable onPress={this.openHome} accessibilityRole="link" testID="essay-card-creator">
          <Text style={[styles.creator, { color: color.get(colorType.text_shallow) }]} numberOfLines={1}>
            {' ' + String(userName ?? '') + this.time}
          </Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  card: { borderRadius: 10, overflow: 'hidden' },
  titleBox: { height: TITLE_HEIGHT, paddingHorizontal: 4, paddingTop: 3, overflow: 'hidden' },
  title: { fontSize: 15, lineHeight: 18 },
  creator: { height: CREATOR_HEIGHT, lineHeight: CREATOR_HEIGHT, fontSize: 12, paddingHorizontal: 2 },
});
