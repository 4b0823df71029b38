import type { Ref, RefObject } from 'react';

/** Toolbar actions an editor can offer. Comments take the first three; essays add the rest. */
export type EditorAction = 'bold' | 'link' | 'image' | 'bulletList' | 'quote' | 'code';

export const COMMENT_ACTIONS: readonly EditorAction[] = ['bold', 'link', 'image'];
export const ESSAY_ACTIONS: readonly EditorAction[] = [
  'bold',
  'link',
  'image',
  'bulletList',
  'quote',
  'code',
];

/** What the editor view offers through its ref, the same on Android and in the browser. */
export interface RichEditorHandle {
  /** Replaces the whole content. No change report follows: the caller already knows the HTML. */
  setContentHTML(html: string): void;
  /** Inserts a snippet at the cursor (at the end when the editor never had one); a change report follows. */
  insertHTML(html: string): void;
  /** Inserts a link with its text at the cursor; a change report follows. */
  insertLink(title: string, url: string): void;
  focusContentEditor(): void;
  blurContentEditor(): void;
  /** Shows (a share from 0 to 1) or, with undefined, removes the bar of one picture upload. */
  setUploadProgress(key: string, share: number | undefined): void;
}

export type RichEditorRef = RefObject<RichEditorHandle | null>;

export interface RichEditorProps {
  /** Toolbar actions, in the order shown; default: bold, link, picture. */
  actions?: readonly EditorAction[];
  /** The content the view starts with (read once, when it is built). */
  initialContentHTML?: string;
  placeholder?: string;
  /** Called after every change with the new HTML: empty, or starting with "<p>". */
  onChange?: (html: string) => void;
  /**
   * The picture action. Without it the editor opens the photo picker itself and uploads the picked
   * picture into itself with `uploadImg`.
   */
  onInsertImage?: () => void;
  /** Height of the empty editing area; it grows with the content. */
  minHeight?: number;
  testID?: string;
}

/** The view's props as a host passes them, its ref included. */
export type RichEditorViewProps = RichEditorProps & { ref?: Ref<RichEditorHandle> };

type WithDefaults = 'actions' | 'initialContentHTML' | 'placeholder' | 'minHeight';

/** The props with the defaults filled in, read the same way by the phone's view and the browser's. */
export function withEditorDefaults(
  props: RichEditorViewProps,
): RichEditorViewProps & Required<Pick<RichEditorProps, WithDefaults>> {
  return {
    ...props,
    actions: props.actions ?? COMMENT_ACTIONS,
    initialContentHTML: props.initialContentHTML ?? '',
    placeholder: props.placeholder ?? '',
    minHeight: props.minHeight ?? 120,
  };
}
