import {
  base as baseOrders,
  downOrders,
  hearbeat,
  info,
  initialize,
  login,
  packetOf,
  receive,
  type PayloadOut,
} from '@duz/protocol';
import type { ReactNode } from 'react';
import type { ServiceRoot } from '../services/modelBase';
import { InitCommon } from './InitCommon';
import { announceMemberKnown } from './memberKnown';
import { commandName } from './ixaCmdInter';
import { log } from './log';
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

type SignedIn = PayloadOut<typeof login.down.signedIn>;
type Account = PayloadOut<typeof initialize.down.account>;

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
    const p = packetOf(baseOrders, order, data);
    if (!p) return;
    const { down } = baseOrders;
    switch (p.order) {
      case down.restartDialog.order:
        vidor.popup(p.data.ico, p.data.word, () => vidor.reload());
        break;
      case down.restart.order:
        vidor.reload();
        break;
      case down.toast.order:
        vidor.hint(p.data.word, p.data.color);
        break;
      case down.dialog.order:
        vidor.popup(p.data.ico, p.data.word);
        break;
      case down.clock.order:
        this.sysTimer?.SetTimer(p.data.date);
        break;
      case down.goto.order:
        if (p.data.goto !== '') vidor.goto(p.data.goto);
        break;
      case down.coin.order:
        if (this.my) {
          this.my.coin = p.data.coin;
          this.my.forceUpdate();
        }
        break;
      case down.noticeCount.order:
        this.head?.setState({ infoNum: p.data.infoAllNum });
        break;
    }
  }

  /**
   * Every payload is read with its declaration before a screen sees it, and one that cannot be
   * read is logged and dropped; an order with no declaration goes on as it came.
   */
  override dealWith(cmd: number, order: number, data: unknown): void {
    const decl = downOrders.get(cmd, order);
    if (decl) {
      const read = receive(decl, data);
      if (!read.ok) {
        log('格式不对的服务器消息，已丢弃:', decl.command, order, read.reason);
        return;
      }
      data = read.data;
    }
    switch (commandName(cmd)) {
      case 'base':
        this.packet(order, data);
        break;
      case 'hearbeat':
        if (order === hearbeat.down.probe.order) this.socket.sendOrder(hearbeat.up.probeAnswer, {});
        break;
      case 'login': {
        const again = this.signingInAgain;
        // Any answer but the refusal signs in, whatever its order.
        const answer = order === login.down.refused.order ? undefined : receive(login.down.signedIn, data);
        if (answer?.ok) this.signedIn(answer.data, again);
        else this.requests.signInRefused();
        this.signInAnswered();
        break;
      }
      case 'initialize': {
        // Whatever its order.
        const answer = receive(initialize.down.account, data);
        if (answer.ok) this.enterGame(answer.data);
        break;
      }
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
        // Kept for a results screen on its way; the one in the slot has closed.
        if (!this.requests.keep('search', order, data)) this.search?.packet(order, data);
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
  signedIn(data: SignedIn, silent = false): void {
    void this.cookie.setLocal(localKeys.login, SIGNED_IN_MARK);
    this.login?.archive();
    vidor.online = true;
    vidor.userId = data.userId;
    this.head?.forceUpdate();
    this.socket.sendOrder(initialize.up.request, {});
    this.kept.owner = data.userId;
    void this.cookie.setLocal(localKeys.keptOwner, data.userId);
    // Sent after the sign-in, what the screens ask now is answered for this member.
    this.requests.settle(data.userId);
    if (!silent && vidor.router === 'login') vidor.goto('/');
  }

  /** The initialisation reply. */
  enterGame(d: Account): void {
    vidor.userBirth = d.birth;
    vidor.userName = d.name;
    vidor.userId = d.userId;
    vidor.userSign = d.sign;
    vidor.privilege = d.privilege;
    this.sysTimer?.SetTimer(d.date);
    if (this.sign) {
      this.sign.signData = { ...d.sign };
      this.sign.markData = { ...d.mark };
    }
    if (this.limit) this.limit.limitData = { ...d.limit };
    for (const timer of this.signInHeartbeats.splice(0)) clearInterval(timer);
    this.signInHeartbeats.push(
      setInterval(() => {
        if (this.socket.isOpen()) this.socket.sendOrder(hearbeat.up.signedIn, {});
      }, 60000),
    );
    this.socket.sendOrder(hearbeat.up.signedIn, {});
    this.socket.sendOrder(info.up.counts, {});
    announceMemberKnown();
  }
}
