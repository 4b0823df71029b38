import { Component } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { color, colorType } from '../core/color';
import { vidor, type Navigator } from '../core/vidor';

export const TOP_TO_FEED_MS = 2000;

/** The start screen: keeps the navigator for `goto` and moves on to the feed. */
export class Top extends Component<{ navigation: Navigator }> {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(props: { navigation: Navigator }) {
    super(props);
    vidor.navigate = props.navigation;
  }

  override componentDidMount(): void {
    this.timer = setTimeout(this.toFeed, TOP_TO_FEED_MS);
  }

  override componentWillUnmount(): void {
    if (this.timer) clearTimeout(this.timer);
  }

  /** Straight through the navigator: `router` stays as it was. */
  toFeed = (): void => {
    this.props.navigation.navigate('/');
  };

  override render() {
    return (
      <View style={[styles.page, { backgroundColor: color.get(colorType.back_host) }]} testID="top">
        <Pressable
          onPress={this.toFeed}
          accessibilityRole="button"
          style={[styles.button, { backgroundColor: color.get(colorType.ui_host) }]}
        >
          <Text style={[styles.text, { color: color.get(colorType.ui_auxiliary) }]}>手动跳转推荐页</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  button: { paddingHorizontal: 24, paddingVertical: 12, borderRadius: 22 },
  text: { fontSize: 16 },
});
