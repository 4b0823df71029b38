/*
 * Keeps the title in its own state, which EssayForm reads by ref when collecting the work and sets
 * when filling the form from a draft or a stored work.
 */
import { Component } from 'react';
import { StyleSheet, TextInput } from 'react-native';
import { color, colorType } from '../core/color';
import type { FormPartProps } from './formPart';

interface TitleState {
  title: string;
}

/** The essay's title. Its length is the server's business: nothing here counts it. */
export class Title extends Component<FormPartProps, TitleState> {
  override state: TitleState = { title: '' };

  override componentDidUpdate(_: FormPartProps, before: TitleState): void {
    // Called after the state has changed, because the form reads the title back from it; unrelated
    // re-renders are not reported.
    if (before.title !== this.state.title) this.props.onChange?.();
  }

  override render() {
    return (
      <TextInput
        style={[styles.input, { color: color.get(colorType.text_deep) }]}
        value={this.state.title}
        onChangeText={(title) => this.setState({ title })}
        placeholder="作品标题十五字"
        placeholderTextColor={color.get(colorType.text_shallow)}
        testID="form-title"
      />
    );
  }
}

const styles = StyleSheet.create({
  input: { fontSize: 30, fontWeight: '900', paddingVertical: 8, paddingHorizontal: 4 },
});
