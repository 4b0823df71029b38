/*
 * Draws one word in a bordered chip that acts as a button only when it has both a handler and a
 * receiver.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { color, colorType } from '../core/color';

export interface TagProps {
  word: string;
  /** Called with `Object` as its receiver; a chip lacking either ignores taps. */
  onPress?: (this: unknown) => void;
  /**
   * Renamed to `receiver` inside the component, so the global `Object` is not shadowed there.
   */
  Object?: unknown;
  /**
   * Each colour falls back to the palette on its own when left out.
   */
  backColor?: string;
  lineColor?: string;
  textColor?: string;
  testID?: string;
}

/** The bordered word of gathers and tags. */
export function Tag({ word, onPress, Object: receiver, backColor, lineColor, textColor, testID }: TagProps) {
  // Undefined here also disables the chip and removes its button role.
  const press = onPress && receiver ? () => onPress.call(receiver) : undefined;
  return (
    <Pressable
      onPress={press}
      disabled={!press}
      role={press ? 'button' : undefined}
      testID={testID}
      style={[
        styles.chip,
        {
          backgroundColor: backColor ?? color.get(colorType.text_micro),
          borderColor: lineColor ?? color.get(colorType.text_shallow),
        },
      ]}
    >
      <Text style={[styles.word, { color: textColor ?? color.get(colorType.text_shallow) }]}>{word}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: { borderWidth: 1, borderRadius: 5, paddingVertical: 2 },
  word: { marginHorizontal: 5 },
});
