/*
 * Keeps the tag list together with the small input that adds to it. Pressing the add text swaps it
 * for a focused input, and leaving that input commits the text and swaps back. EssayForm reads and
 * replaces the list by ref, and hears of changes through onChange.
 */
import { Component } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { color, colorType, readable } from '../core/color';
import { vidor } from '../core/vidor';
import { Tag } from '../essay/Tag';
import type { FormPartProps } from './formPart';
import { formBox } from './Gather';

/**
 * Also what the form falls back on when this part is not mounted. Users spread it into a new
 * array, so the shared list is not altered.
 */
export const START_TAGS: readonly string[] = ['123', '我是一个很长的标签'];
/**
 * With 9 tags one more is accepted; with 10 the notice appears. The notice spells out its own 10,
 * so change both together.
 */
export const MAX_TAGS = 10;

interface TagsState {
  tags: string[];
  inputVisible: boolean;
  inputValue: string;
}

/** The work's tags, in the order added; a chip's tap takes its tag away. */
export class Tags extends Component<FormPartProps, TagsState> {
  override state: TagsState = { tags: [...START_TAGS], inputVisible: false, inputValue: '' };

  override componentDidUpdate(_: FormPartProps, before: TagsState): void {
    // Compares the arrays by identity, so a change must build a new array; pushing into the old
    // one would go unreported. Half-typed input leaves the array alone and does not touch the
    // draft.
    if (before.tags !== this.state.tags) this.props.onChange?.();
  }

  handleClose(removedTag: string): void {
    // Working from the latest state lets quick taps on several chips all count. Every tag equal to
    // the tapped one goes.
    this.setState(({ tags }) => ({ tags: tags.filter((tag) => tag !== removedTag) }));
  }

  showInput = (): void => {
    this.setState({ inputVisible: true });
  };

  handleInputChange = (inputValue: string): void => {
    this.setState({ inputValue });
  };

  /** Leaving the input adds what was typed, as typed: blanks count as text. */
  handleInputConfirm = (): void => {
    const { tags, inputValue } = this.state;
    if (tags.length >= MAX_TAGS) {
      vidor.popup('basics/basics01.png', '标签最多只能添加10个~');
      return;
    }
    // An empty or repeated text keeps the same array, so no change is reported: with ['a'], typing
    // 'a' changes nothing, typing 'b' gives ['a', 'b'].
    const next = inputValue !== '' && !tags.includes(inputValue) ? [...tags, inputValue] : tags;
    this.setState({ tags: next, inputVisible: false, inputValue: '' });
  };

  override render() {
    const { tags, inputVisible, inputValue } = this.state;
    return (
      <View style={[formBox.box, { backgroundColor: color.get(colorType.back_auxiliary) }]}>
        <Text style={[formBox.label, { color: color.get(colorType.text_host) }]}>标签：当前作品的特征。</Text>
        <View style={styles.chips} testID="form-tags">
          {tags.map((tag, i) => (
            <View key={i + '\u0000' + tag} style={styles.chip}>
              <Tag word={tag} onPress={() => this.handleClose(tag)} Object={this} />
            </View>
          ))}
        </View>
        {inputVisible ? (
          <TextInput
            style={[
              styles.input,
              { color: color.get(colorType.text_deep), borderColor: color.get(colorType.text_shallow) },
            ]}
            value={inputValue}
            onChangeText={this.handleInputChange}
            onBlur={this.handleInputConfirm}
            autoFocus
            testID="form-tag-input"
          />
        ) : (
          <Pressable onPress={this.showInput} role="button" testID="form-tag-add">
            <Text
              style={[
                styles.add,
                { color: readable(color.get(colorType.ui_host), color.get(colorType.back_auxiliary)) },
              ]}
            >
              点我添加标签
            </Text>
          </Pressable>
        )}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
  chip: { margin: 2 },
  input: {
    width: 78,
    height: 28,
    fontSize: 13,
    borderWidth: 1,
    borderRadius: 5,
    paddingHorizontal: 4,
    marginTop: 6,
  },
  add: { fontSize: 14, marginTop: 8 },
});
