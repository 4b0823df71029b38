import { Component } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { color, colorType } from '../core/color';
import type { FormPartProps } from './formPart';
import { formBox } from './Gather';

interface CopyrightState {
  copyrightTxt: string;
}

/** The work's copyright note, written by its author. */
export class Copyright extends Component<FormPartProps, CopyrightState> {
  override state: CopyrightState = { copyrightTxt: '' };

  override componentDidUpdate(_: FormPartProps, before: CopyrightState): void {
    // Reporting after the update means the form, which reads this state back by ref, gets the new
    // text. The comparison also ends the chain: formChanged may re-render the form, and that
    // update carries the same text.
    if (before.copyrightTxt !== this.state.copyrightTxt) this.props.onChange?.();
  }

  override render() {
    return (
      <View style={[formBox.box, { backgroundColor: color.get(colorType.back_auxiliary) }]}>
        <Text style={[formBox.label, { color: color.get(colorType.text_host) }]}> 版权声明：</Text>
        <TextInput
          style={[
            styles.area,
            { color: color.get(colorType.text_deep), borderColor: color.get(colorType.text_shallow) },
          ]}
          value={this.state.copyrightTxt}
          onChangeText={(copyrightTxt) => this.setState({ copyrightTxt })}
          placeholder="当前作品的版权情况描述，如果含有ai请标注ai参与。"
          placeholderTextColor={color.get(colorType.text_shallow)}
          multiline
          textAlignVertical="top"
          testID="form-copyright"
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  area: { width: '100%', minHeight: 80, fontSize: 15, borderWidth: 1, borderRadius: 6, padding: 8 },
});
