import { essay, packetOf } from '@duz/protocol';
import { draftKeys } from '../core/storageKeys';
import { vidor } from '../core/vidor';
import { draftOwner } from '../services/drafts';
import { EssayForm, START_CONTENT, type EssayFormProps } from './EssayForm';

/** Writing and publishing a new essay. */
export class Upload extends EssayForm {
  constructor(props: EssayFormProps) {
    super(props);
    this.index.upload = this;
  }

  draftKey(): string {
    return draftKeys.essay(draftOwner());
  }

  /** The form stays as it is after sending: every press that passes sends another work. */
  publish(): void {
    if (!this.verExamine()) return;
    this.index.socket.sendOrder(essay.up.publish, this.charStatisticsRes());
  }

  /** Only the new essay's id is for this screen; the essay screen takes the other orders. */
  packet(order: number, data: unknown): void {
    const p = packetOf(essay, order, data);
    if (p?.order !== essay.down.published.order || !(p.data.essayId > 0)) return;
    const { essayId } = p.data;
    // Published: the draft is done, and coming back to this screen starts a new essay.
    this.forgetDraft();
    this.fillForm(START_CONTENT);
    vidor.goto('essay', essayId);
  }

  override render() {
    return this.renderForm('发布', 'upload');
  }
}
