import { PureComponent } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { color, colorType } from '../core/color';
import { vidor } from '../core/vidor';
import { coverAddress } from '../feeds/CardFrame';
import { TITLE_LIMIT } from '../feeds/Box';
import { FeedPicture } from '../feeds/FeedPicture';
import { personalPictures } from './images';

export const COVER_HEIGHT = 100;
/** How far the selection mark reaches out over the cover's corner. */
const MARK_OUT = 10;
const MARK_SIZE = 26;

export interface CollectBoxProps {
  essayId: number;
  img: string;
  title: string;
  /** When the essay was collected, as the folder's item list gives it. */
  date: Date;
  /** Cards drawn while batch mode is on start out choosing. */
  revise: boolean;
}

interface CollectBoxState {
  /** True: a tap opens the essay; false: a tap chooses the card. */
  revise: boolean;
  choose: boolean;
}

/** "{year}-{month}-{day}" in the device's zone, without leading zeros. */
export function collectedOn(date: Date): string {
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** One collected essay: cover, title and when it was collected; in batch mode a tap chooses it. */
export class CollectBox extends PureComponent<CollectBoxProps, CollectBoxState> {
  /** Worked out once, when the card is made. */
  readonly time: string;

  constructor(props: CollectBoxProps) {
    super(props);
    this.time = collectedOn(props.date);
    this.state = { revise: props.revise, choose: false };
  }

  get choose(): boolean {
    return this.state.choose;
  }

  setRevise(revise: boolean): void {
    this.setState({ revise });
  }

  setChoose(choose: boolean): void {
    this.setState({ choose });
  }

  gotoVer = (): void => {
    if (this.state.revise) vidor.goto('essay', this.props.essayId);
    else this.setState(({ choose }) => ({ choose: !choose }));
  };

  override render() {
    const { img, title, essayId } = this.props;
    const { revise, choose } = this.state;
    const width = vidor.width / 2 - MARK_OUT * 2;
    return (
      // Half of the grid as laid out, not of the window: a scroll bar beside the grid would push
      // the right-hand card, and its mark, past the screen's edge.
      <View style={styles.card} testID={`collect-box-${essayId}`}>
        <Pressable
          onPress={this.gotoVer}
          role={revise ? 'link' : 'checkbox'}
          aria-checked={revise ? undefined : choose}
          testID="collect-box-cover"
        >
          <View style={styles.cover}>
            <FeedPicture
              uri={coverAddress(img)}
              width={width}
              height={COVER_HEIGHT}
              radius={8}
              alt="短文作品"
            />
          </View>
          {revise ? null : (
            <Image
              source={choose ? personalPictures.chosen : personalPictures.notChosen}
              style={styles.mark}
              accessibilityLabel={choose ? '已选择' : '未选择'}
              testID="collect-box-mark"
            />
          )}
        </Pressable>
        <Text
          style={[styles.title, { width, color: color.get(colorType.text_host) }]}
          numberOfLines={2}
          testID="collect-box-title"
        >
          {vidor.cropString(title, TITLE_LIMIT)}
        </Text>
        <Text style={[styles.time, { color: color.get(colorType.text_shallow) }]}>
          {'收藏于：' + this.time}
        </Text>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  card: { width: '50%', paddingHorizontal: MARK_OUT, paddingTop: MARK_OUT + 2, paddingBottom: 6 },
  cover: { height: COVER_HEIGHT, borderRadius: 8, backgroundColor: '#333333', overflow: 'hidden' },
  mark: {
    position: 'absolute',
    top: -MARK_OUT,
    right: -MARK_OUT,
    width: MARK_SIZE,
    height: MARK_SIZE,
  },
  title: { fontSize: 14, lineHeight: 18, marginTop: 6 },
  time: { fontSize: 12, marginTop: 2 },
});
