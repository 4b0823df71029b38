import type { ReactNode } from 'react';
import type { ServiceRoot } from '../services/modelBase';
import { InitCommon } from './InitCommon';
import { announceMemberKnown } from './memberKnown';
import { commandName, ixaCmdInter } from './ixaCmdInter';
import type {
  FootSlot,
  HeadSlot,
  HomeSlot,
  ImgViewSlot,
  LoginSlot,
  MySlot,
  PacketTarget,
  RootSlots,
  SearchSlot,
} from './slots';
import { localKeys, SIGNED_IN_MARK } from './storageKeys';
import { vidor } from './vidor';

export type { MySlot, PacketTarget } from './slots';

type Payload = Record<string, unknown>;

function payload(data: unknown): Payload {
  return data !== null && typeof data === 'object' ? (data as Payload) : {};
}

function map<V>(value: unknown): Record<string, V> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? { ...(value as Record<string, V>) }
    : {};
}

/** The root: the `base` orders, the dispatcher, and the sign-in and initialisation replies. */
export class CmdCommon extends InitCommon<CmdCommon> implements RootSlots {
  imgView: ImgViewSlot | undefined;
  head: HeadSlot | undefined;
  foot: FootSlot | undefined;
  ixaIndex: PacketTarget | undefined;
  newEssay: PacketTarget | undefined;
  focus: PacketTarget | undefined;
  gather: PacketTarget | undefined;
  tag: PacketTarget | undefined;
  essay: PacketTarget | undefined;
  /** The comment editor of the essay in view: told when its comment was stored. */
  commentPublish: PacketTarget | undefined;
  upload: PacketTarget | undefined;
  updata: PacketTarget | undefined;
  manage: PacketTarget | undefined;
  home: HomeSlot | undefined;
  search: SearchSlot | undefined;
  history: PacketTarget | undefined;
  collect: PacketTarget | undefined;
  info: PacketTarget | undefined;
  my: MySlot | undefined;
  about: unknown;
  logout: unknown;
  login: LoginSlot | undefined;
  /** The sign-in heartbeat; a later initialisation reply restarts it rather than adding another. */
  signInHeartbeats: ReturnType<typeof setInterval>[] = [];

  protected override serviceRoot(): ServiceRoot {
    return this;
  }

  /** The frame comes from the entry point, so the root knows none of the screens' folders. */
  protected override drawFrame(): ReactNode {
    return this.props.frame?.(this) ?? null;
  }

  /** The root lives for the whole run; this only matters where it is taken down, as in tests. */
  override componentWillUnmount(): void {
    super.componentWillUnmount();
    for (const timer of this.signInHeartbeats) clearInterval(timer);
    if (this.deviceHeartbeat) clearInterval(this.deviceHeartbeat);
    if (this.sysTimer) clearInterval(this.sysTimer.tim);
  }

  /** The general-purpose orders of the server. */
  packet(order: number, data: unknown): void {
    const d = payload(data);
    switch (order) {
      case 101:
        vidor.popup(String(d.ico ?? ''), String(d.word ?? ''), () => vidor.reload());
        break;
      case 102:
        vidor.reload();
        break;
      case 103:
        vidor.hint(String(d.word ?? ''), d.color as string | undefined);
        break;
      case 104:
        vidor.popup(String(d.ico ?? ''), String(d.word ?? ''));
        break;
      case 105:
        this.sysTimer?.SetTimer(d.date);
        break;
      case 106:
        if (typeof d.goto === 'string') vidor.goto(d.goto);
        break;
      case 107:
        if (this.my) {
          this.my.coin = Number(d.coin);
          this.my.forceUpdate();
        }
        break;
      case 108:
        this.head?.setState({ infoNum: Number(d.infoAllNum) || 0 });
        break;
    }
  }

  override dealWith(cmd: number, order: number, data: unknown): void {
    switch (commandName(cmd)) {
      case 'base':
        this.packet(order, data);
        break;
      case 'hearbeat':
        if (order === 101) this.socket.send(ixaCmdInter.hearbeat, 101, {});
        break;
      case 'login': {
        const again = this.signingInAgain;
        if (order !== 500) this.signedIn(data, again);
        this.signInAnswered();
        break;
      }
      case 'initialize':
        this.enterGame(data);
        break;
      case 'sign':
        this.sign?.packet(order, data);
        break;
      case 'limit':
        this.limit?.packet(order, data);
        break;
      case 'tokenLogin':
        this.tokenLogin?.packet(order, data);
        break;
      case 'essay':
        this.upload?.packet(order, data);
        this.essay?.packet(order, data);
        break;
      case 'collect':
        this.collect?.packet(order, data);
        break;
      case 'home':
        this.home?.packet(order, data);
        break;
      case 'search':
        this.search?.packet(order, data);
        break;
      case 'history':
        this.history?.packet(order, data);
        break;
      case 'focus':
        this.focus?.packet(order, data);
        break;
      case 'gather':
        this.gather?.packet(order, data);
        break;
      case 'tag':
        this.tag?.packet(order, data);
        break;
      case 'manage':
        this.manage?.packet(order, data);
        break;
      case 'updata':
        this.updata?.packet(order, data);
        break;
      case 'my':
        this.my?.packet(order, data);
        break;
      case 'ixaindex':
        this.ixaIndex?.packet(order, data);
        break;
      case 'new':
        this.newEssay?.packet(order, data);
        break;
      case 'comment':
        this.commentPublish?.packet(order, data);
        break;
      case 'info':
      case 'atEssay':
      case 'atComment':
        this.info?.packet(order, data);
        break;
      default:
        // Likes, coins, follows, comments, advertisements and unknown codes take no route.
        break;
    }
  }

  /** A sign-in reply other than a refusal; a silent one (on a reopened link) moves nowhere. */
  signedIn(data: unknown, silent = false): void {
    void this.cookie.setLocal(localKeys.login, SIGNED_IN_MARK);
    this.login?.archive();
    vidor.online = true;
    vidor.userId = String(payload(data).userId ?? '');
    this.head?.forceUpdate();
    this.socket.send(ixaCmdInter.initialize, 0, {});
    if (!silent && vidor.router === 'login') vidor.goto('/');
  }

  /** The initialisation reply. */
  enterGame(data: unknown): void {
    const d = payload(data);
    vidor.userBirth = d.birth;
    vidor.userName = String(d.name ?? '');
    vidor.userId = String(d.userId ?? '');
    vidor.userSign = d.sign;
    vidor.privilege = d.privilege;
    this.sysTimer?.SetTimer(d.date);
    if (this.sign) {
      this.sign.signData = map(d.sign);
      this.sign.markData = map<number>(d.mark);
    }
    if (this.limit) this.limit.limitData = map<number>(d.limit);
    for (const timer of this.signInHeartbeats.splice(0)) clearInterval(timer);
    this.signInHeartbeats.push(
      setInterval(() => {
        if (this.socket.isOpen()) this.socket.send(ixaCmdInter.hearbeat, 100, {});
      }, 60000),
    );
    this.socket.send(ixaCmdInter.hearbeat, 100, {});
    this.socket.send(ixaCmdInter.info, 100, {});
    announceMemberKnown();
  }
}
