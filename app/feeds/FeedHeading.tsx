import { StyleSheet, Text, View } from 'react-native';
import { color, colorType } from '../core/color';

/** The two-line block over the grid of one gather's or one tag's feed. */
export function FeedHeading({ title, text, testID }: { title: string; text: string; testID: string }) {
  return (
    <View style={styles.block} testID={testID}>
      <Text style={[styles.title, { color: color.get(colorType.text_deep) }]}>{title}</Text>
      <Text style={[styles.text, { color: color.get(colorType.text_host) }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { paddingHorizontal: 14, paddingTop: 8, paddingBottom: 12 },
  title: { fontSize: 20, marginBottom: 6 },
  text: { fontSize: 13, lineHeight: 19 },
});
