import { Component } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { color, colorType } from '../core/color';
import type { FormPartProps } from './formPart';

interface GatherState {
  gather: string;
}

/** The gather name: the series the work belongs to. */
export class Gather extends Component<FormPartProps, GatherState> {
  override state: GatherState = { gather: '' };

  override componentDidUpdate(_: FormPartProps, before: GatherState): void {
    // Runs once the new name is in state, since the form's handler reads it from there. A
    // re-render with the name unchanged stays silent.
    if (before.gather !== this.state.gather) this.props.onChange?.();
  }

  /**
   * formBox is declared below the class; that works because render runs after the whole module has
   * loaded.
   */
  override render() {
    return (
      <View style={[formBox.box, { backgroundColor: color.get(colorType.back_auxiliary) }]}>
        <Text style={[formBox.label, { color: color.get(colorType.text_host) }]}>
          {' '}
          集合：同类作品的归类。
        </Text>
        <TextInput
          style={[
            formBox.line,
            { color: color.get(colorType.text_deep), borderColor: color.get(colorType.text_shallow) },
          ]}
          value={this.state.gather}
          onChangeText={(gather) => this.setState({ gather })}
          placeholder="落叶区刊集"
          placeholderTextColor={color.get(colorType.text_shallow)}
          testID="form-gather"
        />
      </View>
    );
  }
}

/** The look the gather, tags and copyright boxes share. */
export const formBox = StyleSheet.create({
  box: { borderRadius: 10, padding: 12, marginTop: 10 },
  label: { fontSize: 15, marginBottom: 8 },
  line: { fontSize: 15, borderBottomWidth: 1, paddingVertical: 6, paddingHorizontal: 4 },
});
