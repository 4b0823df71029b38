import { createElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { color, colorType } from '../core/color';
import { Refused, webAddress } from './webAddress';

export const OPEN_IN_TAB = '页面没有显示？在新标签页中打开';

/**
 * In a browser the page fills the screen in a frame. Many sites refuse to be framed, and a page
 * cannot tell, so a plain link to open it in a tab of its own is always there.
 */
export function WebViewVidor({ uri }: { uri: string }) {
  const address = webAddress(uri);
  if (!address) return <Refused />;
  return (
    <View style={[styles.page, { backgroundColor: color.get(colorType.back_host) }]} testID="webview">
      {createElement('iframe', {
        src: address,
        title: address,
        style: { border: 'none', width: '100%', flex: 1 },
      })}
      <View style={[styles.bar, { backgroundColor: color.get(colorType.back_auxiliary) }]}>
        {createElement(
          'a',
          {
            href: address,
            target: '_blank',
            rel: 'noopener noreferrer',
            style: { color: color.get(colorType.text_deep), fontSize: 13 },
            'data-testid': 'webview-open',
          },
          OPEN_IN_TAB,
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { paddingVertical: 8, alignItems: 'center' },
});
