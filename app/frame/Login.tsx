/*
 * Shows the sign-in form above a drawing surface that fills the window. The form half fills its
 * fields from storage, checks them on submit and sends the sign-in order; writing them back to
 * storage is left to archive, which is called from outside through index.login. The drawing half
 * receives its context once through prepare, and the touch handlers then share that context and
 * the last point, each stroke getting its own random width and colour. The halves share the
 * component but not their data.
 */
import { login } from '@duz/protocol';
import { Component } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type GestureResponderEvent,
} from 'react-native';
import type { CmdCommon } from '../core/CmdCommon';
import { color, colorType, isDark, readable } from '../core/color';
import { localKeys } from '../core/storageKeys';
import { tool } from '../core/tool';
import { vidor } from '../core/vidor';
import {
  DrawingSurface,
  touchPoint,
  type DrawingContext,
  type SurfaceTouch,
} from '../platform/DrawingSurface';
import { framePictures } from './images';

/** Moves this far or farther from the last drawn point, either way, are ignored. */
export const STROKE_JUMP = 50;
/** The form panel and its buttons as the light scheme draws them. */
const FORM_LIGHT = '#fff1dc';
const BUTTON_LIGHT = '#ff9696';

/**
 * The first two fields hold the form's text. valueColor and valueNum hold the brush colour and
 * line width: prepare applies the initial ones, and each new stroke replaces them.
 */
interface LoginState {
  userId: string;
  password: string;
  valueColor: string;
  valueNum: number;
}

/** The sign-in screen, over a surface to doodle on. */
export class Login extends Component<{ index: CmdCommon }, LoginState> {
  index: CmdCommon;
  /**
   * Whether the terms are agreed to. It is a plain field rather than state, so changing it doesn't
   * redraw by itself. It starts false on every new instance and isn't stored.
   */
  isChecked = false;
  /**
   * Undefined until the surface hands its context to prepare; the touch handlers do nothing before
   * that.
   */
  canvasContext: DrawingContext | undefined;
  /**
   * x and y are the last accepted point of the stroke, from which touchMove measures the next
   * jump.
   */
  x = 0;
  y = 0;
  /**
   * Supplies the random numbers for the brush when index.tool isn't set, so drawing doesn't depend
   * on it.
   */
  private fallbackTool = new tool();

  constructor(props: { index: CmdCommon }) {
    super(props);
    this.index = props.index;
    this.index.login = this;
    this.state = { userId: '', password: '', valueColor: '#7b5d57', valueNum: 6 };
  }

  override componentDidMount(): void {
    const { cookie } = this.index;
    // Both values are read before the fields are set, so they fill in together. A missing value
    // becomes an empty string, which keeps the inputs controlled and makes the submit checks treat
    // it as not filled in.
    void cookie.getLocal(localKeys.userId).then((userId) =>
      cookie.getLocal(localKeys.password).then((password) => {
        this.setState({ userId: userId ?? '', password: password ?? '' });
      }),
    );
  }

  /**
   * Checks in the order account, password, agreement, and stops at the first failure, so one tap
   * shows at most one message. The order is only sent here; nothing is stored at this point.
   */
  lodinCenter = (): void => {
    const { userId, password } = this.state;
    if (!userId) return vidor.popup('', '请输入Davod号');
    if (!password) return vidor.popup('', '请输入密码');
    if (!this.isChecked) return vidor.popup('', '必须同意《服务条款》和《隐私政策》才能登陆应用');
    this.index.socket.sendOrder(login.up.signIn, { userId, password });
  };

  /** Stores what the fields hold when both are filled; called on every accepted sign-in. */
  archive(): void {
    const { userId, password } = this.state;
    // A sign-in can be accepted while these fields are empty, as with the header's stored one.
    // Returning here keeps what is stored from being overwritten with blanks.
    if (!userId || !password) return;
    void this.index.cookie.setLocal(localKeys.userId, userId);
    void this.index.cookie.setLocal(localKeys.password, password);
  }

  getGps(event: GestureResponderEvent): SurfaceTouch {
    return touchPoint(event);
  }

  /**
   * Sets up the context before any stroke: the brush from state, then one fill over the whole
   * window size as the ground to draw on.
   */
  prepare = (context: DrawingContext): void => {
    this.canvasContext = context;
    context.imageSmoothingEnabled = true;
    context.lineWidth = this.state.valueNum;
    context.strokeStyle = this.state.valueColor;
    // White as drawn on paper; in the dark scheme the page's own colour, so the screen stays dark.
    context.fillStyle = isDark() ? color.get(colorType.back_host) : '#fff';
    context.fillRect(0, 0, vidor.width, vidor.height);
  };

  touchStart = (event: GestureResponderEvent): void => {
    const ctx = this.canvasContext;
    if (!ctx) return;
    const { x, y } = this.getGps(event);
    // Looked up at each touch, so index.tool is used as soon as it is set.
    const random = this.index.tool ?? this.fallbackTool;
    const valueNum = random.scoueRandom(2, 20);
    let valueColor = '#';
    // Builds the colour digit by digit in hexadecimal: draws of 10, 0, 15, 3, 12 and 7 give
    // #a0f3c7.
    for (let i = 0; i < 6; i++) valueColor += random.scoueRandom(0, 16).toString(16);
    // State only takes effect at a later render, so the context below is given the local values
    // directly; reading them back from state here would yield the previous stroke's brush.
    this.setState({ valueNum, valueColor });
    ctx.lineWidth = valueNum;
    ctx.strokeStyle = valueColor;
    // A fresh path keeps the new width and colour from being applied to the stroke before it.
    ctx.beginPath();
    ctx.moveTo(x, y);
    this.x = x;
    this.y = y;
  };

  touchMove = (event: GestureResponderEvent): void => {
    const ctx = this.canvasContext;
    if (!ctx) return;
    const { x, y } = this.getGps(event);
    // Each axis is tested on its own. From (100, 100) a move to (149, 149) is drawn, while (150,
    // 100) is ignored. An ignored move leaves the last point as it was, so drawing resumes only
    // when a move lands within 50 of it on both axes.
    if (Math.abs(x - this.x) >= STROKE_JUMP || Math.abs(y - this.y) >= STROKE_JUMP) return;
    ctx.lineTo(x, y);
    ctx.stroke();
    this.x = x;
    this.y = y;
  };

  /**
   * Leaves an empty path at the lifting point and draws no line to it, so the visible stroke ends
   * at the last accepted move.
   */
  touchEnd = (event: GestureResponderEvent): void => {
    const ctx = this.canvasContext;
    if (!ctx) return;
    const { x, y } = this.getGps(event);
    ctx.beginPath();
    ctx.moveTo(x, y);
    this.x = x;
    this.y = y;
  };

  private toggle = (): void => {
    this.isChecked = !this.isChecked;
    // Needed because isChecked isn't state: without it the tick would not appear or vanish until
    // something else caused a redraw.
    this.forceUpdate();
  };

  override render() {
    const dark = isDark();
    // The ground for the colours below. Links, text and placeholders are made readable against
    // this panel, so a change of panel colour carries through to them.
    const panel = dark ? color.get(colorType.back_auxiliary) : FORM_LIGHT;
    const deep = color.get(colorType.ui_text_deep);
    const link = { color: readable(deep, panel) };
    const text = { color: readable(color.get(colorType.text_host), panel) };
    const placeholder = readable(dark ? color.get(colorType.text_shallow) : '#bbbbbb', panel);
    const button = { backgroundColor: dark ? color.get(colorType.ui_host) : BUTTON_LIGHT };
    // Measured against the button's own colour instead of the panel, since that is what the words
    // lie on; the tick in the checked box uses it too.
    const buttonText = { color: readable(deep, button.backgroundColor) };
    const rowLine = { borderBottomColor: dark ? color.get(colorType.text_micro) : '#f3d9b6' };
    // Only the dark scheme tints the icons, to match the text; in the light one the pictures keep
    // their own colours.
    const icon = dark ? { tintColor: text.color } : null;
    return (
      <View style={[styles.page, { backgroundColor: color.get(colorType.back_host) }]} testID="login">
        <DrawingSurface
          width={vidor.width}
          height={vidor.height}
          onContext={this.prepare}
          onTouchStart={this.touchStart}
          onTouchMove={this.touchMove}
          onTouchEnd={this.touchEnd}
        />
        <View style={[styles.form, { backgroundColor: panel }]} testID="login-form">
          <View style={[styles.row, rowLine]}>
            <Image source={framePictures.user()} style={[styles.icon, icon]} />
            <TextInput
              value={this.state.userId}
              onChangeText={(userId) => this.setState({ userId })}
              placeholder="Davod号/邮箱/用户名"
              placeholderTextColor={placeholder}
              autoCapitalize="none"
              autoCorrect={false}
              maxLength={64}
              style={[styles.input, text]}
              accessibilityLabel="账号"
              testID="login-user"
            />
          </View>
          <View style={[styles.row, rowLine]}>
            <Image source={framePictures.lock()} style={[styles.icon, icon]} />
            <TextInput
              value={this.state.password}
              onChangeText={(password) => this.setState({ password })}
              placeholder="密码"
              placeholderTextColor={placeholder}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              maxLength={256}
              style={[styles.input, text]}
              accessibilityLabel="密码"
              testID="login-password"
            />
          </View>
          <View style={styles.buttons}>
            <Pressable
              style={[styles.button, button]}
              onPress={this.lodinCenter}
              role="button"
              testID="login-submit"
            >
              <Text style={[styles.buttonText, buttonText]}>登录</Text>
            </Pressable>
            <Pressable
              style={[styles.button, button]}
              onPress={() => vidor.openVidor(vidor.accountSite)}
              role="link"
              testID="login-register"
            >
              <Text style={[styles.buttonText, buttonText]}>跳转注册Davod号</Text>
            </Pressable>
          </View>
          <View style={styles.agreement}>
            <Pressable
              onPress={this.toggle}
              role="checkbox"
              aria-checked={this.isChecked}
              accessibilityLabel="我同意服务条款和隐私政策"
              hitSlop={8}
              testID="login-agree"
              style={[
                styles.check,
                { borderColor: button.backgroundColor, backgroundColor: dark ? panel : '#ffffff' },
                this.isChecked && button,
              ]}
            >
              {this.isChecked ? <Text style={[styles.tick, buttonText]}>✓</Text> : null}
            </Pressable>
            <Text style={[styles.small, text]}>我同意</Text>
            <Text
              style={[styles.small, styles.link, link]}
              role="link"
              onPress={() => vidor.openVidor(vidor.publicSite + '/static/else/serverClause.html')}
            >
              《服务条款》
            </Text>
            <Text
              style={[styles.small, styles.link, link]}
              role="link"
              onPress={() => vidor.openVidor(vidor.publicSite + '/static/else/privacyPolicy.html')}
            >
              《隐私政策》
            </Text>
          </View>
        </View>
      </View>
    );
  }
}

/**
 * The form is 280 wide with 16 of padding on each side, leaving 248 for its rows; the agreement
 * line wraps when its pieces don't fit in that. minWidth 0 lets an input shrink beside its icon.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  form: {
    width: 280,
    borderRadius: 14,
    paddingVertical: 18,
    paddingHorizontal: 16,
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    marginBottom: 12,
  },
  icon: { width: 22, height: 22, marginRight: 8 },
  input: { flex: 1, height: 40, fontSize: 15, padding: 0, minWidth: 0 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 6, marginBottom: 12 },
  button: { borderRadius: 18, paddingVertical: 9, paddingHorizontal: 14 },
  buttonText: { fontSize: 15 },
  agreement: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  check: {
    width: 18,
    height: 18,
    borderRadius: 3,
    borderWidth: 1.5,
    marginRight: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tick: { fontSize: 13, lineHeight: 15, fontWeight: 'bold' },
  small: { fontSize: 13 },
  link: { textDecorationLine: 'underline' },
});
