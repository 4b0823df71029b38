import { Component, createRef } from 'react';
import type { RichEditorHandle } from './types';

export interface RichEditorState {
  richEditorVal: string;
}

/**
 * The editor operations every rich-text editor of the app shares. A screen or form that holds an
 * editor extends this class, draws `<RichEditor ref={this.richEditorRef} onChange={this.upTextChange} />`
 * and reads and writes its text only through these four operations.
 *
 * `richEditorVal` is kept twice: in the state, so the screen redraws, and in a field, so an
 * operation that reads right after another wrote (the reply head, publish) sees the new text
 * before React has applied the state.
 */
export class RichEditorComponent<P = object, S extends RichEditorState = RichEditorState> extends Component<
  P,
  S
> {
  richEditorRef = createRef<RichEditorHandle>();
  private currentHtml = '';

  getHtml(): string {
    return this.currentHtml;
  }

  setHtml(html: string): void {
    this.currentHtml = html;
    this.richEditorRef.current?.setContentHTML(html);
    this.setState({ richEditorVal: html } as Pick<S, 'richEditorVal'>);
  }

  /** Adds at the end; a picture from the upload goes in at the cursor through the view instead. */
  insertHtml(html: string): void {
    this.setHtml(this.getHtml() + html);
  }

  /** The editor view's change handler. */
  upTextChange = (html: string): void => {
    this.setRichText(html);
  };

  protected setRichText(html: string): void {
    this.currentHtml = html;
    this.setState({ richEditorVal: html } as Pick<S, 'richEditorVal'>);
  }
}
