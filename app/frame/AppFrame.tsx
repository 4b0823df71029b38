import {
  CommonActions,
  createNavigationContainerRef,
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  StackActions,
  type NavigationAction,
  type ParamListBase,
  type Theme,
} from '@react-navigation/native';
import { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { CmdCommon } from '../core/CmdCommon';
import { color, colorType, isDark } from '../core/color';
import { vidor } from '../core/vidor';
import { ImgView } from '../essay/ImgView';
import { BehindDialog, DialogLayer } from '../platform/DialogLayer';
import { browserHasNoBack } from '../platform/standalone';
import { BackButton } from './BackButton';
import { Foot } from './Foot';
import { Head } from './Head';
import { LinkLostBar } from './LinkLostBar';
import { linking } from './linking';
import { RouteStack } from './routes';
import { screenTitle } from './titles';

/** The root draws this: the frame is the only place that knows every subsystem's screens. */
export function drawFrame(root: CmdCommon): ReactNode {
  return <AppFrame index={root} linkLost={root.state.linkLost} />;
}

function theme(): Theme {
  const base = isDark() ? DarkTheme : DefaultTheme;
  // Between two screens the stack shows its own background: the page colour, not a white flash.
  return { ...base, colors: { ...base.colors, background: color.get(colorType.back_host) } };
}

interface FrameState {
  /** The route on screen. */
  route?: string;
  /** Whether the stack holds a screen under this one to go back to. */
  canGoBack: boolean;
}

/**
 * The header bar, the route stack with its addresses, the tab bar, the image viewer layer and
 * the dialogs; the lost-link bar over the stack while the link is being opened again.
 */
export class AppFrame extends Component<{ index: CmdCommon; linkLost: boolean }, FrameState> {
  private navigation = createNavigationContainerRef<ParamListBase>();
  override state: FrameState = { canGoBack: false };
  private ownBack = browserHasNoBack();

  /** The tab bar marks the tab of the route on screen, however the stack got there. */
  private routeShown = (): void => {
    const route = this.navigation.getCurrentRoute()?.name;
    // The start screen under the feed is no place to go back to.
    const stack = this.navigation.getRootState();
    const below = stack ? stack.routes[stack.index - 1]?.name : undefined;
    const canGoBack = below !== undefined && below !== 'top';
    if (route !== this.state.route || canGoBack !== this.state.canGoBack) this.setState({ route, canGoBack });
  };

  private goBack = (): void => {
    if (this.navigation.canGoBack()) this.navigation.goBack();
  };

  /**
   * The navigator `goto` uses. The start screen stores its own when it is drawn; this one takes
   * its place once the stack is ready, because an address opened straight away builds no start
   * screen, and the start screen is dropped once the stack is full.
   */
  private ready = (): void => {
    const container = this.navigation;
    const navigator = {
      navigate: (name: string, params?: object) => container.dispatch(CommonActions.navigate(name, params)),
      goBack: () => container.goBack(),
      canGoBack: () => container.canGoBack(),
      getState: () => container.getRootState(),
      dispatch: (action: NavigationAction) => container.dispatch(action),
      popToTop: () => container.dispatch(StackActions.popToTop()),
    };
    vidor.navigate = navigator;
    this.routeShown();
  };

  override render() {
    const { index, linkLost } = this.props;
    return (
      <View style={[styles.window, { backgroundColor: color.get(colorType.ui_host) }]}>
        <BehindDialog>
          <SafeAreaView style={styles.window} edges={['top', 'bottom', 'left', 'right']}>
            <Head index={index} />
            <View style={[styles.stack, { backgroundColor: color.get(colorType.back_host) }]} role="main">
              {/* Only the stack waits for the opening address; the bars are drawn at once. */}
              <NavigationContainer
                ref={this.navigation}
                linking={linking}
                theme={theme()}
                onReady={this.ready}
                onStateChange={this.routeShown}
                documentTitle={{
                  formatter: (options, route) =>
                    screenTitle(
                      route?.name,
                      (route?.params as { param?: unknown } | undefined)?.param,
                      options?.title,
                    ),
                }}
              >
                <RouteStack index={index} />
              </NavigationContainer>
              {this.ownBack && this.state.canGoBack ? <BackButton onPress={this.goBack} /> : null}
              {linkLost ? <LinkLostBar /> : null}
            </View>
            <Foot index={index} route={this.state.route} />
          </SafeAreaView>
          {/* Over the frame, under the dialogs: the save toasts show on top of the viewer. */}
          <ImgView index={index} />
        </BehindDialog>
        <DialogLayer />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  window: { flex: 1 },
  stack: { flex: 1, overflow: 'hidden' },
});
