import { StyleSheet, Text, View } from 'react-native';

export const RECONNECTING = '正在重新连接…';

/** Lies over the top of the page and lets touches through: the page stays usable meanwhile. */
export function LinkLostBar() {
  return (
    <View style={styles.bar} pointerEvents="none" role="alert" testID="link-lost">
      <Text style={styles.text}>{RECONNECTING}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    paddingVertical: 8,
    paddingHorizontal: 12,
    backgroundColor: 'rgba(77, 71, 62, 0.92)',
    alignItems: 'center',
  },
  text: { color: '#ffffff', fontSize: 14 },
});
