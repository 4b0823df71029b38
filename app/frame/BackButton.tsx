/*
 * Draws a pill-shaped button that floats in the top left corner of its container and calls the
 * given onPress when tapped; it does no navigation itself.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { color, colorType, readable } from '../core/color';

/** The way back where the platform offers none of its own (an installed web app). */
export function BackButton({ onPress }: { onPress: () => void }) {
  // Serves both as the button's ground and as the colour the label is made readable against, so
  // the two must stay the same value.
  const back = color.get(colorType.ui_auxiliary);
  return (
    <Pressable
      onPress={onPress}
      role="button"
      accessibilityLabel="返回"
      style={[styles.button, { backgroundColor: back }]}
      testID="frame-back"
    >
      <Text style={[styles.text, { color: readable(color.get(colorType.ui_text_deep), back) }]}>‹ 返回</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    top: 8,
    left: 8,
    height: 32,
    paddingHorizontal: 12,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  text: { fontSize: 14, fontWeight: 'bold' },
});
