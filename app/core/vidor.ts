import type { ClientSettings } from '@duz/protocol';
import { Dimensions } from 'react-native';
import { notices } from '../platform/dialogs';
import { openUrl } from '../platform/openUrl';
import { restartApp } from '../platform/restart';

/** What `goto` needs of the stack's navigator. */
export interface Navigator {
  navigate(name: string, params?: object): void;
}

/** Route parameters travel under one name; each route converts the value as it needs. */
export interface RouteParams {
  param?: unknown;
}

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

function chinaParts(time: unknown) {
  const d = new Date(Number(time) + CHINA_OFFSET_MS);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hours: d.getUTCHours(),
    minutes: d.getUTCMinutes(),
    seconds: d.getUTCSeconds(),
  };
}

function hostAndPort(address: string, fallbackPort: number): { host: string; port: number } {
  const match = /^[a-z]+:\/\/(\[[^\]]+\]|[^/:]+)(?::(\d+))?/i.exec(address);
  if (!match) return { host: '', port: fallbackPort };
  return { host: match[1], port: match[2] ? Number(match[2]) : fallbackPort };
}

/** Global state and helpers: the signed-in user, window size, server addresses, navigation, notices. */
export class vidor {
  static online = false;
  static userId = '';
  static userName = '';
  static userSign: unknown = '';
  static userBirth: unknown = Date.now();
  static privilege: unknown = 1;
  static width = 0;
  static height = 0;
  static navigate: Navigator | undefined;
  static router: string | undefined;

  static mainServerHost = '';
  static imgServerHost = '';
  static imgServerPort = 3040;
  static imgServer = 'https://' + vidor.imgServerHost + ':' + vidor.imgServerPort;
  static headServerHost = '';
  static headServerPort = 3061;
  static headServer = 'https://' + vidor.headServerHost + ':' + vidor.headServerPort;
  static adServer = '';
  static accountSite = '';
  static publicSite = '';
  static staffContact = '';
  static userGroup = '';

  static rep =
    /\$gt|\$lt|\$gte|\$lte|dropDatabase|createIndex|createCollection|insert|update|remove|find|eval|%/i;

  static headAddDate: ((...args: unknown[]) => void) | undefined;

  /** Takes the deployment's addresses; the entry point calls it before the root is built. */
  static applyDeployment(settings: ClientSettings): void {
    vidor.mainServerHost = settings.mainServerHost;
    vidor.imgServer = settings.imgServer;
    ({ host: vidor.imgServerHost, port: vidor.imgServerPort } = hostAndPort(settings.imgServer, 3040));
    vidor.headServer = settings.headServer;
    ({ host: vidor.headServerHost, port: vidor.headServerPort } = hostAndPort(settings.headServer, 3061));
    vidor.adServer = settings.adServer;
    vidor.accountSite = settings.accountSite;
    vidor.publicSite = settings.publicSite;
    vidor.staffContact = settings.staffContact;
    vidor.userGroup = settings.userGroup;
  }

  static goto(route: string, param: unknown = {}): void {
    if (!vidor.navigate) {
      notices.showDialog('路由没有准备好', '任意代码路由还没有准备好，请确保核芯组件已经启动。', [
        { text: '确定' },
      ]);
      return;
    }
    vidor.router = route;
    vidor.navigate.navigate(route, { param } satisfies RouteParams);
  }

  /** The icon names a shipped picture and is not shown. */
  static popup<T>(_ico: string, text: string, fun?: (this: T, obj: T) => void, obj?: T): void {
    notices.showDialog('消息提示：', text, [
      { text: '确定', onPress: fun ? () => fun.call(obj as T, obj as T) : undefined },
      { text: '取消' },
    ]);
  }

  /** The colour has no effect. */
  static hint(text: string, _color?: string): void {
    notices.showToast(text);
  }

  static reload(): void {
    notices.showDialog('消息', '请手动重启应用', [{ text: '确定', onPress: restartApp }]);
  }

  static open(address: string): void {
    openUrl(address);
  }

  static openVidor(address: string): void {
    openUrl(address);
  }

  static setVidorReat(): void {
    const { width, height } = Dimensions.get('window');
    vidor.width = width;
    vidor.height = height;
  }

  static dateToStrMin(time: unknown): string {
    const p = chinaParts(time);
    return `${p.year}-${p.month}-${p.day}`;
  }

  static dateToStr(time: unknown): string {
    const p = chinaParts(time);
    return `${p.year}-${p.month}-${p.day} ${p.hours}:${p.minutes}:${p.seconds}`;
  }

  static dateToStrCh(time: unknown): string {
    const p = chinaParts(time);
    return `${p.year}年${p.month}月${p.day}日 ${p.hours}:${p.minutes}:${p.seconds}`;
  }

  static dateToStrChs(time: unknown): string {
    const p = chinaParts(time);
    return `${p.year}年${p.month}月${p.day}日 ${p.hours}点${p.minutes}分${p.seconds}秒`;
  }

  /** Display width in full-width characters: ASCII and halfwidth forms count half. */
  static veLmolength(text: string): number {
    let halves = 0;
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      halves += (code >= 1 && code <= 126) || (code >= 65376 && code <= 65439) ? 1 : 2;
    }
    return Math.floor(halves / 2);
  }

  /** The test is by display width, the cut by code units. */
  static cropString(text: string, limit: number): string {
    if (vidor.veLmolength(text) <= limit) return text;
    return text.slice(0, limit) + '...';
  }

  static numUnit(count: number): string {
    return count < 10000 ? String(count) : Math.floor(count / 10000) + '万';
  }
}

vidor.setVidorReat();
Dimensions.addEventListener('change', () => vidor.setVidorReat());
