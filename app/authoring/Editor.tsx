import { RichEditor } from '../essay/editor/RichEditor';
import { RichEditorComponent, type RichEditorState } from '../essay/editor/RichEditorComponent';
import type { EditorAction } from '../essay/editor/types';
import { pickAndUploadImg } from '../essay/editor/uploadImg';
import { vidor } from '../core/vidor';
import type { FormPartProps } from './formPart';

export const ESSAY_TOOLBAR: readonly EditorAction[] = [
  'bold',
  'link',
  'bulletList',
  'quote',
  'image',
  'code',
];
export const SUBMISSION_NOTICE =
  '投稿须知：长篇文字请优先在安全环境中创作，另外不要发布国内违法违规作品内容。';

/** The essay's body: the shared rich-text editor with the essay toolbar. */
export class Editor extends RichEditorComponent<FormPartProps> {
  override state: RichEditorState = { richEditorVal: '' };

  override componentDidUpdate(_: FormPartProps, before: RichEditorState): void {
    if (before.richEditorVal !== this.state.richEditorVal) this.props.onChange?.();
  }
  /** Presses of the picture action in this editor's life; only zero or not matters. */
  sortImgNum = 0;

  /** A picture lands on the cursor's line, so the writer is told once how to go on below it. */
  insertImage = (): void => {
    if (this.sortImgNum === 0) vidor.popup('', '插入图片后请手动回车换行');
    this.sortImgNum += 1;
    void pickAndUploadImg(this.richEditorRef);
  };

  override render() {
    return (
      <RichEditor
        ref={this.richEditorRef}
        actions={ESSAY_TOOLBAR}
        placeholder={SUBMISSION_NOTICE}
        onChange={this.upTextChange}
        onInsertImage={this.insertImage}
        minHeight={220}
        testID="form-editor"
      />
    );
  }
}
