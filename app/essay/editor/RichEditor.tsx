import { useRef } from 'react';
import DomEditor, { type DomEditorHandle } from './DomEditor';
import { withEditorDefaults, type RichEditorViewProps } from './types';
import { useEditorHandle } from './useEditorHandle';

// The phone's editor is the browser's, run in a web view (DomEditor); this side keeps what needs
// the phone: the photo picker and the upload, whose snippet and progress go back into the view.

export function RichEditor(props: RichEditorViewProps) {
  const { ref, actions, initialContentHTML, placeholder, onChange, onInsertImage, minHeight, testID } =
    withEditorDefaults(props);
  const view = useRef<DomEditorHandle>(null);
  const { insertImage } = useEditorHandle(
    ref,
    {
      setContentHTML: (html) => view.current?.setContentHTML(html),
      insertHTML: (html) => view.current?.insertHTML(html),
      insertLink: (title, url) => view.current?.insertLink(title, url),
      focusContentEditor: () => view.current?.focusContentEditor(),
      blurContentEditor: () => view.current?.blurContentEditor(),
      setUploadProgress: (key, share) => view.current?.setUploadProgress(key, share ?? null),
    },
    onInsertImage,
  );
  const changed = useRef(onChange);
  changed.current = onChange;

  return (
    <DomEditor
      ref={view}
      actions={[...actions]}
      initialContentHTML={initialContentHTML}
      placeholder={placeholder}
      minHeight={minHeight}
      testID={testID}
      onChange={async (html) => changed.current?.(html)}
      onInsertImage={insertImage}
      // The view is as tall as what it holds; the screen around it scrolls.
      dom={{ matchContents: true, scrollEnabled: false, style: { minHeight: minHeight + 48 } }}
    />
  );
}
