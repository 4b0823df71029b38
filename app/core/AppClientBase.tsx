import { Component, type ReactNode } from 'react';
import { AppState, type NativeEventSubscription } from 'react-native';
import { onOnline } from '../platform/connectivity';
import { config, type ConfigValue } from './config';
import { encrypt } from './encrypt';
import { log } from './log';
import { webSocket } from './webSocket';

export interface RootProps<R = unknown> {
  /** The entry point's settings, merged over the built-in defaults. */
  configData: Record<string, ConfigValue>;
  /** The update service's key for this operating system, when the deployment has one. */
  updateAppKey?: string;
  /** Draws the application frame (bars, route stack, viewer) for the root it is given. */
  frame?: (root: R) => ReactNode;
}

export interface RootState {
  /** The link is lost and being opened again; the frame shows a bar meanwhile. */
  linkLost: boolean;
}

/** The root's base: settings, cipher and link, and the link's events. */
export class AppClientBase<R = unknown> extends Component<RootProps<R>, RootState> {
  config: config;
  encrypt: encrypt;
  socket: webSocket<AppClientBase<R>>;
  mounted = false;
  private comeBack: (() => void)[] = [];

  constructor(props: RootProps<R>) {
    super(props);
    this.state = { linkLost: false };
    this.config = new config();
    this.config.configData(props.configData);
    this.encrypt = new encrypt(this.config.get('key') as string, this.config.get('iv') as string);
    this.socket = new webSocket<AppClientBase<R>>(
      this.config.get('localhost'),
      this.config.get('port'),
      this.config.get('ssl'),
      this.receive,
      this.establish,
      this.linkClose,
      this.linkError,
      this,
    );
    this.socket.reopen = this.reopened;
  }

  override componentDidMount(): void {
    this.mounted = true;
    // A phone back in the foreground or a browser back online need not wait for the next retry.
    const state: NativeEventSubscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') this.socket.retryNow();
    });
    this.comeBack.push(
      () => state.remove(),
      onOnline(() => this.socket.retryNow()),
    );
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    for (const off of this.comeBack) off();
    this.comeBack = [];
    this.socket.stop();
  }

  /** A message that does not decode is logged and dropped; the link and later frames go on. */
  receive(event?: unknown): void {
    let frame;
    try {
      const text = this.encrypt.decryption(String((event as { data?: unknown } | undefined)?.data));
      frame = this.socket.decode(text);
    } catch (err) {
      log('无法解读的服务器消息，已丢弃:', err instanceof Error ? err.message : String(err));
      return;
    }
    try {
      this.dealWith(frame.cmd, frame.order, frame.data);
    } catch (err) {
      log('处理服务器消息时出错:', frame.cmd, frame.order, err instanceof Error ? err.message : String(err));
    }
  }

  dealWith(_cmd: number, _order: number, _data: unknown): void {}

  establish(_event?: unknown): void {}

  /** The link is open again after it was lost. */
  reopened(_event?: unknown): void {
    log('成功建立与服务器链接~');
    this.setLinkLost(false);
  }

  linkClose(): void {
    log('服务端关闭了链接~');
    this.setLinkLost(true);
  }

  linkError(_event?: unknown): void {
    log('服务端链接错误~');
    this.setLinkLost(true);
  }

  protected setLinkLost(linkLost: boolean): void {
    if (this.state.linkLost === linkLost) return;
    if (this.mounted) this.setState({ linkLost });
    else this.state = { ...this.state, linkLost };
  }
}
