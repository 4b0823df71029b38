import { Component } from 'react';
import { config, type ConfigValue } from './config';
import { encrypt } from './encrypt';
import { log } from './log';
import { webSocket } from './webSocket';

export interface RootProps {
  /** The entry point's settings, merged over the built-in defaults. */
  configData: Record<string, ConfigValue>;
  /** The update service's key for this operating system, when the deployment has one. */
  updateAppKey?: string;
}

export interface RootState {
  /** The link closed or failed; the frame shows a notice until the application is restarted. */
  linkLost: boolean;
}

/** The root's base: settings, cipher and link, and the link's four events. */
export class AppClientBase extends Component<RootProps, RootState> {
  config: config;
  encrypt: encrypt;
  socket: webSocket<AppClientBase>;
  mounted = false;

  constructor(props: RootProps) {
    super(props);
    this.state = { linkLost: false };
    this.config = new config();
    this.config.configData(props.configData);
    this.encrypt = new encrypt(this.config.get('key') as string, this.config.get('iv') as string);
    this.socket = new webSocket<AppClientBase>(
      this.config.get('localhost'),
      this.config.get('port'),
      this.config.get('ssl'),
      this.receive,
      this.establish,
      this.linkClose,
      this.linkError,
      this,
    );
  }

  override componentDidMount(): void {
    this.mounted = true;
  }

  override componentWillUnmount(): void {
    this.mounted = false;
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

  linkClose(): void {
    log('服务端关闭了链接~');
    this.showLinkLost();
  }

  linkError(_event?: unknown): void {
    log('服务端链接错误~');
    this.showLinkLost();
  }

  /** There is no reconnect, so the user is told once that a restart is needed. */
  private showLinkLost(): void {
    if (this.state.linkLost) return;
    if (this.mounted) this.setState({ linkLost: true });
    else this.state = { ...this.state, linkLost: true };
  }
}
