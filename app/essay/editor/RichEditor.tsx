import { useImperativeHandle, useRef, useState, type Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import { actions as pellActions, RichEditor as PellEditor } from 'react-native-pell-rich-editor';
import { color, colorType } from '../../core/color';
import { normalizeEditorHtml } from './editorHtml';
import { EditorChrome } from './EditorToolbar';
import { COMMENT_ACTIONS, type EditorAction, type RichEditorHandle, type RichEditorProps } from './types';
import { pickAndUploadImg } from './uploadImg';
import { useUploads } from './useUploads';

// The phone's editor: the WebView editor of react-native-pell-rich-editor under our own toolbar,
// so the toolbar, the link panel and the upload bars are the same as in the browser.

const PELL_ACTION: Record<Exclude<EditorAction, 'link' | 'image'>, string> = {
  bold: pellActions.setBold,
  bulletList: pellActions.insertBulletsList,
  quote: pellActions.blockquote,
  code: pellActions.code,
};

const ACTION_OF: Record<string, EditorAction> = {
  [pellActions.setBold]: 'bold',
  [pellActions.insertBulletsList]: 'bulletList',
  [pellActions.blockquote]: 'quote',
  [pellActions.code]: 'code',
};

export function RichEditor({
  ref,
  actions = COMMENT_ACTIONS,
  initialContentHTML = '',
  placeholder = '',
  onChange,
  onInsertImage,
  minHeight = 120,
  testID,
}: RichEditorProps & { ref?: Ref<RichEditorHandle> }) {
  const pell = useRef<PellEditor>(null);
  const handle = useRef<RichEditorHandle | null>(null);
  const [active, setActive] = useState<ReadonlySet<EditorAction>>(new Set());
  const [linkTitle, setLinkTitle] = useState<string | undefined>();
  const [uploads, setProgress] = useUploads();

  const report = (html: string) => onChange?.(normalizeEditorHtml(html));

  /** An insertion's own change event is not sent by every WebView: the content is asked for too. */
  const reportAfterInsert = () => {
    setTimeout(() => {
      pell.current?.getContentHtml().then(report, () => undefined);
    }, 50);
  };

  const api: RichEditorHandle = {
    setContentHTML: (html) => pell.current?.setContentHTML(html),
    insertHTML(html) {
      pell.current?.insertHTML(html);
      reportAfterInsert();
    },
    insertLink(title, url) {
      pell.current?.insertLink(title, url);
      reportAfterInsert();
    },
    focusContentEditor: () => pell.current?.focusContentEditor(),
    blurContentEditor: () => pell.current?.blurContentEditor(),
    setUploadProgress: setProgress,
  };
  handle.current = api;
  useImperativeHandle(ref, () => ({
    setContentHTML: (html) => handle.current?.setContentHTML(html),
    insertHTML: (html) => handle.current?.insertHTML(html),
    insertLink: (title, url) => handle.current?.insertLink(title, url),
    focusContentEditor: () => handle.current?.focusContentEditor(),
    blurContentEditor: () => handle.current?.blurContentEditor(),
    setUploadProgress: (key, share) => handle.current?.setUploadProgress(key, share),
  }));

  const onAction = (action: EditorAction) => {
    if (action === 'image') {
      if (onInsertImage) onInsertImage();
      else void pickAndUploadImg(handle);
      return;
    }
    if (action === 'link') {
      setLinkTitle('');
      return;
    }
    pell.current?.sendAction(PELL_ACTION[action], 'result');
  };

  const background = color.get(colorType.back_auxiliary);
  const text = color.get(colorType.text_host);
  return (
    <View testID={testID}>
      <EditorChrome
        actions={actions}
        active={active}
        onAction={onAction}
        linkTitle={linkTitle}
        closeLink={() => setLinkTitle(undefined)}
        insertLink={(title, url) => api.insertLink(title, url)}
        uploads={uploads}
      />
      <PellEditor
        ref={pell}
        initialContentHTML={initialContentHTML}
        placeholder={placeholder}
        defaultParagraphSeparator="p"
        pasteAsPlainText
        useContainer
        initialHeight={minHeight}
        style={styles.area}
        editorStyle={{
          backgroundColor: background,
          color: text,
          placeholderColor: color.get(colorType.text_shallow),
          contentCSSText: 'font-size: 15px; line-height: 1.6; padding: 10px;',
          cssText: EDITOR_CSS,
        }}
        onChange={report}
        editorInitializedCallback={() =>
          pell.current?.registerToolbar((items) =>
            setActive(
              new Set(
                items.map((item) => ACTION_OF[typeof item === 'string' ? item : item.type]).filter(Boolean),
              ),
            ),
          )
        }
      />
    </View>
  );
}

const EDITOR_CSS = `
p { margin: 0 0 6px 0; }
img.media-wrap { max-width: 100%; max-height: 240px; border-radius: 10px; display: block; margin: 6px 0; }
`;

const styles = StyleSheet.create({
  area: { minHeight: 60 },
});
