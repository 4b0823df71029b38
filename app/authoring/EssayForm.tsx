import type { EssayContent } from '@duz/protocol';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { Component, createRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { CmdCommon } from '../core/CmdCommon';
import { color, colorType } from '../core/color';
import { vidor } from '../core/vidor';
import { DraftKeeper, essayDraftOf, watchDraftOwner } from '../services/drafts';
import { Copyright } from './Copyright';
import { Editor } from './Editor';
import { Gather } from './Gather';
import { START_TAGS, Tags } from './Tags';
import { Title } from './Title';

/** The essay content record, keys in the order they are sent and tested. */
/** The essay content record the form is filled with and sends. */
export type { EssayContent };

export interface EssayFormProps {
  index: CmdCommon;
  /** Leaving the screen writes the draft at once. */
  navigation?: NavigationProp<ParamListBase>;
}

export interface EssayFormState {
  /** A draft of this form is kept on the device (restored, or written since). */
  hasDraft: boolean;
}

/** What a fresh form holds. */
export const START_CONTENT: EssayContent = {
  title: '',
  textHtml: '',
  gather: '',
  tags: [...START_TAGS],
  copyright: '',
};

export const DRAFT_RESTORED = '已恢复未发布的草稿';
export const DISCARD_DRAFT_QUESTION = '确定丢弃这份草稿吗？丢弃后无法恢复。';

export const DIALOG_ICON = 'basics/basics01.png';

/**
 * The form the upload and update screens share: five parts that each hold their own value, the
 * checks run over what they hold at the moment, and the two buttons.
 */
export abstract class EssayForm<P extends EssayFormProps = EssayFormProps> extends Component<
  P,
  EssayFormState
> {
  override state: EssayFormState = { hasDraft: false };
  index: CmdCommon;
  draft: DraftKeeper<EssayContent> | undefined;
  private stopBlur: (() => void) | undefined;
  private stopOwner: (() => void) | undefined;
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

  /** Where this form's draft is kept (whose, and for which work). */
  abstract draftKey(): string;

  override componentDidMount(): void {
    this.openDraft();
    this.stopBlur = this.props.navigation?.addListener('blur', () => void this.draft?.flush());
    this.stopOwner = watchDraftOwner(() => {
      // Signed in after the screen was built: the member's own draft, unless one was begun here.
      if (this.draft && this.draft.key !== this.draftKey() && !this.state.hasDraft) this.openDraft();
    });
  }

  override componentWillUnmount(): void {
    this.stopBlur?.();
    this.stopOwner?.();
    void this.draft?.close();
  }

  private openDraft(): void {
    void this.draft?.close();
    this.draft = new DraftKeeper(this.draftKey(), this.index.cookie, essayDraftOf, this.baseContent());
    void this.restoreDraft();
  }

  /** Fills the form from a saved draft, if there is one; resolves to whether there was. */
  async restoreDraft(): Promise<boolean> {
    const draft = await this.draft?.load();
    if (!draft) return false;
    this.fillForm(draft);
    this.setState({ hasDraft: true });
    vidor.hint(DRAFT_RESTORED);
    return true;
  }

  /** Any part changed: the draft follows. */
  formChanged = (): void => {
    if (!this.draft) return;
    const content = this.charStatisticsRes();
    this.draft.change(content);
    const hasDraft = JSON.stringify(content) !== JSON.stringify(this.baseContent());
    if (hasDraft !== this.state.hasDraft) this.setState({ hasDraft });
  };

  /** What the form shows without a draft. */
  baseContent(): EssayContent {
    return START_CONTENT;
  }

  fillForm(content: EssayContent): void {
    this.titleRef.current?.setState({ title: content.title });
    this.copyrightRef.current?.setState({ copyrightTxt: content.copyright });
    this.gatherRef.current?.setState({ gather: content.gather });
    this.editorRef.current?.setHtml(content.textHtml);
    this.tagsRef.current?.setState({ tags: [...content.tags] });
  }

  /** The work was stored: its draft has done its job. */
  forgetDraft(): void {
    void this.draft?.discard();
    this.setState({ hasDraft: false });
  }

  discardDraft = (): void => {
    vidor.popup(DIALOG_ICON, DISCARD_DRAFT_QUESTION, () => {
      this.fillForm(this.baseContent());
      this.forgetDraft();
    });
  };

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
          <Title ref={this.titleRef} onChange={this.formChanged} />
          <Editor ref={this.editorRef} onChange={this.formChanged} />
        </View>
        <Gather ref={this.gatherRef} onChange={this.formChanged} />
        <Tags ref={this.tagsRef} onChange={this.formChanged} />
        <Copyright ref={this.copyrightRef} onChange={this.formChanged} />
        <View style={styles.buttons}>
          <Pressable style={button} onPress={() => this.verExamine()} role="button" testID="form-check">
            <Text style={buttonText}>检查</Text>
          </Pressable>
          <Pressable style={button} onPress={() => this.publish()} role="button" testID="form-publish">
            <Text style={buttonText}>{publishLabel}</Text>
          </Pressable>
        </View>
        {this.state.hasDraft ? (
          <Pressable
            style={styles.discard}
            onPress={this.discardDraft}
            role="button"
            testID="form-discard-draft"
          >
            <Text style={[styles.discardText, { color: color.get(colorType.text_host) }]}>丢弃草稿</Text>
          </Pressable>
        ) : null}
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
  discard: { alignSelf: 'center', marginTop: 14, padding: 6 },
  discardText: { fontSize: 14, textDecorationLine: 'underline' },
});
