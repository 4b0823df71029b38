import { hearbeat, login } from '@duz/protocol';
import type { ReactNode } from 'react';
import { Appearance, type NativeEventSubscription } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { startMetrics } from '../platform/safeArea';
import { economics } from '../services/economics';
import { limit } from '../services/limit';
import type { ServiceRoot } from '../services/modelBase';
import { permissions } from '../services/permissions';
import { sensitive } from '../services/sensitive';
import { sign } from '../services/sign';
import { sysTimer } from '../services/sysTimer';
import { tokenLogin } from '../services/tokenLogin';
import { AppClient } from './AppClient';
import type { RootProps } from './AppClientBase';
import { cookie } from './cookie';
import { log } from './log';
import type { FrameScreen } from './slots';
import { GUEST_OWNER, keptPages } from './keptPages';
import { requests } from './requests';
import { localKeys, SIGNED_IN_MARK } from './storageKeys';
import { tool } from './tool';
import { UpdateProvider } from './UpdateProvider';
import { vidor } from './vidor';

export const DEVICE_KIND = 'Dariv安卓版';
export const HEARTBEAT_MS = 60000;
/** A reopened link waits this long at most for the answer to its sign-in before the held frames go. */
export const SIGN_IN_AGAIN_MS = 10_000;

/**
 * Adds storage and the services made when the link opens, the device handshake, the introduction
 * of the device on a reopened link, and the providers around the frame.
 */
export abstract class InitCommon<R = unknown> extends AppClient<R> {
  cookie: cookie;
  tool: tool | undefined;
  sensitive: sensitive<this> | undefined;
  sysTimer: sysTimer | undefined;
  limit: limit | undefined;
  sign: sign | undefined;
  permissions: permissions | undefined;
  tokenLogin: tokenLogin | undefined;
  economics: economics | undefined;
  deviceHeartbeat: ReturnType<typeof setInterval> | undefined;
  /** The device id as the link's first opening read or made it; screens ask with it. */
  deviceIdKnown: Promise<string> | undefined;
  /** The screen in front, told when the link is back; the frame keeps it current. */
  inView: FrameScreen | undefined;
  /** When the screens ask for their data: once the link is open and the member known. */
  requests: requests;
  /** The pages kept on the device, shown at once at a start and replaced by fresh replies. */
  kept: keptPages;
  /** Set while a reopened link waits for the answer to its sign-in. */
  signingInAgain = false;
  private signInAgainTimer: ReturnType<typeof setTimeout> | undefined;
  private schemeListener: NativeEventSubscription | undefined;

  constructor(props: RootProps<R>) {
    super(props);
    this.cookie = new cookie(this.serviceRoot());
    this.requests = new requests(() => this.inView);
    this.kept = new keptPages();
    // The member of the last run, while that sign-in is remembered; a guest otherwise.
    this.kept.startWith(
      Promise.all([this.cookie.getLocal(localKeys.keptOwner), this.cookie.getLocal(localKeys.login)]).then(
        ([owner, mark]) => (owner && mark === SIGNED_IN_MARK ? owner : GUEST_OWNER),
      ),
    );
  }

  /** The root as its services know it. */
  protected abstract serviceRoot(): ServiceRoot;

  /** The header, the route stack, the tab bar and the viewer. */
  protected abstract drawFrame(): ReactNode;

  override componentDidMount(): void {
    super.componentDidMount();
    // Colours are looked up while drawing, so a scheme change only needs a redraw.
    this.schemeListener = Appearance.addChangeListener(() => this.forceUpdate());
    void this.storedSignInComing();
  }

  /**
   * Whether the header will sign in with stored credentials decides whether the screens that
   * depend on the member wait for that answer or ask at once as a guest.
   */
  private async storedSignInComing(): Promise<void> {
    const userId = await this.cookie.getLocal(localKeys.userId);
    const mark = await this.cookie.getLocal(localKeys.login);
    if (userId !== null && mark === SIGNED_IN_MARK) this.requests.expectSignIn();
    else if (!vidor.online) this.requests.signInRefused();
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    this.requests.stop();
    this.schemeListener?.remove();
    if (this.signInAgainTimer) clearTimeout(this.signInAgainTimer);
    if (this.deviceHeartbeat) clearInterval(this.deviceHeartbeat);
    if (this.sysTimer) clearInterval(this.sysTimer.tim);
  }

  override establish(_event?: unknown): void {
    log('成功建立与服务器链接~');
    // A start while the server was away showed the reconnect bar; the first opening ends it too.
    this.setLinkLost(false);
    const root = this.serviceRoot();
    this.tool = new tool();
    // A deployment with TLS serves its web host over https only, and a page served over https
    // may not fetch over http: the vocabulary follows the deployment's scheme.
    const scheme = this.config.get('ssl') ? 'https://' : 'http://';
    this.sensitive = new sensitive<this>(
      scheme + vidor.mainServerHost + '/static/json/vocabulary.json',
      '*',
      this,
      function (word) {
        vidor.hint('检查到违规词:' + word);
      },
    );
    this.sysTimer = new sysTimer(root);
    this.limit = new limit(root);
    this.sign = new sign(root);
    this.permissions = new permissions(root);

    this.deviceIdKnown = this.deviceId();
    void this.deviceIdKnown.then((uid) => this.introduceDevice(uid, false));
    // Nothing is kept for a link that is down: the next report after it is back says the same.
    this.deviceHeartbeat = setInterval(() => {
      if (!this.socket.isOpen()) return;
      void this.cookie.getLocal(localKeys.uid).then((uid) => {
        // The first report stored the id; there is none only when storage failed.
        if (uid !== null) this.socket.sendOrder(hearbeat.up.device, { type: DEVICE_KIND, uid });
      });
    }, HEARTBEAT_MS);

    this.tokenLogin = new tokenLogin(root);
    this.economics = new economics(root);
    this.requests.linkOpened();
  }

  override linkClose(): void {
    super.linkClose();
    this.requests.linkLost();
  }

  override linkError(event?: unknown): void {
    super.linkError(event);
    this.requests.linkLost();
  }

  /** The stored device id; on the first start a new one, stored before it is used. */
  private deviceId(): Promise<string> {
    return this.cookie.getLocal(localKeys.uid).then((stored) => {
      if (stored !== null) return stored;
      const uid = String(Date.now() + (this.tool ?? new tool()).scoueRandom(100, 999));
      void this.cookie.setLocal(localKeys.uid, uid);
      return uid;
    });
  }

  private introduceDevice(uid: string, first: boolean): void {
    const send = first ? this.socket.sendFirst.bind(this.socket) : this.socket.sendOrder.bind(this.socket);
    send(hearbeat.up.device, { type: DEVICE_KIND, uid });
    send(hearbeat.up.deviceId, { uid });
  }

  /**
   * The link is back: the same handshake with the same device id, then (for a member who was
   * signed in) a silent sign-in with the stored credentials. The frames held meanwhile leave
   * once that sign-in is answered, and the screen in front asks again for what it waits for.
   */
  override reopened(event?: unknown): void {
    super.reopened(event);
    void this.deviceId().then(async (uid) => {
      this.introduceDevice(uid, true);
      const [userId, password] = vidor.online
        ? [await this.cookie.getLocal(localKeys.userId), await this.cookie.getLocal(localKeys.password)]
        : [null, null];
      if (userId === null || password === null) {
        this.carryOn();
        return;
      }
      this.signingInAgain = true;
      this.socket.sendFirst(login.up.signIn, { userId, password });
      this.signInAgainTimer = setTimeout(() => this.signInAnswered(), SIGN_IN_AGAIN_MS);
    });
  }

  /** Called by the dispatcher on every sign-in answer; only a reopened link waits for one. */
  signInAnswered(): void {
    if (!this.signingInAgain) return;
    this.signingInAgain = false;
    if (this.signInAgainTimer) clearTimeout(this.signInAgainTimer);
    this.signInAgainTimer = undefined;
    this.carryOn();
  }

  private carryOn(): void {
    this.socket.release();
    // A screen that takes no part in the request layer is still told.
    if (!this.requests.linkBack()) this.inView?.linkBack?.();
  }

  override render() {
    return (
      <UpdateProvider appKey={this.props.updateAppKey}>
        <SafeAreaProvider initialMetrics={startMetrics()}>{this.drawFrame()}</SafeAreaProvider>
      </UpdateProvider>
    );
  }
}
