/*
 * Draws a fixed, centred notice that the page isn't open yet, in the current colour scheme.
 */
import { StyleSheet, Text, View } from 'react-native';
import { color, colorType } from '../core/color';

/** The screen of a route whose page has not been built yet. */
export function NotAvailable(_props: { route: string; param?: string; value?: number | string }) {
  // None of the props is read, so the notice is the same whatever route, param or value is passed
  // in.
  return (
    <View style={[styles.page, { backgroundColor: color.get(colorType.back_host) }]} testID="not-available">
      <Text style={[styles.title, { color: color.get(colorType.text_deep) }]}>该页面暂未开放</Text>
      <Text style={[styles.text, { color: color.get(colorType.text_host) }]}>
        这个页面还在建设中，敬请期待。
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 18, marginBottom: 8 },
  text: { fontSize: 14 },
});
