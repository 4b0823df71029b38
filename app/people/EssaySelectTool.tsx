import { PureComponent } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { color, colorType, readable } from '../core/color';
import type { EssaySummary } from '../feeds/feedEntries';

export interface EssaySelectToolState {
  selectPanelState: boolean;
  /** The works loaded so far on the page, given by the page at each works reply. */
  essayList: EssaySummary[];
}

/** The panel from which the owner picks a work for a recommended slot. */
export class EssaySelectTool extends PureComponent<
  { onSelect: (essayId: number) => void },
  EssaySelectToolState
> {
  override state: EssaySelectToolState = { selectPanelState: false, essayList: [] };

  private hide = () => this.setState({ selectPanelState: false });

  private pick(essayId: number): void {
    this.setState({ selectPanelState: false });
    this.props.onSelect(essayId);
  }

  override render() {
    if (!this.state.selectPanelState) return null;
    const host = color.get(colorType.ui_host);
    // The bars' colour with the bars' words: white on this pink read at 2:1.
    const onHost = readable(color.get(colorType.ui_text_deep), host);
    return (
      <View
        style={[styles.panel, { backgroundColor: color.get(colorType.back_auxiliary) }]}
        testID="essay-select-tool"
      >
        <Pressable onPress={this.hide} role="button" testID="essay-select-close">
          <Text style={[styles.heading, { color: color.get(colorType.text_deep) }]}>请选择目标作品</Text>
        </Pressable>
        <View style={styles.list}>
          {this.state.essayList.map((essay, position) => (
            <Pressable
              key={`${position}-${essay.essayId}`}
              onPress={() => this.pick(essay.essayId)}
              role="button"
              style={[styles.work, { backgroundColor: host }]}
              testID="essay-select-work"
            >
              <Text style={{ color: onHost }} numberOfLines={1}>
                {essay.title ? essay.title : '我的作品' + String(essay.essayId)}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  panel: { marginHorizontal: 8, marginVertical: 6, padding: 10, borderRadius: 10 },
  heading: { fontSize: 16, fontWeight: 'bold', textAlign: 'center', paddingVertical: 6 },
  list: { flexDirection: 'row', flexWrap: 'wrap' },
  work: { margin: 4, paddingHorizontal: 10, paddingVertical: 6, borderRadius: 6, maxWidth: '100%' },
});
