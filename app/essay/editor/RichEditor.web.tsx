/*
 * Joins the editing area, the toolbar and the handle that the host holds into one editor. Typing
 * goes from the box through area.report to onChange, while toolbar presses and handle calls go to
 * the same `area`, which keeps the last selection for them. React draws the box but no children in
 * it: the content is put in and changed through the DOM, so redrawing does not overwrite what was
 * typed.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { color, colorType, readable } from '../../core/color';
import { useEditableArea } from './editableArea';
import { EditorChrome } from './EditorToolbar';
import { withEditorDefaults, type EditorAction, type RichEditorViewProps } from './types';
import { useEditorHandle } from './useEditorHandle';
import { useUploads } from './useUploads';

// The browser's editor: a contentEditable area of our own (the WebView editor of the phone does
// not run in a page), with the same operations, toolbar and HTML.

export function RichEditor(props: RichEditorViewProps) {
  const { ref, actions, initialContentHTML, placeholder, onChange, onInsertImage, minHeight, testID } =
    withEditorDefaults(props);
  // The initial content is used once, as the view is built; later content has to come through
  // setContentHTML.
  const { box, area, empty, active } = useEditableArea(initialContentHTML, onChange);
  // Undefined means that the link prompt is closed; an empty text means that it is open with no
  // words selected.
  const [linkTitle, setLinkTitle] = useState<string | undefined>();
  const [uploads, setProgress] = useUploads();
  const { insertImage } = useEditorHandle(
    ref,
    {
      // Setting the content sends no onChange, unlike the two inserts below, which report when
      // they have put something in.
      setContentHTML: (html) => area.setContent(html),
      insertHTML: (html) => area.insertHtml(html),
      insertLink: (title, url) => area.insertLink(title, url),
      // Brings back the last selection, or a caret at the end if there is none; the range it
      // returns is not needed here.
      focusContentEditor: () => void area.restore(),
      blurContentEditor: () => box.current?.blur(),
      setUploadProgress: setProgress,
    },
    onInsertImage,
  );

  // For a link, the selected words are read before the prompt opens and its fields can take the
  // focus. The area keeps the range, so the link later lands where the cursor was.
  const onAction = (action: EditorAction) => {
    if (action === 'image') void insertImage();
    else if (action === 'link') setLinkTitle(area.selectedText());
    else area.format(action);
  };

  const text = color.get(colorType.text_host);
  return (
    <View testID={testID}>
      <EditorChrome
        actions={actions}
        active={active}
        onAction={onAction}
        linkTitle={linkTitle}
        closeLink={() => setLinkTitle(undefined)}
        insertLink={(title, url) => area.insertLink(title, url)}
        uploads={uploads}
      />
      <View style={styles.area}>
        {empty && placeholder ? (
          <Text
            style={[styles.placeholder, { color: color.get(colorType.text_shallow) }]}
            pointerEvents="none"
          >
            {placeholder}
          </Text>
        ) : null}
        <div
          ref={box}
          contentEditable
          suppressContentEditableWarning
          role="textbox"
          aria-multiline="true"
          aria-label={placeholder || '编辑区'}
          data-testid={testID ? `${testID}-area` : 'rich-editor-area'}
          onInput={area.report}
          onFocus={() => document.execCommand('defaultParagraphSeparator', false, 'p')}
          onKeyUp={() => {
            // Arrow keys move the caret without any input event, so the kept selection and the
            // highlighted buttons are refreshed here too.
            area.remember();
            area.readActive();
          }}
          onMouseUp={area.remember}
          onPaste={(event) => {
            // Pasted pages bring styles and scripts along; their text is what a comment wants.
            event.preventDefault();
            // Inserting by command fires an input event, so a paste is reported like typing.
            document.execCommand('insertText', false, event.clipboardData.getData('text/plain'));
          }}
          onDrop={(event) => event.preventDefault()}
          style={{
            minHeight,
            padding: 10,
            outline: 'none',
            color: text,
            fontSize: 15,
            lineHeight: 1.6,
            overflowWrap: 'anywhere',
            whiteSpace: 'pre-wrap',
            cursor: 'text',
          }}
        />
      </View>
      <style>{editorCss(readable(LINK_BLUE, color.get(colorType.back_auxiliary)))}</style>
    </View>
  );
}

/**
 * Not used as it stands: `readable` fits it to the background first. It is read only while
 * drawing, so it may be declared below the component.
 */
const LINK_BLUE = '#3b7bd4';

// Pictures fit the area; quotes and code look like they will in the essay; links read on the page.
const editorCss = (link: string) => `
[contenteditable] p { margin: 0 0 6px 0; }
[contenteditable] img.media-wrap { max-width: 100%; max-height: 240px; border-radius: 10px; display: block; margin: 6px 0; }
[contenteditable] blockquote { border-left: 4px solid #ccc; margin: 6px 0; padding: 2px 10px; }
[contenteditable] pre { background: rgba(127,127,127,0.15); border-radius: 6px; padding: 8px; font-family: monospace; white-space: pre-wrap; }
[contenteditable] a { color: ${link}; }
[contenteditable] ul { margin: 4px 0; padding-left: 22px; }
`;

/**
 * The offsets of 10 equal the padding of the box, so the placeholder stands where the first typed
 * words will appear.
 */
const styles = StyleSheet.create({
  area: { position: 'relative' },
  placeholder: { position: 'absolute', top: 10, left: 10, fontSize: 15 },
});
