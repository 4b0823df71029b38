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
import { commandName, type CommandName } from './ixaCmdInter';
import { log } from './log';
import { takersOf, type RootSlots, type Taker } from './slots';
import { localKeys, SIGNED_IN_MARK } from './storageKeys';
import { vidor } from './vidor';

export type { MySlot, PacketTarget } from './slots';

type SignedIn = PayloadOut<typeof login.down.signedIn>;
type Account = PayloadOut<typeof initialize.down.account>;

// The slots are declared once, in slots.ts, and merged into the root's type here; every slot is
// empty until its screen is built, so the class has nothing to initialise for them.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface CmdCommon extends RootSlots {}

/** The root: the `base` orders, the dispatcher, and the sign-in and initialisation replies. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class CmdCommon extends InitCommon<CmdCommon> {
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
        this.my?.setCoin(p.data.coin);
        break;
      case down.noticeCount.order:
        this.head?.setNoticeCount(p.data.infoAllNum);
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
    const name = commandName(cmd);
    if (name === undefined) return;
    const own = this.ownCommands[name];
    if (own) {
      own(order, data);
      return;
    }
    const takers: readonly Taker[] = (takersOf as Partial<Record<CommandName, readonly Taker[]>>)[name] ?? [];
    for (const slot of takers) this[slot]?.packet(order, data);
  }

  /** The commands the root answers itself. */
  private readonly ownCommands: Partial<Record<CommandName, (order: number, data: unknown) => void>> = {
    base: (order, data) => this.packet(order, data),
    hearbeat: (order) => {
      if (order === hearbeat.down.probe.order) this.socket.sendOrder(hearbeat.up.probeAnswer, {});
    },
    login: (order, data) => {
      const again = this.signingInAgain;
      // Any answer but the refusal signs in, whatever its order.
      const answer = order === login.down.refused.order ? undefined : receive(login.down.signedIn, data);
      if (answer?.ok) this.signedIn(answer.data, again);
      else this.requests.signInRefused();
      this.signInAnswered();
    },
    // Whatever its order.
    initialize: (_order, data) => {
      const answer = receive(initialize.down.account, data);
      if (answer.ok) this.enterGame(answer.data);
    },
    // Kept for a results screen on its way; the one in the slot has closed.
    search: (order, data) => {
      if (!this.requests.keep('search', order, data)) this.search?.packet(order, data);
    },
  };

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
