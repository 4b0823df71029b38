import { Pressable, StyleSheet, Text, View } from 'react-native';
import { color, colorType } from '../core/color';
import { vidor } from '../core/vidor';

/** Values no screen can be shown for: an address with a broken id, say. */
export function missingText(route: string, value: number | string | undefined): string | undefined {
  switch (route) {
    case 'essay':
    case 'updata':
      return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? undefined : '作品不存在';
    case 'home':
      return /^[0-9]{1,20}$/.test(String(value ?? '')) ? undefined : '用户不存在';
    case 'webview':
      // Only pages of the web: any other scheme would run in the app's own page.
      return /^https?:\/\/[^\s]+$/i.test(String(value ?? '')) ? undefined : '网页地址无效';
    default:
      return undefined;
  }
}

/** What a route shows instead of its screen when its value names nothing. */
export function Missing({ text }: { text: string }) {
  return (
    <View style={[styles.page, { backgroundColor: color.get(colorType.back_host) }]} testID="missing">
      <Text style={[styles.title, { color: color.get(colorType.text_deep) }]} role="heading" aria-level={1}>
        {text}
      </Text>
      <Pressable
        onPress={() => vidor.goto('/')}
        role="button"
        style={[styles.button, { backgroundColor: color.get(colorType.ui_host) }]}
      >
        <Text style={[styles.buttonText, { color: color.get(colorType.ui_text_deep) }]}>返回推荐页</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 18, marginBottom: 16 },
  button: { paddingHorizontal: 20, paddingVertical: 10, borderRadius: 18 },
  buttonText: { fontSize: 15 },
});
