import { StyleSheet, Text, View } from 'react-native';

/** Lies over the top of the page and lets touches through: the page stays usable. */
export function LinkLostBar() {
  return (
    <View style={styles.bar} pointerEvents="none" accessibilityRole="alert" testID="link-lost">
      <Text style={styles.text}>与服务器的连接已断开，请重启应用</Text>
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
    backgroundColor: 'rgba(77, 71, 62, 0.88)',
    alignItems: 'center',
  },
  text: { color: '#ffffff', fontSize: 14 },
});
