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

/** The route each tab opens: the tab of the route on screen is marked as the current one. */
export const TAB_ROUTES = { home: '/', new: 'new', upload: 'upload', focus: 'focus', my: 'my' } as const;

/** The current tab's word: the tabs' colour made stronger (7:1 on the bar), in bold. */
export function currentTabText(): string {
  return readable(color.get(colorType.ui_text_deep), color.get(colorType.ui_host), 7);
}

/** The publish tab's word on its button; the dark scheme's blue is lightened until it reads. */
function publishText(): string {
  const dark = isDark();
  return readable(dark ? '#333b66' : '#b13f3f', color.get(colorType.ui_auxiliary));
}

interface FootProps {
  index: CmdCommon;
  /** The name of the route on screen, when the stack has one. */
  route?: string;
}

/** The tab bar. */
export class Foot extends Component<FootProps> implements FootSlot {
  index: CmdCommon;

  constructor(props: FootProps) {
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
    const { route } = this.props;
    const text = { color: color.get(colorType.ui_text_deep) };
    const current = { color: currentTabText() };
    const tab = (key: keyof typeof TAB_ROUTES, label: string, onPress: () => void) => {
      const on = route === TAB_ROUTES[key];
      return (
        <Pressable
          style={styles.tab}
          onPress={onPress}
          role="tab"
          aria-selected={on}
          accessibilityState={{ selected: on }}
          testID={`tab-${key}`}
        >
          <Text style={[styles.text, on ? [styles.on, current] : text]}>{label}</Text>
          {on ? (
            <View style={[styles.mark, { backgroundColor: current.color }]} testID="tab-current" />
          ) : null}
        </Pressable>
      );
    };
    const publishing = route === TAB_ROUTES.upload;
    return (
      <View
        style={[styles.bar, { backgroundColor: color.get(colorType.ui_host) }]}
        role="navigation"
        accessibilityLabel="主导航"
        testID="foot"
      >
        <View style={styles.tabs} role="tablist">
          {tab('home', '首页', () => vidor.goto('/'))}
          {tab('new', '最新', () => vidor.goto('new'))}
          <View style={styles.tab}>
            <Pressable
              style={[styles.publish, { backgroundColor: color.get(colorType.ui_auxiliary) }]}
              onPress={this.upload}
              role="tab"
              aria-selected={publishing}
              accessibilityState={{ selected: publishing }}
              testID="tab-upload"
            >
              <Image source={framePictures.publish()} style={styles.publishIcon} />
              <Text style={[styles.text, publishing ? styles.on : null, { color: publishText() }]}>投稿</Text>
            </Pressable>
          </View>
          {tab('focus', '关注', this.focus)}
          {tab('my', '我的', this.my)}
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  bar: { height: FOOT_HEIGHT, width: '100%' },
  tabs: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  tab: { flex: 1, height: FOOT_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 16 },
  on: { fontWeight: 'bold' },
  mark: { position: 'absolute', bottom: 6, width: 20, height: 3, borderRadius: 1.5 },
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
