/*
 * Draws the about page as one scrolling column: two pictures, the introduction, the credit with
 * links to the terms and the privacy policy, and the contact lines. The credit and contacts come
 * from `personalSettings` at each render, while the other texts are fixed here. A tap on a link
 * hands the public site's address plus a path to `vidor.openVidor`.
 */
import { Component } from 'react';
import { Image, ScrollView, Text } from 'react-native';
import type { CmdCommon } from '../core/CmdCommon';
import { color, colorType } from '../core/color';
import { vidor } from '../core/vidor';
import { personalPictures } from './images';
import { personalSettings } from './personalSettings';
import { linkColor, pageStyles as styles } from './pageStyles';

/**
 * Joined to `vidor.publicSite` with nothing in between, so the leading slash has to stay.
 */
export const TERMS_PATH = '/static/else/serverClause.html';
export const PRIVACY_PATH = '/static/else/privacyPolicy.html';

/** Who we are, where the community comes from, its terms and whom to contact. */
export class About extends Component<{ index: CmdCommon }> {
  constructor(props: { index: CmdCommon }) {
    super(props);
    // Registers the page on the shared index as soon as it is built, before it is mounted.
    props.index.about = this;
  }

  override render() {
    const { credit, contacts } = personalSettings(this.props.index);
    const text = { color: color.get(colorType.text_host) };
    // The test id is chosen by comparing the path: any path other than the terms is labelled as
    // privacy, so a third link would need its own case.
    const link = (label: string, path: string) => (
      <Text
        style={[styles.link, { color: linkColor() }]}
        onPress={() => vidor.openVidor(vidor.publicSite + path)}
        role="link"
        testID={path === TERMS_PATH ? 'about-terms' : 'about-privacy'}
      >
        {label}
      </Text>
    );
    // The banner takes a fifth of `vidor.height`, so 800 gives 160. Contact lines use their own
    // text as key and therefore must differ from each other.
    return (
      <ScrollView
        style={{ backgroundColor: color.get(colorType.back_host) }}
        contentContainerStyle={styles.content}
        testID="about"
      >
        <Image
          source={personalPictures.banner}
          style={{ width: '100%', height: vidor.height * 0.2 }}
          resizeMode="cover"
          accessibilityLabel="duzUvada"
        />
        <Image
          source={personalPictures.core}
          style={styles.core}
          resizeMode="contain"
          accessibilityLabel="Davod核芯框架系统运行时"
        />
        <Text style={[styles.title, text]}>duzUvada</Text>
        <Text style={[styles.line, text]}>
          日常生活与艺术创作为主的互动社区，我们相信，每个人都是生活中的艺术家！
        </Text>
        <Text style={[styles.heading, text]}>来源与相关支持信息</Text>
        <Text style={[styles.line, text]}>
          {credit}
          相关条款公示：
          {link('《服务条款》', TERMS_PATH)}
          {link('《隐私政策》', PRIVACY_PATH)}
        </Text>
        <Text style={[styles.heading, text]}>联系方式</Text>
        {contacts.map((line) => (
          <Text key={line} style={[styles.line, text]}>
            {line}
          </Text>
        ))}
      </ScrollView>
    );
  }
}
