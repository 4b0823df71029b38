import { NavigationContainer } from '@react-navigation/native';
import { Appearance, StyleSheet, View, type NativeEventSubscription } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { ImgView } from '../essay/ImgView';
import { Foot } from '../frame/Foot';
import { Head } from '../frame/Head';
import { LinkLostBar } from '../frame/LinkLostBar';
import { RouteStack } from '../frame/routes';
import { DialogLayer } from '../platform/DialogLayer';
import { economics } from '../services/economics';
import { limit } from '../services/limit';
import { permissions } from '../services/permissions';
import { sensitive } from '../services/sensitive';
import { sign } from '../services/sign';
import { sysTimer } from '../services/sysTimer';
import { tokenLogin } from '../services/tokenLogin';
import { AppClient } from './AppClient';
import type { RootProps } from './AppClientBase';
import type { CmdCommon } from './CmdCommon';
import { color, colorType } from './color';
import { cookie } from './cookie';
import { ixaCmdInter } from './ixaCmdInter';
import { log } from './log';
import { localKeys } from './storageKeys';
import { tool } from './tool';
import { UpdateProvider } from './UpdateProvider';
import { vidor } from './vidor';

export const DEVICE_KIND = 'Dariv安卓版';
export const HEARTBEAT_MS = 60000;

/** Adds storage and the services made when the link opens, the device handshake, and the frame. */
export class InitCommon extends AppClient {
  cookie: cookie;
  tool: tool | undefined;
  sensitive: sensitive<CmdCommon> | undefined;
  sysTimer: sysTimer | undefined;
  limit: limit | undefined;
  sign: sign | undefined;
  permissions: permissions | undefined;
  tokenLogin: tokenLogin | undefined;
  economics: economics | undefined;
  deviceHeartbeat: ReturnType<typeof setInterval> | undefined;
  private schemeListener: NativeEventSubscription | undefined;

  constructor(props: RootProps) {
    super(props);
    this.cookie = new cookie(this as unknown as CmdCommon);
  }

  override componentDidMount(): void {
    super.componentDidMount();
    // Colours are looked up while drawing, so a scheme change only needs a redraw.
    this.schemeListener = Appearance.addChangeListener(() => this.forceUpdate());
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    this.schemeListener?.remove();
  }

  override establish(_event?: unknown): void {
    log('成功建立与服务器链接~');
    const root = this as unknown as CmdCommon;
    this.tool = new tool();
    // A deployment with TLS serves its web host over https only, and a page served over https
    // may not fetch over http: the vocabulary follows the deployment's scheme.
    const scheme = this.config.get('ssl') ? 'https://' : 'http://';
    this.sensitive = new sensitive<CmdCommon>(
      scheme + vidor.mainServerHost + '/static/json/vocabulary.json',
      '*',
      root,
      function (word) {
        vidor.hint('检查到违规词:' + word);
      },
    );
    this.sysTimer = new sysTimer(root);
    this.limit = new limit(root);
    this.sign = new sign(root);
    this.permissions = new permissions(root);

    void this.cookie.getLocal(localKeys.uid).then((stored) => {
      let uid = stored;
      if (uid === null) {
        uid = String(Date.now() + (this.tool as tool).scoueRandom(100, 999));
        void this.cookie.setLocal(localKeys.uid, uid);
      }
      this.socket.send(ixaCmdInter.hearbeat, 102, { type: DEVICE_KIND, uid });
      this.socket.send(ixaCmdInter.hearbeat, 103, { uid });
    });
    this.deviceHeartbeat = setInterval(() => {
      void this.cookie.getLocal(localKeys.uid).then((uid) => {
        this.socket.send(ixaCmdInter.hearbeat, 102, { type: DEVICE_KIND, uid });
      });
    }, HEARTBEAT_MS);

    this.tokenLogin = new tokenLogin(root);
    this.economics = new economics(root);
  }

  override render() {
    const root = this as unknown as CmdCommon;
    return (
      <UpdateProvider appKey={this.props.updateAppKey}>
        <SafeAreaProvider>
          <NavigationContainer>
            <View style={[styles.window, { backgroundColor: color.get(colorType.ui_host) }]}>
              <SafeAreaView style={styles.window} edges={['top', 'bottom', 'left', 'right']}>
                <Head index={root} />
                <View style={[styles.stack, { backgroundColor: color.get(colorType.back_host) }]}>
                  <RouteStack index={root} />
                  {this.state.linkLost ? <LinkLostBar /> : null}
                </View>
                <Foot index={root} />
              </SafeAreaView>
              {/* Over the frame, under the dialogs: the save toasts show on top of the viewer. */}
              <ImgView index={root} />
              <DialogLayer />
            </View>
          </NavigationContainer>
        </SafeAreaProvider>
      </UpdateProvider>
    );
  }
}

const styles = StyleSheet.create({
  window: { flex: 1 },
  stack: { flex: 1, overflow: 'hidden' },
});
