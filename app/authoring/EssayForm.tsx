import { Component, createRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { CmdCommon } from '../core/CmdCommon';
import { color, colorType } from '../core/color';
import { vidor } from '../core/vidor';
import { Copyright } from './Copyright';
import { Editor } from './Editor';
import { Gather } from './Gather';
import { START_TAGS, Tags } from './Tags';
import { Title } from './Title';

/** The essay content record, keys in the order they are sent and tested. */
export interface EssayContent {
  title: string;
  textHtml: string;
  gather: string;
  tags: string[];
  copyright: string;
}

export interface EssayFormProps {
  index: CmdCommon;
}

export const DIALOG_ICON = 'basics/basics01.png';

/** An essay id as the server sends it: a whole number, possibly written as text. */
export function toEssayId(value: unknown): number | undefined {
  const id = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) && id >= 0 ? id : undefined;
}

/**
 * The form the upload and update screens share: five parts that each hold their own value, the
 * checks run over what they hold at the moment, and the two buttons.
 */
export abstract class EssayForm<P extends EssayFormProps = EssayFormProps> extends Component<P> {
  index: CmdCommon;
  titleRef = createRef<Title>();
  editorRef = createRef<Editor>();
  gatherRef = createRef<Gather>();
  tagsRef = createRef<Tags>();
  copyrightRef = createRef<Copyright>();

  constructor(props: P) {
    super(props);
    this.index = props.index;
  }

  /** What "发布" or "修改" does once the checks pass. */
  abstract publish(): void;

  /** Every text goes through the filter, so its notices name the banned words of all of them. */
  baseExamine(): boolean {
    const filter = this.index.sensitive;
    if (!filter) return true;
    const { title, copyright, gather, textHtml, tags } = this.charStatisticsRes();
    let clean = true;
    for (const text of [title, copyright, gather, textHtml, ...tags]) {
      if (!filter.dispose(text)) clean = false;
    }
    return clean;
  }

  charStatisticsRes(): EssayContent {
    return {
      title: this.titleRef.current?.state.title ?? '',
      textHtml: this.editorRef.current?.getHtml() ?? '',
      gather: this.gatherRef.current?.state.gather ?? '',
      tags: [...(this.tagsRef.current?.state.tags ?? START_TAGS)],
      copyright: this.copyrightRef.current?.state.copyrightTxt ?? '',
    };
  }

  /** The keyword pattern looks at the record as it travels: one JSON text. */
  verExamine(): boolean {
    if (!this.baseExamine()) return false;
    if (!vidor.rep.test(JSON.stringify(this.charStatisticsRes()))) {
      vidor.hint('验证通过');
      return true;
    }
    vidor.popup(DIALOG_ICON, '不能含有mongo命令关键字~');
    return false;
  }

  renderForm(publishLabel: string, testID: string) {
    const button = [
      styles.button,
      { width: vidor.width * 0.4, backgroundColor: color.get(colorType.ui_host) },
    ];
    const buttonText = [styles.buttonText, { color: color.get(colorType.ui_text_deep) }];
    return (
      <ScrollView
        style={{ backgroundColor: color.get(colorType.back_host) }}
        contentContainerStyle={styles.page}
        keyboardShouldPersistTaps="handled"
        testID={testID}
      >
        <View style={[styles.main, { backgroundColor: color.get(colorType.back_auxiliary) }]}>
          <Title ref={this.titleRef} />
          <Editor ref={this.editorRef} />
        </View>
        <Gather ref={this.gatherRef} />
        <Tags ref={this.tagsRef} />
        <Copyright ref={this.copyrightRef} />
        <View style={styles.buttons}>
          <Pressable
            style={button}
            onPress={() => this.verExamine()}
            accessibilityRole="button"
            testID="form-check"
          >
            <Text style={buttonText}>检查</Text>
          </Pressable>
          <Pressable
            style={button}
            onPress={() => this.publish()}
            accessibilityRole="button"
            testID="form-publish"
          >
            <Text style={buttonText}>{publishLabel}</Text>
          </Pressable>
        </View>
      </ScrollView>
    );
  }
}

const styles = StyleSheet.create({
  page: { padding: 10, paddingBottom: 30 },
  main: { minHeight: 300, borderRadius: 10, padding: 10 },
  buttons: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 16 },
  button: { height: 30, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 15 },
});
