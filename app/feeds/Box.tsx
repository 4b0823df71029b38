import { PureComponent } from 'react';
import { Pressable, Text } from 'react-native';
import { vidor } from '../core/vidor';
import { CardFrame, coverAddress, footerLine } from './CardFrame';
import { shortDate, summaryDate, type EssaySummary } from './feedEntries';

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
    return (
      <CardFrame
        testID="essay-card"
        pictureTestID="essay-card-cover"
        picture={coverAddress(img)}
        onPicturePress={this.openEssay}
        title={vidor.cropString(String(title ?? ''), TITLE_LIMIT)}
        footer={
          <Pressable onPress={this.openHome} role="link" testID="essay-card-creator">
            <Text style={footerLine(2)} numberOfLines={1}>
              {' ' + String(userName ?? '') + this.time}
            </Text>
          </Pressable>
        }
      />
    );
  }
}

/** The essay card of one summary, as every list of summaries draws it. */
export function summaryCard(entry: EssaySummary) {
  return (
    <Box
      essayId={entry.essayId}
      img={entry.img}
      userId={entry.userId}
      userName={entry.userName}
      title={entry.title}
      date={summaryDate(entry.date)}
    />
  );
}
