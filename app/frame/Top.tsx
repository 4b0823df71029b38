import { Component } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { color, colorType } from '../core/color';
import { vidor, type Navigator } from '../core/vidor';

export const TOP_TO_FEED_MS = 2000;

/** The start screen's navigator; it also tells when the user has gone elsewhere. */
export interface TopNavigation extends Navigator {
  addListener?(event: 'blur', listener: () => void): () => void;
}

/** The start screen: keeps the navigator for `goto` and moves on to the feed. */
export class Top extends Component<{ navigation: TopNavigation }> {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private offBlur: (() => void) | undefined;

  constructor(props: { navigation: TopNavigation }) {
    super(props);
    vidor.navigate = props.navigation;
  }

  override componentDidMount(): void {
    this.timer = setTimeout(this.toFeed, TOP_TO_FEED_MS);
    // A user who went anywhere within the two seconds is not taken to the feed afterwards.
    this.offBlur = this.props.navigation.addListener?.('blur', this.cancel);
  }

  override componentWillUnmount(): void {
    this.cancel();
    this.offBlur?.();
  }

  private cancel = (): void => {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  };

  /** Straight through the navigator: `router` stays as it was. */
  toFeed = (): void => {
    this.props.navigation.navigate('/');
  };

  override render() {
    return (
      <View style={[styles.page, { backgroundColor: color.get(colorType.back_host) }]} testID="top">
        <Pressable
          onPress={this.toFeed}
          role="button"
          style={[styles.button, { backgroundColor: color.get(colorType.ui_host) }]}
        >
          <Text style={[styles.text, { color: color.get(colorType.ui_text_deep) }]}>手动跳转推荐页</Text>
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
