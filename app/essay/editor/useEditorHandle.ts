import { useImperativeHandle, useRef, useState, type Ref } from 'react';
import type { RichEditorHandle, RichEditorRef } from './types';
import { pickAndUploadImg } from './uploadImg';

interface EditorHandle {
  /** The same handle for the editor's whole life, each call going to the latest render's. */
  handle: RichEditorRef;
  /** The picture action: the host's own, or the photo picker and the upload into this editor. */
  insertImage: () => Promise<void>;
}

/**
 * The handle every editor view gives its ref. A host keeps the handle it got (an upload that is
 * under way writes into it later), so the object stays while what it calls follows the renders.
 */
export function useEditorHandle(
  ref: Ref<RichEditorHandle> | undefined,
  current: RichEditorHandle,
  onInsertImage: (() => void) | undefined,
): EditorHandle {
  const latest = useRef({ current, onInsertImage });
  latest.current = { current, onInsertImage };
  const [editor] = useState<EditorHandle>(() => {
    const to = () => latest.current.current;
    const handle: RichEditorRef = {
      current: {
        setContentHTML: (html) => to().setContentHTML(html),
        insertHTML: (html) => to().insertHTML(html),
        insertLink: (title, url) => to().insertLink(title, url),
        focusContentEditor: () => to().focusContentEditor(),
        blurContentEditor: () => to().blurContentEditor(),
        setUploadProgress: (key, share) => to().setUploadProgress(key, share),
      },
    };
    return {
      handle,
      insertImage: async () => {
        const own = latest.current.onInsertImage;
        if (own) own();
        else await pickAndUploadImg(handle);
      },
    };
  });
  useImperativeHandle(ref, () => editor.handle.current!, [editor]);
  return editor;
}
