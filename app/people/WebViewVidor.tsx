import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import { color, colorType } from '../core/color';
import { Refused, webAddress } from './webAddress';

/** One web page, filling the screen; leaving it is the usual going back. */
export function WebViewVidor({ uri }: { uri: string }) {
  const address = webAddress(uri);
  if (!address) return <Refused />;
  return (
    <WebView
      source={{ uri: address }}
      style={[styles.page, { backgroundColor: color.get(colorType.back_host) }]}
      startInLoadingState
      testID="webview"
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
