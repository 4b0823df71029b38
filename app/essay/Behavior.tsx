import { coin, collect, type EssayActions, fond } from '@duz/protocol';
import { Component } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { CmdCommon } from '../core/CmdCommon';
import { color, colorType } from '../core/color';
import { vidor } from '../core/vidor';
import { essayIcons } from './images';
import { linkUp } from '../core/linkUp';
import { toggleProps } from '../platform/a11y';

/** The bar shows the essay's action record as it is after the taps so far. */
export type BehaviorState = EssayActions;

/** The orders of the bar; each names one essay. */
type EssayOrder =
  | typeof fond.up.like
  | typeof fond.up.unlike
  | typeof coin.up.tip
  | typeof coin.up.untip
  | typeof collect.up.add
  | typeof collect.up.remove;

/**
 * The action bar: like, tip and collect. Each tap changes the counts at once and sends one message;
 * the server's answer is not awaited, and only a new essay reply 102 corrects the bar.
 */
export class Behavior extends Component<{ index: CmdCommon; essayId: number }, BehaviorState> {
  override state: BehaviorState = {
    fondNum: 0,
    coinNum: 0,
    collectNum: 0,
    fondState: false,
    coinState: false,
    collectState: false,
  };

  private send(decl: EssayOrder): void {
    this.props.index.socket.sendOrder(decl, { essayId: this.props.essayId });
  }

  fondClick = (): void => {
    if (!linkUp(this.props.index.socket)) return;
    const { fondState, fondNum } = this.state;
    this.send(fondState ? fond.up.unlike : fond.up.like);
    this.setState({ fondNum: fondState ? fondNum - 1 : fondNum + 1, fondState: !fondState });
  };

  /** A tip cannot be taken back: the icon stays on and the count only rises once. */
  coinClick = (): void => {
    if (!linkUp(this.props.index.socket)) return;
    const { coinState, coinNum } = this.state;
    this.send(coinState ? coin.up.untip : coin.up.tip);
    this.setState({ coinNum: coinState ? coinNum : coinNum + 1, coinState: true });
  };

  collectClick = (): void => {
    if (!linkUp(this.props.index.socket)) return;
    const { collectState, collectNum } = this.state;
    this.send(collectState ? collect.up.remove : collect.up.add);
    this.setState({
      collectNum: collectState ? collectNum - 1 : collectNum + 1,
      collectState: !collectState,
    });
  };

  override render() {
    const s = this.state;
    const buttons = [
      ['fond', '点赞', s.fondState, s.fondNum, this.fondClick],
      ['coin', '投币', s.coinState, s.coinNum, this.coinClick],
      ['collect', '收藏', s.collectState, s.collectNum, this.collectClick],
    ] as const;
    const width = Math.floor(vidor.width * 0.3);
    return (
      <View style={styles.row} testID="behavior">
        {buttons.map(([key, word, on, count, press]) => (
          <Pressable
            key={key}
            onPress={press}
            {...toggleProps(on)}
            testID={`behavior-${key}`}
            style={[styles.button, { width }]}
          >
            <Image source={essayIcons[key][on ? 0 : 1]} style={styles.icon} accessibilityLabel={word} />
            <Text
              style={[styles.text, { color: color.get(on ? colorType.ui_text_deep : colorType.text_host) }]}
            >
              {word + vidor.numUnit(count)}
            </Text>
          </Pressable>
        ))}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-around', paddingVertical: 10 },
  button: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 6 },
  icon: { width: 24, height: 24, marginRight: 4 },
  text: { fontSize: 14 },
});
