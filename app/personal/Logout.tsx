/*
 * Draws a page of fixed text on the two ways to have an account deleted. It sends no order and
 * deletes nothing itself: the first way is a link that opens the account site, the second shows a
 * contact text taken from the settings. The page holds no state, and it registers itself on the
 * shared index when it is built.
 */
import { Component } from 'react';
import { Image, ScrollView, Text } from 'react-native';
import type { CmdCommon } from '../core/CmdCommon';
import { color, colorType } from '../core/color';
import { vidor } from '../core/vidor';
import { personalPictures } from './images';
import { linkColor, pageStyles as styles } from './pageStyles';
import { personalSettings } from './personalSettings';

/** How an account is deleted: by the member on the account site, or by the staff. */
export class Logout extends Component<{ index: CmdCommon }> {
  constructor(props: { index: CmdCommon }) {
    super(props);
    // Set in the constructor, so the page can be reached through the index even before its first
    // drawing. A page built later takes the place of the earlier one.
    props.index.logout = this;
  }

  override render() {
    // Read at each drawing, so a changed contact text appears the next time the page is drawn.
    const { deletionContact } = personalSettings(this.props.index);
    const text = { color: color.get(colorType.text_host) };
    return (
      <ScrollView
        style={{ backgroundColor: color.get(colorType.back_host) }}
        contentContainerStyle={styles.content}
        testID="logout"
      >
        <Image
          source={personalPictures.core}
          style={styles.core}
          resizeMode="contain"
          accessibilityLabel="Davod核芯框架系统运行时"
        />
        <Text style={[styles.title, { fontSize: 25 }, text]}>账号注销相关事务</Text>
        <Text style={[styles.line, text]}>
          账号注销相关事务，您可以通过两种方式注销账号，不管是哪种方式其结果都是相同的。
        </Text>
        <Text style={[styles.heading, text]}>1自行手动注销</Text>
        <Text style={[styles.line, text]}>
          正常情况下推荐使用本方式注销，进入
          <Text
            style={[styles.link, { color: linkColor() }]}
            onPress={() => vidor.openVidor(vidor.accountSite)}
            role="link"
            testID="logout-account-site"
          >
            用户中心
          </Text>
          ，选择注销账号，然后手动自行注销账号，有一定优点，流程速度极快并且隐私不会有泄露的可能性。
        </Text>
        <Text style={[styles.heading, text]}>2人工辅助注销</Text>
        <Text style={[styles.line, text]}>
          对于没有能力自行注销账号的用户，请联系下方工作人员进行人工辅助注销账号，一般会在两日内完成注销，在此之前我们会要求您配合验证您的身份。
        </Text>
        <Text style={[styles.line, text]}>{deletionContact}</Text>
      </ScrollView>
    );
  }
}
