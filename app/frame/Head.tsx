/*
 * Draws the bar at the top and keeps three things going behind it: the signed-in state, the search
 * query and the count of unseen notices. One second after mounting it may sign in from stored
 * fields. Searches typed here and searches named by an address both end in one private method,
 * which remembers the last text asked for so that the same query isn't sent twice. Other code
 * reaches the mounted header through index.head, which the constructor sets.
 */
import { login as loginOrders, search } from '@duz/protocol';
import { Component } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { RemotePicture } from '../platform/RemotePicture';
import type { CmdCommon } from '../core/CmdCommon';
import { badgeColors, color, colorType, isDark, readable } from '../core/color';
import type { HeadSlot } from '../core/slots';
import { localKeys, SIGNED_IN_MARK } from '../core/storageKeys';
import { vidor } from '../core/vidor';
import { framePictures } from './images';

export const HEAD_HEIGHT = 60;
/**
 * How long the header waits after mounting before it reads the stored sign-in.
 */
export const STORED_SIGN_IN_MS = 1000;

/**
 * searchVal is the text in the box as it is being typed; infoNum is the number on the bell's
 * badge, where 0 means no badge.
 */
interface HeadState {
  searchVal: string;
  infoNum: number;
}

/** The header bar: avatar, search box and the notice bell with its badge. */
export class Head extends Component<{ index: CmdCommon }, HeadState> implements HeadSlot {
  index: CmdCommon;
  /**
   * The text last asked for, which can differ from the box while the user is typing. Both search
   * and searchFor compare against it to recognise a repeat.
   */
  searchValData = '';
  private signInTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(props: { index: CmdCommon }) {
    super(props);
    this.index = props.index;
    // Registered while constructing, so index.head is set before the first render and before the
    // timer starts.
    this.index.head = this;
    this.state = { searchVal: '', infoNum: 0 };
  }

  override componentDidMount(): void {
    this.signInTimer = setTimeout(() => this.storedSignIn(), STORED_SIGN_IN_MS);
  }

  override componentWillUnmount(): void {
    // Without this a header unmounted within its first second would still run storedSignIn.
    if (this.signInTimer) clearTimeout(this.signInTimer);
  }

  setNoticeCount(count: number): void {
    this.setState({ infoNum: count });
  }

  noticeSeen(): void {
    // Works from the previous state, so several calls in one batch each count. The floor of 0
    // keeps a notice seen without a matching count from going negative: 2 becomes 1, then 0, then
    // stays 0.
    this.setState(({ infoNum }) => ({ infoNum: Math.max(0, infoNum - 1) }));
  }

  /** Signs in by itself when the last run ended signed in. */
  storedSignIn(): void {
    const { cookie, socket } = this.index;
    // The three stored fields are read one after another, and the password only once the account,
    // the mark and the offline check have all passed. Since the reads take time, vidor.online is
    // looked at after the first two rather than when the timer fires.
    void cookie.getLocal(localKeys.userId).then((userId) =>
      cookie.getLocal(localKeys.login).then((login) => {
        // A member who signed in through the form meanwhile has just stored these very fields;
        // signing in again would make every screen ask afresh and undo taps made since.
        if (userId === null || login !== SIGNED_IN_MARK || vidor.online) return;
        return cookie.getLocal(localKeys.password).then((password) => {
          socket.sendOrder(loginOrders.up.signIn, { userId, password });
        });
      }),
    );
  }

  home = (): void => {
    // The avatar leads to the member's own page when online, and to the sign-in screen otherwise.
    if (!vidor.online) vidor.goto('login');
    else vidor.goto('home', vidor.userId);
  };

  search = (): void => {
    const { searchVal } = this.state;
    if (!searchVal) {
      vidor.hint('没有搜索内容');
      return;
    }
    // A repeat is dropped only while its results are on screen. The same text submitted from
    // another route is asked for again and navigates back to the results.
    if (searchVal === this.searchValData && vidor.router === 'search') return;
    this.askFor(searchVal);
    // The text rides along as the route's value only so that the address can carry it.
    vidor.goto('search', searchVal);
  };

  /** A search named by an address: the box shows it, and it is asked for unless it just was. */
  searchFor(text: string): void {
    // askFor records the text before search navigates, so when that same text comes back through
    // the address it stops here and no second order goes out. An empty text leaves both the box
    // and the last query alone.
    if (!text || text === this.searchValData) return;
    this.setState({ searchVal: text });
    this.askFor(text);
  }

  private askFor(text: string): void {
    this.searchValData = text;
    // The results screen may not exist yet: the replies are kept for it until it takes them. A
    // results screen already shown takes them itself, starting afresh for the new query.
    this.index.requests.park('search');
    // Comes before the order so that a results screen already there has started afresh by the time
    // replies arrive; with no such screen the call is skipped.
    this.index.search?.newQuery?.(text);
    // A new query starts at page 1.
    this.index.socket.sendOrder(search.up.query, { page: 1, search: text });
  }

  info = (): void => {
    if (!vidor.online) vidor.hint('登录后才能查看消息');
    else vidor.goto('info');
  };

  override render() {
    const auxiliary = color.get(colorType.ui_auxiliary);
    const dark = isDark();
    // One number drives both the badge and the bell's spoken label: at 3 the badge shows 3 and the
    // label mentions 3 new messages, at 0 the badge isn't rendered and the label is the plain
    // word.
    const { infoNum } = this.state;
    const badge = badgeColors();
    return (
      <View
        style={[styles.bar, { backgroundColor: color.get(colorType.ui_host) }]}
        role="banner"
        testID="head"
      >
        <View style={styles.side}>
          <Pressable onPress={this.home} role="button" accessibilityLabel="头像" testID="head-avatar">
            <RemotePicture
              uri={vidor.headServer + '/' + vidor.userId}
              life="daily"
              style={[styles.avatar, { borderColor: auxiliary, backgroundColor: auxiliary }]}
            />
          </Pressable>
        </View>
        <View style={[styles.searchArea, { backgroundColor: auxiliary }]}>
          <TextInput
            value={this.state.searchVal}
            onChangeText={(searchVal) => this.setState({ searchVal })}
            onSubmitEditing={this.search}
            placeholder="搜索文章"
            placeholderTextColor={readable(dark ? color.get(colorType.text_deep) : '#bbbbbb', auxiliary)}
            returnKeyType="search"
            maxLength={100}
            style={[styles.searchBox, { color: color.get(colorType.text_host) }]}
            accessibilityLabel="搜索内容"
            testID="head-search-input"
          />
          <Pressable onPress={this.search} role="button" accessibilityLabel="搜索" testID="head-search">
            <Image source={framePictures.search()} style={styles.searchIcon} />
          </Pressable>
        </View>
        <View style={styles.side}>
          <Pressable
            onPress={this.info}
            role="button"
            accessibilityLabel={infoNum !== 0 ? `消息，${infoNum}条新消息` : '消息'}
            testID="head-bell"
            style={[styles.bell, { backgroundColor: auxiliary }]}
          >
            <Image source={framePictures.bell()} style={styles.bellIcon} />
            {infoNum !== 0 ? (
              <View style={[styles.badge, { backgroundColor: badge.back }]} testID="head-badge">
                <Text style={[styles.badgeText, { color: badge.text }]}>{infoNum}</Text>
              </View>
            ) : null}
          </Pressable>
        </View>
      </View>
    );
  }
}

/**
 * The two sides and the search area share the width 1:3:1, so a bar 360 wide gives 72, 216 and 72.
 * The badge hangs over the bell's corner through its negative offsets and widens from 20 as the
 * count gets longer.
 */
const styles = StyleSheet.create({
  bar: { height: HEAD_HEIGHT, width: '100%', flexDirection: 'row', alignItems: 'center' },
  side: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  avatar: { width: 45, height: 45, borderRadius: 22.5, borderWidth: 2 },
  searchArea: {
    flex: 3,
    height: 36,
    borderRadius: 18,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 14,
    paddingRight: 6,
  },
  searchBox: { flex: 1, height: 36, fontSize: 14, padding: 0, minWidth: 0 },
  searchIcon: { width: 24, height: 24 },
  bell: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  bellIcon: { width: 24, height: 24 },
  badge: {
    position: 'absolute',
    top: -4,
    right: -8,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 12, fontWeight: 'bold' },
});
