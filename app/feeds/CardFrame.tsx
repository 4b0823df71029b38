import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { color, colorType } from '../core/color';
import { vidor } from '../core/vidor';
import { cardLayout, CREATOR_HEIGHT, TITLE_HEIGHT, type CardShape } from './cardLayout';
import { FeedPicture } from './FeedPicture';

export interface CardFrameProps {
  testID: string;
  pictureTestID: string;
  picture: string;
  onPicturePress: () => void;
  /** Drawn over the picture (the advertisement's price badge). */
  overPicture?: ReactNode;
  title: string;
  /** The line under the title. */
  footer: ReactNode;
  /** Lists whose cards have another cover height or more lines under the title. */
  shape?: CardShape;
}

/** The frame every feed card shares: picture, a two-line title box, one line under it. */
export function CardFrame({
  testID,
  pictureTestID,
  picture,
  onPicturePress,
  overPicture,
  title,
  footer,
  shape,
}: CardFrameProps) {
  const layout = cardLayout(undefined, shape);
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
      testID={testID}
    >
      <Pressable onPress={onPicturePress} role="link" testID={pictureTestID}>
        <FeedPicture
          uri={picture}
          width={layout.cardWidth}
          height={layout.coverHeight}
          radius={10}
          alt="短文作品"
        />
        {overPicture}
      </Pressable>
      <View style={styles.titleBox}>
        <Text style={[styles.title, { color: color.get(colorType.text_host) }]} numberOfLines={2}>
          {title}
        </Text>
      </View>
      {footer}
    </View>
  );
}

/** The style of the line under the title. */
/** The address of an essay's 4:3 cover on the image server. */
export const coverAddress = (img: string | undefined): string => vidor.imgServer + '/ico/' + (img ?? '');

export const footerLine = (paddingHorizontal: number) => ({
  height: CREATOR_HEIGHT,
  lineHeight: CREATOR_HEIGHT,
  fontSize: 12,
  paddingHorizontal,
  color: color.get(colorType.text_shallow),
});

const styles = StyleSheet.create({
  card: { borderRadius: 10, overflow: 'hidden' },
  titleBox: { height: TITLE_HEIGHT, paddingHorizontal: 4, paddingTop: 3, overflow: 'hidden' },
  title: { fontSize: 15, lineHeight: 18 },
});
