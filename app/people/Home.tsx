import { attention, home } from '@duz/protocol';
import { createRef, type ReactElement } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { RemotePicture } from '../platform/RemotePicture';
import { color, colorType, onBandPicture, readable } from '../core/color';
import { vidor } from '../core/vidor';
import { reportText } from '../essay/UserPanel';
import { cardLayout } from '../feeds/cardLayout';
import type { EssaySummary } from '../feeds/feedEntries';
import { PagedScreen, type PagedProps, type PagedState, type PagingRule } from '../feeds/paging/PagedScreen';
import { EssaySelectTool } from './EssaySelectTool';
import { HomeRecommendBox } from './HomeRecommendBox';
import { HomeWorkBox, workShape } from './HomeWorkBox';
import { peoplePictures } from './images';
import { received } from './received';
import { linkUp } from '../core/linkUp';

/** The recommended slots, name to number and number to name. */
export enum chooseType {
  no1 = 1,
  no2 = 2,
  no3 = 3,
}

export const RECOMMEND_KEY_START = 1000;
export const WORK_KEY_START = 2000;
export const NAME_LIMIT = 12;
export const SIGN_LIMIT = 30;
export const NOTE_LIMIT = 120;
const ICON = 'basics/basics01.png';

/** A recommended work and the slot it stands in. */
export interface ChosenEssay extends EssaySummary {
  type: number;
}

export interface HomeState extends PagedState<EssaySummary> {
  userId: string;
  /** True while the viewer does not follow this member. */
  focusState: boolean;
  userName: string;
  userSign: string;
  userNote: string;
  userDataGZ: number;
  userDataFS: number;
  userDataYD: number;
  userDataHZ: number;
  chooseType: chooseType;
  chooseList: ChosenEssay[];
}

export interface HomeProps extends PagedProps {
  userId: string;
}

/** What a page shows before the server has answered, and again after `build`. */
export function startValues(userId: string): HomeState {
  return {
    userId,
    focusState: true,
    userName: 'Dariv用户',
    userSign: '用户签名什么都没写~',
    userNote: '便利贴里面什么都没写~',
    userDataGZ: 0,
    userDataFS: 0,
    userDataYD: 0,
    userDataHZ: 0,
    essayList: [],
    loadYes: false,
    chooseType: chooseType.no1,
    chooseList: [],
  };
}

type Editable = 'userName' | 'userSign' | 'userNote';

/**
 * A member's home page: who they are, their counters, the works they recommend, their note and
 * all their works. On one's own page the texts edit in place and the recommended works can be
 * changed.
 */
export class Home extends PagedScreen<HomeProps, HomeState, EssaySummary> {
  protected readonly rule: PagingRule = { ends: true, gate: false, member: true };
  protected override emptyTexts = { text: '还没有发布作品', hint: '发布的作品会显示在这里' };
  /** The member's profile has come for the page as it stands. */
  private profileCame = false;
  /** The member the page last opened for; a device id read that ends after a turn asks for nobody else. */
  private openedFor: string | undefined;
  /** The last works page asked for. */
  page = 1;
  key = RECOMMEND_KEY_START;
  keyHomeWork = WORK_KEY_START;
  /** Each editable text as it was when the member pressed into its field. */
  userName: string | null = null;
  userSign: string | null = null;
  userNote: string | null = null;
  private selectTool = createRef<EssaySelectTool>();

  constructor(props: HomeProps) {
    super(props);
    this.state = startValues(String(props.userId));
  }

  protected register(): void {
    this.index.home = this;
  }

  protected built(): void {
    this.opening(this.state.userId);
  }

  /** The route's member changed while this page stayed in front (the own avatar from a member's page). */
  override componentDidUpdate(props: HomeProps, previous: HomeState): void {
    super.componentDidUpdate(props, previous);
    const userId = String(this.props.userId);
    if (String(props.userId) !== userId && userId !== this.state.userId) this.build(userId);
  }

  /**
   * Turns this page to another member. A page that is closed or hidden under other screens is
   * left alone: the page opened for that member asks for everything itself, and a second set of
   * requests would list its works twice.
   */
  build(userId: string): void {
    if (this.closed || !this.focused) return;
    this.turnTo(String(userId));
  }

  /** Back to the start values for `id`, and the opening requests. */
  private turnTo(id: string): void {
    this.page = 1;
    this.key = RECOMMEND_KEY_START;
    this.keyHomeWork = WORK_KEY_START;
    this.userName = this.userSign = this.userNote = null;
    this.setState(startValues(id));
    this.opening(id);
  }

  /** Who is looking changed (the follow state, the own page's controls): the page opens again. */
  protected override forget(): void {
    this.resetPaging();
    this.profileCame = false;
    this.page = 1;
    this.setState(startValues(this.state.userId));
  }

  /** The profile never came: the page opens again; otherwise only the works pages lost. */
  override linkBack(): void {
    if (this.closed) return;
    if (!this.profileCame) this.turnTo(this.state.userId);
    else super.linkBack();
  }

  private opening(userId: string): void {
    const { socket } = this.index;
    this.openedFor = userId;
    this.resetPaging();
    this.page = 1;
    this.profileCame = false;
    this.pagesAsked.add(1);
    socket.sendOrder(home.up.profile, { userId });
    socket.sendOrder(home.up.works, { userId, page: 1 });
    void this.readUid().then((uid) => {
      // A page turned to someone else meanwhile asks for that member's works instead.
      if (!this.closed && this.openedFor === userId) socket.sendOrder(home.up.recommended, { userId, uid });
    });
  }

  /**
   * A reply asked for before the page turned to another member comes after the turn: it is that
   * other member's, and would show their works (or name) on this page.
   */
  private answersThisPage(userId: string | undefined): boolean {
    return userId === undefined || userId === this.state.userId;
  }

  private get own(): boolean {
    return vidor.userId === this.state.userId;
  }

  packet(order: number, data: unknown): void {
    switch (order) {
      case home.down.profile.order: {
        const got = received(home.down.profile, data);
        if (!got || !this.answersThisPage(got.userId)) return;
        this.profileCame = true;
        const { focusState, userName, userSign, userNote, userDataGZ, userDataFS, userDataYD, userDataHZ } =
          got;
        this.setState({
          focusState,
          userName,
          userSign,
          userNote,
          userDataGZ,
          userDataFS,
          userDataYD,
          userDataHZ,
        });
        break;
      }
      case home.down.works.order: {
        const got = received(home.down.works, data);
        if (got && this.answersThisPage(got.userId) && this.takesPage(got.page))
          this.worksPage(got.essayList);
        break;
      }
      case home.down.name.order: {
        const got = received(home.down.name, data);
        if (got) this.setState({ userName: got.userName });
        break;
      }
      case home.down.recommended.order: {
        const got = received(home.down.recommended, data);
        // Numbered by place: the own page gets every slot, an empty one with essay id 0.
        if (got && this.answersThisPage(got.userId))
          this.setState({ chooseList: got.essayList.map((entry, i) => ({ ...entry, type: i + 1 })) });
        break;
      }
      case home.down.recommendStored.order:
        this.index.socket.sendOrder(home.up.recommended, { userId: this.state.userId });
        break;
    }
  }

  /** An empty page ends the list; the selection panel always gets the whole list loaded. */
  private worksPage(entries: EssaySummary[]): void {
    const toPanel = () => this.selectTool.current?.setState({ essayList: this.state.essayList });
    if (entries.length === 0) this.setState({ loadYes: true }, toPanel);
    else this.setState((state) => ({ essayList: [...state.essayList, ...entries] }), toPanel);
  }

  /** No gate and no device id: every scroll that reaches the end asks for the next page at once. */
  protected override askForMore(): void {
    this.page += 1;
    this.pagesAsked.add(this.page);
    this.request(this.page);
  }

  protected request(page: number): void {
    this.index.socket.sendOrder(home.up.works, { userId: this.state.userId, page });
  }

  focus = (): void => {
    if (!vidor.online) {
      vidor.hint('登录后才能关注其他用户');
      return;
    }
    if (this.own) {
      vidor.hint('自己不能关注自己');
      return;
    }
    if (!linkUp(this.index.socket)) return;
    const { userId, focusState } = this.state;
    this.index.socket.sendOrder(focusState ? attention.up.follow : attention.up.unfollow, { userId });
    this.setState({ focusState: !focusState });
  };

  work = (): void => {
    if (vidor.online && this.own) vidor.goto('manage');
    else vidor.popup(ICON, reportText(vidor.staffContact));
  };

  private avatar = (): void => {
    if (this.own) {
      vidor.openVidor(vidor.accountSite);
      return;
    }
    const { userId, userName } = this.state;
    const address = avatarOf(userId);
    this.index.imgView?.show({
      imageMinUrls: [{ url: address }],
      imageBigUrls: [{ url: address }],
      describes: [userId + userName],
      thisIndex: 0,
      disPlay: true,
    });
  };

  private remember(field: Editable): void {
    this[field] = this.state[field];
  }

  /** Sends the field's text when it changed since the member pressed into it, on the own page only. */
  private leave(field: Editable): void {
    if (!this.own) return;
    const shown = this.state[field];
    const before = this[field];
    if (before === null || before === shown) return;
    this[field] = shown;
    const { socket } = this.index;
    if (field === 'userName') socket.sendOrder(home.up.setName, { newUserName: shown });
    else if (field === 'userSign') socket.sendOrder(home.up.setSign, { newUserSign: shown });
    else socket.sendOrder(home.up.setNote, { newUserNote: shown });
  }

  setUserName = (): void => this.leave('userName');
  setUserSign = (): void => this.leave('userSign');
  setNote = (): void => this.leave('userNote');

  selfChooseEssayListClick = (type: number): void => {
    this.setState({ chooseType: type });
    this.selectTool.current?.setState({ selectPanelState: true });
  };

  selectOverPlay = (essayId: number): void => {
    this.index.socket.sendOrder(home.up.recommend, { type: this.state.chooseType, essayId });
  };

  private renderWork = (essay: EssaySummary) => <HomeWorkBox essay={essay} />;

  private headArea(): ReactElement {
    const { userId, userName, userSign, focusState } = this.state;
    const host = color.get(colorType.ui_host);
    const onHost = color.get(colorType.ui_auxiliary);
    const head = homeHeadColors();
    return (
      <View style={styles.head}>
        {/* Under the whole head, however tall its name, signature and buttons make it. */}
        <Image
          source={peoplePictures.header}
          resizeMode="cover"
          style={styles.headPicture}
          testID="home-head-picture"
        />
        <Pressable onPress={this.avatar} role="button" accessibilityLabel="用户的头像" testID="home-avatar">
          <RemotePicture
            uri={avatarOf(userId)}
            life="daily"
            style={[styles.avatar, { borderColor: onHost, backgroundColor: color.get(colorType.text_micro) }]}
            alt="用户的头像"
          />
        </Pressable>
        <View style={styles.who}>
          <TextInput
            value={userName}
            maxLength={NAME_LIMIT}
            onChangeText={(value) => this.setState({ userName: value })}
            onFocus={() => this.remember('userName')}
            onBlur={this.setUserName}
            style={[styles.name, { color: head.name }]}
            accessibilityLabel="用户名"
            testID="home-name"
          />
          <TextInput
            value={userSign}
            maxLength={SIGN_LIMIT}
            onChangeText={(value) => this.setState({ userSign: value })}
            onFocus={() => this.remember('userSign')}
            onBlur={this.setUserSign}
            style={[styles.sign, { color: head.sign }]}
            accessibilityLabel="用户签名"
            testID="home-sign"
          />
          <View style={styles.buttons}>
            <Pressable
              onPress={this.focus}
              role="button"
              style={[styles.button, { backgroundColor: focusState ? host : FOLLOWED_GREY }]}
              testID="home-follow"
            >
              <Text style={[styles.buttonText, { color: focusState ? head.onButton : '#ffffff' }]}>
                {focusState ? '关注' : '已关注'}
              </Text>
            </Pressable>
            <Pressable
              onPress={this.work}
              role="button"
              style={[styles.button, { backgroundColor: host }]}
              testID="home-work-button"
            >
              <Text style={[styles.buttonText, { color: head.onButton }]}>
                {vidor.online && this.own ? '管理' : '举报'}
              </Text>
            </Pressable>
          </View>
        </View>
      </View>
    );
  }

  private counters(): ReactElement {
    const { userDataGZ, userDataFS, userDataYD, userDataHZ } = this.state;
    const columns: [string, number, string][] = [
      ['关注数', userDataGZ, 'gz'],
      ['粉丝数', userDataFS, 'fs'],
      ['阅读量', userDataYD, 'yd'],
      ['获赞量', userDataHZ, 'hz'],
    ];
    return (
      <View style={[styles.counters, { backgroundColor: color.get(colorType.back_auxiliary) }]}>
        {columns.map(([label, value, id]) => (
          <View key={id} style={styles.counter} testID={`home-count-${id}`}>
            <Text style={[styles.counterLabel, { color: color.get(colorType.text_host) }]}>{label}</Text>
            <Text style={[styles.counterValue, { color: color.get(colorType.text_deep) }]}>
              {vidor.numUnit(value)}
            </Text>
          </View>
        ))}
      </View>
    );
  }

  /**
   * The recommended works, three to a row. On the own page the slots still empty are drawn too,
   * so that the owner can fill them.
   */
  private recommended(): ReactElement | null {
    const { chooseList } = this.state;
    const own = this.own;
    // Other viewers see only the slots that hold a work.
    const slots: (ChosenEssay | { type: number })[] = own
      ? [...chooseList]
      : chooseList.filter((entry) => entry.essayId);
    if (own) {
      for (const type of [chooseType.no1, chooseType.no2, chooseType.no3]) {
        if (!chooseList.some((entry) => entry.type === type)) slots.push({ type });
      }
      slots.sort((a, b) => a.type - b.type);
    }
    if (slots.length === 0) return null;
    const width = vidor.width / 3;
    const first = this.key;
    this.key += slots.length;
    return (
      <View style={styles.recommended} testID="home-recommended">
        {slots.map((slot, position) => (
          <HomeRecommendBox
            key={first + position}
            essayId={'essayId' in slot && slot.essayId ? slot.essayId : undefined}
            img={'img' in slot ? slot.img : undefined}
            title={'title' in slot ? slot.title : undefined}
            type={slot.type}
            own={own}
            width={width}
            onChoose={this.selfChooseEssayListClick}
          />
        ))}
      </View>
    );
  }

  private noteBox(): ReactElement {
    return (
      <View style={[styles.note, { backgroundColor: color.get(colorType.back_auxiliary) }]}>
        <Text style={[styles.noteLabel, { color: color.get(colorType.text_deep) }]}>便利贴</Text>
        <TextInput
          value={this.state.userNote}
          maxLength={NOTE_LIMIT}
          multiline
          onChangeText={(value) => this.setState({ userNote: value })}
          onFocus={() => this.remember('userNote')}
          onBlur={this.setNote}
          style={[styles.noteText, { color: color.get(colorType.text_host) }]}
          accessibilityLabel="便利贴"
          testID="home-note"
        />
      </View>
    );
  }

  override render() {
    const { essayList, loadYes } = this.state;
    const first = this.keyHomeWork;
    this.keyHomeWork += essayList.length;
    return this.renderGrid('home', {
      keyBase: first,
      renderEntry: this.renderWork,
      rowHeight: cardLayout(undefined, workShape).rowHeight,
      header: (
        <View>
          {this.headArea()}
          {this.counters()}
          {this.recommended()}
          <EssaySelectTool ref={this.selectTool} onSelect={this.selectOverPlay} />
          {this.noteBox()}
        </View>
      ),
      ended: loadYes,
      testID: 'home-list',
    });
  }
}

/** The followed button's grey, a shade darker than #777777 so that white reads on it. */
export const FOLLOWED_GREY = readable('#777777', '#ffffff');

export function homeHeadColors(): { name: string; sign: string; onButton: string } {
  return {
    name: onBandPicture().strong,
    sign: onBandPicture().plain,
    // The buttons keep the bars' colour and take the bars' words.
    onButton: readable(color.get(colorType.ui_text_deep), color.get(colorType.ui_host)),
  };
}

export function avatarOf(userId: string): string {
  return vidor.headServer + '/' + userId;
}

const styles = StyleSheet.create({
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    paddingVertical: 18,
    overflow: 'hidden',
  },
  headPicture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  avatar: { width: 80, height: 80, borderRadius: 40, borderWidth: 2 },
  who: { flex: 1, marginLeft: 15 },
  name: { fontWeight: 'bold', fontSize: 20, paddingVertical: 2, paddingHorizontal: 0 },
  sign: { fontSize: 14, paddingVertical: 2, paddingHorizontal: 0 },
  buttons: { flexDirection: 'row', marginTop: 6 },
  button: {
    width: 70,
    height: 40,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  buttonText: { fontSize: 15 },
  counters: { flexDirection: 'row', paddingVertical: 10, marginBottom: 8 },
  counter: { flex: 1, alignItems: 'center' },
  counterLabel: { fontSize: 13 },
  counterValue: { fontSize: 18, fontWeight: 'bold', marginTop: 2 },
  recommended: { flexDirection: 'row', flexWrap: 'wrap' },
  note: { marginHorizontal: 8, marginBottom: 10, padding: 10, borderRadius: 10 },
  noteLabel: { fontSize: 15, fontWeight: 'bold', marginBottom: 4 },
  noteText: { fontSize: 14, minHeight: 40, padding: 0, textAlignVertical: 'top' },
});
