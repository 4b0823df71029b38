import { useImperativeHandle, useRef, type Ref } from 'react';
import DomEditor, { type DomEditorHandle } from './DomEditor';
import { COMMENT_ACTIONS, type RichEditorHandle, type RichEditorProps } from './types';
import { pickAndUploadImg } from './uploadImg';

// The phone's editor is the browser's, run in a web view (DomEditor); this side keeps what needs
// the phone: the photo picker and the upload, whose snippet and progress go back into the view.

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
  const view = useRef<DomEditorHandle>(null);
  const handle = useRef<RichEditorHandle | null>(null);
  const api: RichEditorHandle = {
    setContentHTML: (html) => view.current?.setContentHTML(html),
    insertHTML: (html) => view.current?.insertHTML(html),
    insertLink: (title, url) => view.current?.insertLink(title, url),
    focusContentEditor: () => view.current?.focusContentEditor(),
    blurContentEditor: () => view.current?.blurContentEditor(),
    setUploadProgress: (key, share) => view.current?.setUploadProgress(key, share ?? null),
  };
  handle.current = api;
  useImperativeHandle(ref, () => api);
  const latest = useRef({ onChange, onInsertImage });
  latest.current = { onChange, onInsertImage };

  return (
    <DomEditor
      ref={view}
      actions={[...actions]}
      initialContentHTML={initialContentHTML}
      placeholder={placeholder}
      minHeight={minHeight}
      testID={testID}
      onChange={async (html) => latest.current.onChange?.(html)}
      onInsertImage={async () => {
        const own = latest.current.onInsertImage;
        if (own) own();
        else await pickAndUploadImg(handle);
      }}
      // The view is as tall as what it holds; the screen around it scrolls.
      dom={{ matchContents: true, scrollEnabled: false, style: { minHeight: minHeight + 48 } }}
    />
  );
}
