/*
 * Draws a search result as a CardFrame whose cover leads to the essay and whose footer line leads
 * to the author's home page. That line joins the author's name with a date text made in the
 * constructor.
 */
import { PureComponent } from 'react';
import { Pressable, Text } from 'react-native';
import { vidor } from '../core/vidor';
import { TITLE_LIMIT } from '../feeds/Box';
import { CardFrame, coverAddress, footerLine } from '../feeds/CardFrame';
import { shortDate, summaryDate, type EssaySummary } from '../feeds/feedEntries';

/** One search result: the essay card, with the author's name at the very start of its line. */
export class SearchBox extends PureComponent<{ essay: EssaySummary }> {
  /** Worked out once, when the entry is built. */
  time: string;

  constructor(props: { essay: EssaySummary }) {
    super(props);
    // Read from the props once, so the text stays that of the first essay. An instance has to keep
    // its essay for life, which a list key per essay gives.
    this.time = shortDate(summaryDate(props.essay.date));
  }

  private openEssay = () => vidor.goto('essay', this.props.essay.essayId);

  private openHome = () => vidor.goto('home', this.props.essay.userId);

  override render() {
    const { img, title, userName } = this.props.essay;
    return (
      <CardFrame
        testID="search-box"
        pictureTestID="search-box-cover"
        picture={coverAddress(img)}
        onPicturePress={this.openEssay}
        title={vidor.cropString(String(title ?? ''), TITLE_LIMIT)}
        footer={
          <Pressable onPress={this.openHome} role="link" testID="search-box-creator">
            <Text style={footerLine(4)} numberOfLines={1}>
              {String(userName ?? '') + this.time}
            </Text>
          </Pressable>
        }
      />
    );
  }
}
