import { PureComponent } from 'react';
import { Text } from 'react-native';
import { vidor } from '../core/vidor';
import { CardFrame, coverAddress, footerLine } from '../feeds/CardFrame';
import type { CardShape } from '../feeds/cardLayout';
import type { EssaySummary } from '../feeds/feedEntries';

export const WORK_TITLE_LIMIT = 23;
/** A work's cover is lower than a feed card's: 0.3 of the window width. */
export const workShape: CardShape = { coverShare: 0.3 };

/** One of the member's works on their home page. */
export class HomeWorkBox extends PureComponent<{ essay: EssaySummary }> {
  private openEssay = () => vidor.goto('essay', this.props.essay.essayId);

  override render() {
    const { img, title, date } = this.props.essay;
    return (
      <CardFrame
        testID="home-work"
        pictureTestID="home-work-cover"
        picture={coverAddress(img)}
        onPicturePress={this.openEssay}
        title={vidor.cropString(String(title ?? ''), WORK_TITLE_LIMIT)}
        shape={workShape}
        footer={
          <Text style={footerLine(4)} numberOfLines={1}>
            {vidor.dateToStr(date)}
          </Text>
        }
      />
    );
  }
}
