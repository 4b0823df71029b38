import { StyleSheet, Text, View } from 'react-native';
import { color, colorType } from '../core/color';

/**
 * The address a web page screen may load: http and https only. Anything else (javascript:, data:,
 * file:, a bare word) would run or read inside the app instead of showing a site.
 */
export function webAddress(uri: unknown): string | null {
  const text = String(uri ?? '').trim();
  if (!/^https?:\/\//i.test(text)) return null;
  try {
    return new URL(text).href;
  } catch {
    return null;
  }
}

export const NOT_A_PAGE = '这个地址无法在应用内打开';

/** What the screen shows in place of an address it will not load. */
export function Refused() {
  return (
    <View
      style={[styles.refused, { backgroundColor: color.get(colorType.back_host) }]}
      testID="webview-refused"
    >
      <Text style={{ color: color.get(colorType.text_host) }}>{NOT_A_PAGE}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  refused: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
