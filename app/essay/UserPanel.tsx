/*
 * Shows an author's avatar, name and signature beside a follow and a report button. Only the
 * author's id comes in as a prop; the name, the signature and the follow state start empty, and
 * whoever holds the instance sets them through its state. `focus` passes its checks in order,
 * sends one order over the socket and flips the button without waiting for an answer. `report`
 * only opens a dialog and sends nothing.
 */
import { attention } from '@duz/protocol';
import { Component } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { RemotePicture } from '../platform/RemotePicture';
import type { CmdCommon } from '../core/CmdCommon';
import { color, colorType, readable } from '../core/color';
import { vidor } from '../core/vidor';
import { linkUp } from '../core/linkUp';

/**
 * Empty strings are a normal state: `render` puts a stock name and a stock signature in their
 * place.
 */
export interface UserPanelState {
  userName: string;
  userSign: string;
  /** True: the reader does not follow the author, and the button offers "关注". */
  focusState: boolean;
}

/** The text of the report dialog, naming the staff contact of the deployment. */
export function reportText(staffContact: string): string {
  // An empty contact becomes '社区管理员', so the brackets in the sentence are never left empty.
  const contact = staffContact || '社区管理员';
  return `如需举报本作品，请直接通过QQ联系社区工作人员（${contact}），并写清楚举报的作品、内容和理由，我们会尽快处理。`;
}

/** Who wrote the essay, with the follow and report buttons. */
export class UserPanel extends Component<{ index: CmdCommon; userId: string }, UserPanelState> {
  /**
   * Until the real state is set, false makes the button read "已关注" on grey.
   */
  override state: UserPanelState = { userName: '', userSign: '', focusState: false };

  /**
   * Signed-out readers are turned away first, then authors looking at their own essay, and the
   * link is tested last. Each refusal returns before the send, so the button keeps its label.
   */
  focus = (): void => {
    if (!vidor.online) {
      vidor.hint('登录后才能关注其他用户');
      return;
    }
    const { userId, index } = this.props;
    if (vidor.userId === userId) {
      vidor.hint('自己不能关注自己');
      return;
    }
    if (!linkUp(index.socket)) return;
    // The flag reads backwards: true means not following yet, so a tap then sends `follow`, and
    // false sends `unfollow`. The order must be chosen before the flip below.
    index.socket.sendOrder(this.state.focusState ? attention.up.follow : attention.up.unfollow, { userId });
    // The function form flips the newest state, so two quick taps end where they began.
    this.setState(({ focusState }) => ({ focusState: !focusState }));
  };

  report = (): void => {
    vidor.popup('basics/basics01.png', reportText(vidor.staffContact));
  };

  override render() {
    // An empty id draws a plain circle instead of asking the head server for a picture, and a tap
    // on it goes nowhere.
    const { userId } = this.props;
    const { userName, userSign, focusState } = this.state;
    const host = color.get(colorType.ui_host);
    // Words on the bar colour read in the bars' own text colour; the grey is darkened to carry white.
    const onHost = color.get(colorType.ui_text_deep);
    // White on #777777 is just short of the 4.5:1 contrast; the colour that comes back is #767676.
    const followed = readable('#777777', '#ffffff');
    return (
      <View style={styles.row} testID="user-panel">
        <Pressable
          onPress={() => userId && vidor.goto('home', userId)}
          role="button"
          accessibilityLabel="用户的头像"
          testID="user-panel-avatar"
        >
          {userId ? (
            <RemotePicture
              uri={`${vidor.headServer}/${userId}`}
              life="daily"
              style={[styles.avatar, { backgroundColor: color.get(colorType.text_micro) }]}
              alt="用户的头像"
            />
          ) : (
            <View style={[styles.avatar, { backgroundColor: color.get(colorType.text_micro) }]} />
          )}
        </Pressable>
        <View style={styles.info}>
          <Text style={[styles.name, { color: color.get(colorType.text_host) }]} testID="user-panel-name">
            {userName || '创作者'}
          </Text>
          <Text style={[styles.sign, { color: color.get(colorType.text_shallow) }]} testID="user-panel-sign">
            {userSign ? vidor.cropString(userSign, 15) : '这个人什么话都没说过~'}
          </Text>
          <View style={styles.buttons}>
            <Pressable
              onPress={this.focus}
              role="button"
              testID="user-panel-follow"
              style={[styles.button, { backgroundColor: focusState ? host : followed }]}
            >
              <Text style={[styles.buttonText, { color: focusState ? onHost : '#ffffff' }]}>
                {focusState ? '关注' : '已关注'}
              </Text>
            </Pressable>
            <Pressable
              onPress={this.report}
              role="button"
              testID="user-panel-report"
              style={[styles.button, { backgroundColor: host }]}
            >
              <Text style={[styles.buttonText, { color: onHost }]}>举报</Text>
            </Pressable>
          </View>
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', padding: 15 },
  avatar: { width: 80, height: 80, borderRadius: 40 },
  info: { marginLeft: 15, flex: 1 },
  name: { fontWeight: 'bold', fontSize: 15 },
  sign: { marginTop: 4 },
  buttons: { flexDirection: 'row', marginTop: 8 },
  button: {
    width: 60,
    height: 30,
    borderRadius: 5,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  buttonText: { fontSize: 14 },
});
