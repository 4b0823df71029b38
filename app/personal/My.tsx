/*
 * Shows the signed-in member's profile, numbers and coins, and leads to the other personal pages.
 * The page starts with placeholder values, asks the server for its data, and packet() merges the
 * reply field by field into the state. Coins are the exception: they live on the instance, where
 * other code can read and set them through the index. Name and signature are edited in place and
 * sent on blur, while signing out and clearing stored data each wait for a confirming dialog.
 */
import { home, my as orders } from '@duz/protocol';
import { Component } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { forgetPictures, RemotePicture } from '../platform/RemotePicture';
import type { CmdCommon, MySlot } from '../core/CmdCommon';
import { color, colorType, isDark } from '../core/color';
import type { Asking } from '../core/requests';
import type { FrameScreen } from '../core/slots';
import { localKeys } from '../core/storageKeys';
import { vidor } from '../core/vidor';
import { personalPictures } from './images';
import { personalSettings } from './personalSettings';

/** The sign-in mark after the member signed out: the next start does not sign in by itself. */
export const SIGNED_OUT_MARK = 'true';

/**
 * The one picture shared by all the dialogs this page opens.
 */
const DIALOG_ICON = 'basics/basics01.png';

/**
 * The number fields can be told apart by the captions in render: GZ is the count of members
 * followed, FS of followers, YD of reads and HZ of likes received. The names have to match the
 * reply's fields, because packet() copies by name.
 */
interface MyState {
  userId: string;
  userName: string;
  userSign: string;
  userDataGZ: number;
  userDataFS: number;
  userDataYD: number;
  userDataHZ: number;
}

/**
 * The names the page reply may carry, taken from the schema itself, so a field added there is
 * known here too.
 */
type Field = keyof typeof orders.down.page.schema.shape;

/** What the page shows before the server has answered. */
const startValues = (): MyState => ({
  userId: '100011',
  userName: 'Dariv用户',
  userSign: '用户签名什么都没写~',
  userDataGZ: 0,
  userDataFS: 0,
  userDataYD: 0,
  userDataHZ: 0,
});

/** The signed-in member's own page: who they are, their numbers, their coins and where to go next. */
export class My extends Component<{ index: CmdCommon }, MyState> implements MySlot, FrameScreen {
  /**
   * A public field beside the prop of the same name; the methods use this one, and it is set once,
   * in the constructor.
   */
  index: CmdCommon;
  /** The member's coin balance for the whole client: pushed by the server and changed by the coin service. */
  private coinHeld = 0;
  /**
   * Replaced piece by piece as replies arrive, and put back to the same start values when the
   * member is forgotten.
   */
  override state: MyState = startValues();
  /**
   * The handle of the watch begun on mounting. It is undefined until then, hence the optional call
   * when unmounting.
   */
  private asking: Asking | undefined;
  /** The texts as they were when the member last pressed into each field. */
  private rememberedName: string | undefined;
  /**
   * Outside the state, since remembering a text changes nothing that is drawn.
   */
  private rememberedSign: string | undefined;

  constructor(props: { index: CmdCommon }) {
    super(props);
    this.index = props.index;
    // Registering here, not on mounting, lets code that goes through the index find the coin
    // balance from the moment the page is built.
    this.index.my = this;
  }

  /** The page is the member's: asked for once the member is known, and again for another. */
  override componentDidMount(): void {
    this.asking = this.index.requests.watch(this, {
      member: true,
      // Sends only the request; the answer comes back separately through packet().
      ask: () => this.index.socket.sendOrder(orders.up.page, {}),
      // Everything of the former member goes at once: the coins first, since they are not in the
      // state, then the state, whose change draws both anew. Without this the next member would
      // see the earlier one's name and numbers until a reply came.
      forget: () => {
        this.coinHeld = 0;
        this.setState(startValues());
      },
    });
  }

  /**
   * Ends the watch, so a page that has been taken down is not asked to load or reset.
   */
  override componentWillUnmount(): void {
    this.asking?.stop();
  }

  /**
   * A getter without a setter: outside code reads the balance here and changes it through setCoin,
   * which also redraws.
   */
  get coin(): number {
    return this.coinHeld;
  }

  /**
   * Takes the new balance, not a difference. Coins are not part of the state, so React would not
   * notice the change and the redraw has to be forced.
   */
  setCoin(coin: number): void {
    this.coinHeld = coin;
    this.forceUpdate();
  }

  /** Entered again, the page asks for its data again, as a page built anew would. */
  shownAgain(): void {
    this.index.socket.sendOrder(orders.up.page, {});
  }

  /**
   * A request or its reply may have been lost while the link was down, so the page asks again.
   * What it already shows stays until the new reply replaces it.
   */
  linkBack(): void {
    this.index.socket.sendOrder(orders.up.page, {});
  }

  /** Each field the reply carries, with the type it is declared with, replaces the page's own. */
  packet(order: number, data: unknown): void {
    // Other orders are ignored. The test for null is needed because typeof null is also 'object',
    // and Object.entries would throw on it.
    if (order !== orders.down.page.order || data === null || typeof data !== 'object') return;
    const shape = orders.down.page.schema.shape;
    // Gathers the accepted fields first, so the whole reply is applied with a single state change.
    const next: Partial<MyState> = {};
    // Stays undefined when the reply has no valid coin field, which keeps a missing balance apart
    // from a balance of 0.
    let coin: number | undefined;
    for (const [name, value] of Object.entries(data)) {
      if (!(name in shape)) continue;
      // Each field is parsed on its own instead of the whole reply at once, so one bad value does
      // not cost the others. If a reply brings three declared fields and one fails, two are
      // updated and the page keeps its old value for the third.
      const parsed = shape[name as Field].safeParse(value);
      if (!parsed.success) continue;
      // The balance is set aside because it belongs to the instance and has no place in MyState.
      if (name === 'coin') coin = parsed.data as number;
      else (next as Record<string, unknown>)[name] = parsed.data;
    }
    // Must come before setState: the drawing that follows reads coinHeld. A valid 0 is stored as
    // well, since only undefined is passed over.
    if (coin !== undefined) this.coinHeld = coin;
    // setState merges, so fields the reply left out keep their values. Even an empty object draws
    // the page again, which is how a reply carrying only coins becomes visible.
    this.setState(next as MyState);
  }

  private rememberName = (): void => {
    this.rememberedName = this.state.userName;
  };

  /**
   * Called on focus and on press-out, like its counterpart for the name, so setUserSign has a text
   * to compare with however the field was entered.
   */
  private rememberSign = (): void => {
    this.rememberedSign = this.state.userSign;
  };

  /** Only the member's own page, and only a changed text, is sent. */
  setUserName = (): void => {
    const { userId, userName } = this.state;
    // Until a reply has brought the member's own id, the state holds the start id. An edit of the
    // placeholder name is then not sent, unless that id happens to be the member's.
    if (userId !== vidor.userId || userName === this.rememberedName) return;
    this.index.socket.sendOrder(home.up.setName, { newUserName: userName });
  };

  /**
   * Follows the same two conditions as setUserName, but compares and sends only the signature.
   */
  setUserSign = (): void => {
    const { userId, userSign } = this.state;
    if (userId !== vidor.userId || userSign === this.rememberedSign) return;
    this.index.socket.sendOrder(home.up.setSign, { newUserSign: userSign });
  };

  /**
   * Does not touch the balance itself: the amount shown changes only through a page reply or
   * setCoin.
   */
  private signIn = (): void => {
    this.index.socket.sendOrder(home.up.dailySignIn, {});
  };

  /**
   * Like collect and manage below, this opens a page that belongs to a member, so a guest gets a
   * hint and stays here. The pages about the client and about account deletion open without that
   * check.
   */
  history = (): void => {
    if (!vidor.online) vidor.hint('登录后才能查看历史');
    else vidor.goto('history');
  };

  collect = (): void => {
    if (!vidor.online) vidor.hint('登录后才能查看收藏夹');
    else vidor.goto('collect');
  };

  manage = (): void => {
    if (!vidor.online) vidor.hint('登录后才能管理自己的作品');
    else vidor.goto('manage');
  };

  /** Signing out only changes the mark; the link stays signed in until the application starts again. */
  exit = (): void => {
    if (!vidor.online) {
      vidor.hint('你还没有登录呢！');
      return;
    }
    // Nothing is changed before the member confirms; closing the dialog without confirming leaves
    // the sign-in as it was.
    vidor.popup(DIALOG_ICON, '你确定要退出登录吗？', () => {
      void this.index.cookie.setLocal(localKeys.login, SIGNED_OUT_MARK);
      // What was kept for the member goes with the sign-in.
      void this.index.kept.clear();
      vidor.goto('/');
      vidor.reload();
    });
  };

  about = (): void => {
    vidor.goto('about');
  };

  /** Drafts live in the persistent store too, so they go with the rest, and so do kept pictures. */
  clear = (): void => {
    vidor.popup(DIALOG_ICON, '你确定要清空缓存数据吗？未发布的草稿也会一并删除，且无法恢复。', () => {
      // The three stores are cleared side by side, and the reload waits until all of them are
      // done. Reloading sooner could cut a removal short or bring the client back up with old
      // data.
      void Promise.all([this.index.cookie.clearLocal(), this.index.kept.clear(), forgetPictures()]).then(() =>
        vidor.reload(),
      );
    });
  };

  logout = (): void => {
    vidor.goto('logout');
  };

  /**
   * The settings are read at the press, and the link is opened only after the member agrees.
   */
  qq = (): void => {
    const { groupName, groupNumber, groupLink } = personalSettings(this.index);
    // With the number 123 the dialog says 群号：123; without a number it points to the group's own
    // page instead.
    const number = groupNumber ? `群号：${groupNumber}` : '群号见交流群页面';
    vidor.popup(DIALOG_ICON, `要去QQ上的社区用户交流群「${groupName}」看看吗？（${number}）`, () =>
      vidor.open(groupLink),
    );
  };

  /**
   * One picture button with its caption. The testID is also the React key, because the results are
   * placed in arrays, so it has to be unique among the entries.
   */
  private entry(picture: ImageSourcePropType, caption: string, onPress: () => void, testID: string) {
    return (
      <View key={testID} style={styles.entry}>
        <Pressable onPress={onPress} role="button" accessibilityLabel={caption} testID={testID}>
          <Image source={picture} style={styles.entryPicture} />
        </Pressable>
        <Text style={[styles.entryCaption, { color: color.get(colorType.text_host) }]}>{caption}</Text>
      </View>
    );
  }

  override render() {
    const { userId, userName, userSign } = this.state;
    const pictures = personalPictures.entries;
    const text = color.get(colorType.text_host);
    // The tuple type is needed: without it TypeScript would infer arrays of string or number, and
    // count could not be passed on as a number. Each label also serves as key and testID, so no
    // two may be the same.
    const stats: [string, number][] = [
      ['关注数', this.state.userDataGZ],
      ['粉丝数', this.state.userDataFS],
      ['阅读量', this.state.userDataYD],
      ['获赞量', this.state.userDataHZ],
    ];
    // The order here is the order on screen. The first four entries fill the upper row and the
    // rest go to the lower one, so an entry put in front of exit pushes exit down, and a ninth
    // would make the lower row five wide.
    const entries = [
      this.entry(pictures.history, '历史记录', this.history, 'my-history'),
      this.entry(pictures.collect, '我的收藏', this.collect, 'my-collect'),
      this.entry(pictures.manage, '作品管理', this.manage, 'my-manage'),
      this.entry(pictures.exit, '退出登录', this.exit, 'my-exit'),
      this.entry(pictures.about, '关于我们', this.about, 'my-about'),
      this.entry(pictures.clear, '清理缓存', this.clear, 'my-clear'),
      this.entry(pictures.logout, '用户注销', this.logout, 'my-logout'),
      this.entry(pictures.group, '用户交流群', this.qq, 'my-qq'),
    ];
    return (
      <ScrollView
        style={{ backgroundColor: color.get(colorType.back_host) }}
        contentContainerStyle={styles.content}
        testID="my"
      >
        <View style={[styles.head, { backgroundColor: color.get(colorType.back_auxiliary) }]}>
          <Pressable
            onPress={() => vidor.openVidor(vidor.accountSite)}
            role="link"
            accessibilityLabel="用户中心"
            testID="my-avatar"
          >
            <RemotePicture
              uri={`${vidor.headServer}/${userId}`}
              life="daily"
              style={[styles.avatar, { backgroundColor: color.get(colorType.text_micro) }]}
            />
          </Pressable>
          <View style={styles.names}>
            <TextInput
              value={userName}
              onChangeText={(value) => this.setState({ userName: value })}
              onPressOut={this.rememberName}
              onFocus={this.rememberName}
              onBlur={this.setUserName}
              style={[styles.name, { color: color.get(colorType.text_deep) }]}
              accessibilityLabel="用户名"
              testID="my-name"
            />
            <TextInput
              value={userSign}
              onChangeText={(value) => this.setState({ userSign: value })}
              onPressOut={this.rememberSign}
              onFocus={this.rememberSign}
              onBlur={this.setUserSign}
              style={[styles.sign, { color: color.get(colorType.text_shallow) }]}
              accessibilityLabel="用户签名"
              testID="my-sign"
            />
          </View>
        </View>
        <View style={[styles.stats, { backgroundColor: color.get(colorType.back_auxiliary) }]}>
          {stats.map(([label, count]) => (
            <View key={label} style={styles.stat} testID={`my-stat-${label}`}>
              <Text style={[styles.statLabel, { color: text }]}>{label}</Text>
              <Text style={[styles.statCount, { color: color.get(colorType.text_deep) }]}>
                {vidor.numUnit(count)}
              </Text>
            </View>
          ))}
        </View>
        <View style={[styles.entries, { backgroundColor: color.get(colorType.back_auxiliary) }]}>
          <View style={styles.entryRow}>{entries.slice(0, 4)}</View>
          <View style={styles.entryRow}>{entries.slice(4)}</View>
        </View>
        <View
          style={[styles.coinPanel, { backgroundColor: isDark() ? '#4e4741' : '#fff3e8' }]}
          testID="my-coin-panel"
        >
          <View style={styles.coinLine}>
            <Image source={personalPictures.coin} style={styles.coinPicture} accessibilityLabel="硬币" />
            <Text style={[styles.coinText, { color: text }]} testID="my-coin">
              {'vov' + vidor.numUnit(this.coinHeld)}
            </Text>
          </View>
          <Pressable
            onPress={this.signIn}
            style={[styles.signIn, { backgroundColor: color.get(colorType.ui_host) }]}
            role="button"
            testID="my-sign-in"
          >
            <Text style={[styles.signInText, { color: color.get(colorType.ui_text_deep) }]}>签到领币</Text>
          </Pressable>
          <Image source={personalPictures.coinBanner} style={styles.coinBanner} resizeMode="contain" />
        </View>
      </ScrollView>
    );
  }
}

/**
 * Round shapes come from a radius of half the height: 80 and 40 make the avatar a circle, and 40
 * and 20 give the sign-in button its round ends. Entries and numbers share their row's width
 * equally through flex, so adding one narrows its neighbours.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 10,
    marginTop: 10,
    borderRadius: 10,
    padding: 12,
  },
  avatar: { width: 80, height: 80, borderRadius: 40 },
  names: { flex: 1, marginLeft: 14 },
  name: { fontSize: 20, padding: 0, height: 30 },
  sign: { fontSize: 15, padding: 0, height: 24, marginTop: 6 },
  stats: { flexDirection: 'row', marginHorizontal: 10, marginTop: 10, borderRadius: 10, paddingVertical: 12 },
  stat: { flex: 1, alignItems: 'center' },
  statLabel: { fontSize: 13 },
  statCount: { fontSize: 17, fontWeight: 'bold', marginTop: 4 },
  entries: { marginHorizontal: 10, marginTop: 10, borderRadius: 10, paddingVertical: 8 },
  entryRow: { flexDirection: 'row' },
  entry: { flex: 1, alignItems: 'center', paddingVertical: 8 },
  entryPicture: { width: 44, height: 44 },
  entryCaption: { fontSize: 10, marginTop: 4 },
  coinPanel: {
    width: '60%',
    height: 240,
    alignSelf: 'center',
    borderRadius: 16,
    marginTop: 16,
    alignItems: 'center',
    justifyContent: 'space-around',
    paddingVertical: 12,
  },
  coinLine: { flexDirection: 'row', alignItems: 'center' },
  coinPicture: { width: 36, height: 36, marginRight: 8 },
  coinText: { fontSize: 22, fontWeight: 'bold' },
  signIn: { width: 150, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  signInText: { fontSize: 16 },
  coinBanner: { width: '90%', height: 70 },
});
