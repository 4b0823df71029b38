/*
 * Draws what stands above an editing area: the action buttons, the link prompt and the upload
 * bars. What is on, open or uploading comes from the host through props, and presses go back
 * through callbacks; only the link prompt keeps state, for as long as it is shown. A link takes
 * the longest path: its button reaches the host through onAction, the host sets `linkTitle`, the
 * prompt opens, its address is checked, and title and address go back to the host.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { color, colorType, readable } from '../../core/color';
import { linkAddress } from './editorHtml';
import type { EditorAction } from './types';
import { toggleProps } from '../../platform/a11y';

/**
 * `text` is drawn on the button, `label` is what a screen reader says. The Record type makes the
 * compiler ask for an entry here when an action is added to EditorAction.
 */
const LABELS: Record<EditorAction, { text: string; label: string }> = {
  bold: { text: 'B', label: '加粗' },
  link: { text: '链接', label: '插入链接' },
  image: { text: '图片', label: '插入图片' },
  bulletList: { text: '列表', label: '项目列表' },
  quote: { text: '引用', label: '引用' },
  code: { text: '代码', label: '代码' },
};

/** The toolbar row; an action that is on where the cursor stands is drawn highlighted. */
export function EditorToolbar(props: {
  /**
   * Buttons stand in the order of this list. Each action serves as the React key, so none may
   * appear twice.
   */
  actions: readonly EditorAction[];
  /**
   * May name actions that have no button here; these are simply never looked up.
   */
  active: ReadonlySet<EditorAction>;
  onAction: (action: EditorAction) => void;
}) {
  // The bar colour as a word on the page, and the bars' text on the highlight, made to read.
  const host = readable(color.get(colorType.ui_host), color.get(colorType.back_auxiliary));
  // The second colour is the ground that the first is drawn on: ui_text_shallow is the background
  // of a button that is on.
  const onHighlight = readable(color.get(colorType.ui_text_deep), color.get(colorType.ui_text_shallow));
  return (
    <View style={[styles.bar, { borderColor: color.get(colorType.text_micro) }]} accessibilityRole="toolbar">
      {props.actions.map((action) => {
        // One flag decides the state told to assistive technology, the background and the text
        // colour, so the three cannot disagree.
        const on = props.active.has(action);
        return (
          <Pressable
            key={action}
            onPress={() => props.onAction(action)}
            {...toggleProps(on)}
            accessibilityLabel={LABELS[action].label}
            testID={`editor-action-${action}`}
            style={[styles.button, on ? { backgroundColor: color.get(colorType.ui_text_shallow) } : null]}
          >
            <Text
              style={[
                styles.buttonText,
                { color: on ? onHighlight : host },
                action === 'bold' ? styles.bold : null,
              ]}
            >
              {LABELS[action].text}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** The insert-link panel: the link's text and its address. */
export function LinkPrompt(props: {
  /**
   * Read once, when the prompt is mounted; a later change of this prop does not reach the field.
   * Closing unmounts the prompt, so the next opening starts from the new selection and an empty
   * address.
   */
  initialTitle: string;
  onInsert: (title: string, url: string) => void;
  onCancel: () => void;
}) {
  const [title, setTitle] = useState(props.initialTitle);
  const [address, setAddress] = useState('');
  // Set by a failed insert and cleared by the next edit of the address, so the message never
  // stands beside an address that has not been tried.
  const [refused, setRefused] = useState(false);
  const text = color.get(colorType.text_host);
  const line = color.get(colorType.text_shallow);
  // Runs for the button and for the keyboard's submit key alike. A refused address keeps the
  // prompt open with both fields as typed.
  const insert = () => {
    // What linkAddress returns is passed on, not the raw text of the field; an empty result counts
    // as refused.
    const url = linkAddress(address);
    if (!url) {
      setRefused(true);
      return;
    }
    // A title of nothing but spaces would leave a link with no visible words, so the address then
    // serves as its text.
    props.onInsert(title.trim() || url, url);
  };
  return (
    <View style={styles.prompt} testID="editor-link-prompt">
      <TextInput
        value={title}
        onChangeText={setTitle}
        placeholder="链接文字"
        placeholderTextColor={line}
        maxLength={100}
        style={[styles.input, { color: text, borderColor: line }]}
        accessibilityLabel="链接文字"
        testID="editor-link-title"
      />
      <TextInput
        value={address}
        onChangeText={(value) => {
          setAddress(value);
          setRefused(false);
        }}
        placeholder="链接地址（http:// 或 https://）"
        placeholderTextColor={line}
        maxLength={2000}
        autoCapitalize="none"
        keyboardType="url"
        onSubmitEditing={insert}
        style={[styles.input, { color: text, borderColor: line }]}
        accessibilityLabel="链接地址"
        testID="editor-link-url"
      />
      {refused ? (
        <Text style={[styles.refused, { color: color.get(colorType.ui_text_deep) }]}>请输入网址</Text>
      ) : null}
      <View style={styles.promptButtons}>
        <Pressable onPress={props.onCancel} accessibilityRole="button" style={styles.promptButton}>
          <Text style={{ color: text }}>取消</Text>
        </Pressable>
        <Pressable
          onPress={insert}
          accessibilityRole="button"
          testID="editor-link-insert"
          style={[styles.promptButton, { backgroundColor: color.get(colorType.ui_host) }]}
        >
          <Text style={{ color: color.get(colorType.ui_text_deep) }}>插入</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** One bar per picture on its way to the image server. */
export function UploadBars({ uploads }: { uploads: ReadonlyMap<string, number> }) {
  // Without uploads not even the padded container is drawn, so no gap is left above the editing
  // area.
  if (uploads.size === 0) return null;
  // A share is a fraction of one: 0.456 gives 46% for both the bar and the words, which round in
  // the same way. Bars stand in the order their keys entered the map.
  return (
    <View style={styles.uploads}>
      {[...uploads].map(([key, share]) => (
        <View key={key} style={styles.upload} testID="editor-upload" accessibilityLabel="图片上传进度">
          <View style={[styles.track, { backgroundColor: color.get(colorType.text_micro) }]}>
            <View
              style={[
                styles.fill,
                { width: `${Math.round(share * 100)}%`, backgroundColor: color.get(colorType.ui_host) },
              ]}
            />
          </View>
          <Text style={[styles.uploadText, { color: color.get(colorType.text_host) }]}>
            {`图片上传中 ${Math.round(share * 100)}%`}
          </Text>
        </View>
      ))}
    </View>
  );
}

/** What every editor view draws above its editing area: the toolbar, the link prompt while open, upload progress. */
export function EditorChrome(props: {
  actions: readonly EditorAction[];
  active: ReadonlySet<EditorAction>;
  /**
   * Gets every press, `link` and `image` included; the host decides which ones open a panel or a
   * picker.
   */
  onAction: (action: EditorAction) => void;
  /** The link prompt is open while this is a text (the selected words, maybe empty). */
  linkTitle: string | undefined;
  /**
   * Has to set `linkTitle` back to undefined, since that alone takes the prompt away.
   */
  closeLink: () => void;
  insertLink: (title: string, url: string) => void;
  uploads: ReadonlyMap<string, number>;
}) {
  // The title is compared with undefined and not tested for truth: with no words selected it is an
  // empty text, and the prompt must still open.
  return (
    <>
      <EditorToolbar actions={props.actions} active={props.active} onAction={props.onAction} />
      {props.linkTitle !== undefined ? (
        <LinkPrompt
          initialTitle={props.linkTitle}
          onCancel={props.closeLink}
          onInsert={(title, url) => {
            // The title and address are already arguments here, so closing the prompt first loses
            // nothing although its fields go with it.
            props.closeLink();
            props.insertLink(title, url);
          }}
        />
      ) : null}
      <UploadBars uploads={props.uploads} />
    </>
  );
}

/**
 * `bold` comes after `buttonText` in the list of styles, so its size of 16 replaces the 14. The
 * hidden overflow of `track` clips the square fill to the rounded ends of the bar.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', flexWrap: 'wrap', borderBottomWidth: 1, paddingVertical: 4 },
  button: {
    minWidth: 44,
    height: 34,
    paddingHorizontal: 8,
    marginHorizontal: 2,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 14 },
  bold: { fontWeight: '900', fontSize: 16 },
  prompt: { padding: 8 },
  input: {
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 6,
    marginBottom: 6,
    fontSize: 14,
  },
  refused: { fontSize: 12, marginBottom: 6 },
  promptButtons: { flexDirection: 'row', justifyContent: 'flex-end' },
  promptButton: { paddingHorizontal: 14, paddingVertical: 6, borderRadius: 6, marginLeft: 8 },
  uploads: { paddingHorizontal: 8, paddingTop: 6 },
  upload: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  track: { flex: 1, height: 4, borderRadius: 2, overflow: 'hidden', marginRight: 8 },
  fill: { height: 4 },
  uploadText: { fontSize: 12 },
});
