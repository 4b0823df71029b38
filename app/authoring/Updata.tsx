import { ixaCmdInter } from '../core/ixaCmdInter';
import { log } from '../core/log';
import { EssayForm, type EssayFormProps } from './EssayForm';

export interface UpdataProps extends EssayFormProps {
  essayId: number;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** Revising a published work: the upload form, filled from the server, sent back with the id. */
export class Updata extends EssayForm<UpdataProps> {
  readonly essayId: number;

  constructor(props: UpdataProps) {
    super(props);
    this.essayId = props.essayId;
    this.index.updata = this;
  }

  override componentDidMount(): void {
    this.index.socket.send(ixaCmdInter.updata, 100, { essayId: this.essayId });
  }

  publish(): void {
    if (!this.verExamine()) return;
    this.index.socket.send(ixaCmdInter.updata, 101, { essayId: this.essayId, ...this.charStatisticsRes() });
  }

  /** The work's content; a later copy overwrites the form again, edits included. */
  packet(order: number, data: unknown): void {
    if (order !== 100) return;
    if (data === null || typeof data !== 'object') {
      log('作品内容的格式不对，已忽略');
      return;
    }
    const d = data as Record<string, unknown>;
    this.titleRef.current?.setState({ title: text(d.title) });
    this.copyrightRef.current?.setState({ copyrightTxt: text(d.copyright) });
    this.gatherRef.current?.setState({ gather: text(d.gather) });
    this.editorRef.current?.setHtml(text(d.textHtml));
    const tags = Array.isArray(d.tags) ? d.tags.filter((tag): tag is string => typeof tag === 'string') : [];
    this.tagsRef.current?.setState({ tags });
  }

  override render() {
    return this.renderForm('修改', 'updata');
  }
}
