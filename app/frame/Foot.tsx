import { Component } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { CmdCommon } from '../core/CmdCommon';
import { color, colorType, isDark, readable } from '../core/color';
import type { FootSlot } from '../core/slots';
import { localKeys } from '../core/storageKeys';
import { vidor } from '../core/vidor';
import { asksPermissions } from '../platform/permissions';
import { framePictures } from './images';

export const FOOT_HEIGHT = 60;

export const UPLOAD_PERMISSIONS = ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'CAMERA'] as const;
export const UPLOAD_PERMISSION_EFFECTS = [
  '投稿无法插入图片，评论无法插入图片',
  '无法保存图片到相册',
  '无法选择相册图片，导致无法插入图片',
] as const;

/** The publish tab's word on its button; the dark scheme's blue is lightened until it reads. */
function publishText(): string {
  const dark = isDark();
  return readable(dark ? '#333b66' : '#b13f3f', color.get(colorType.ui_auxiliary));
}

/** The tab bar. */
export class Foot extends Component<{ index: CmdCommon }> implements FootSlot {
  index: CmdCommon;

  constructor(props: { index: CmdCommon }) {
    super(props);
    this.index = props.index;
    this.index.foot = this;
  }

  // The tab bar's start-up sign-in would send only when no account name is stored, with a null
  // account the server can only refuse; it sends nothing, the header's stored sign-in signs in.

  upload = (): void => {
    if (!vidor.online) {
      vidor.hint('登录后才能投稿');
      return;
    }
    if (!asksPermissions) {
      vidor.goto('upload');
      return;
    }
    const asked = this.index.cookie.getLocal(localKeys.permissions2);
    vidor.goto('upload');
    void asked.then((value) => {
      if (value === 'yes') return;
      vidor.popup('basics/basics01.png', '本次权限请求如果拒绝，会导致文章无法插入图片。');
      this.index.permissions?.batchAsk(UPLOAD_PERMISSIONS, UPLOAD_PERMISSION_EFFECTS);
      void this.index.cookie.setLocal(localKeys.permissions2, 'yes');
    });
  };

  focus = (): void => {
    if (!vidor.online) vidor.hint('登录后才能查看关注者发布的作品列表');
    else vidor.goto('focus');
  };

  my = (): void => {
    if (!vidor.online) vidor.goto('login');
    else vidor.goto('my');
  };

  override render() {
    const text = { color: color.get(colorType.ui_text_deep) };
    const tab = (label: string, onPress: () => void, testID: string) => (
      <Pressable style={styles.tab} onPress={onPress} accessibilityRole="tab" testID={testID}>
        <Text style={[styles.text, text]}>{label}</Text>
      </Pressable>
    );
    return (
      <View style={[styles.bar, { backgroundColor: color.get(colorType.ui_host) }]} testID="foot">
        {tab('首页', () => vidor.goto('/'), 'tab-home')}
        {tab('最新', () => vidor.goto('new'), 'tab-new')}
        <View style={styles.tab}>
          <Pressable
            style={[styles.publish, { backgroundColor: color.get(colorType.ui_auxiliary) }]}
            onPress={this.upload}
            accessibilityRole="tab"
            testID="tab-upload"
          >
            <Image source={framePictures.publish()} style={styles.publishIcon} />
            <Text style={[styles.text, { color: publishText() }]}>投稿</Text>
          </Pressable>
        </View>
        {tab('关注', this.focus, 'tab-focus')}
        {tab('我的', this.my, 'tab-my')}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  bar: { height: FOOT_HEIGHT, width: '100%', flexDirection: 'row', alignItems: 'center' },
  tab: { flex: 1, height: FOOT_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 16 },
  publish: {
    width: 90,
    height: 40,
    borderRadius: 20,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  publishIcon: { width: 18, height: 18, marginRight: 4 },
});
