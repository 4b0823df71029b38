import { packetOf, updata as orders } from '@duz/protocol';
import { draftKeys } from '../core/storageKeys';
import { vidor } from '../core/vidor';
import { draftOwner } from '../services/drafts';
import { DIALOG_ICON, EssayForm, START_CONTENT, type EssayContent, type EssayFormProps } from './EssayForm';

export interface UpdataProps extends EssayFormProps {
  essayId: number;
}

export const OFFER_AS_NEW_ESSAY = '这篇作品已不存在。要把修改中的草稿作为新作品继续编辑吗？';
export const OFFER_REPLACES_DRAFT = '（会替换尚未发布的新作品草稿）';

/** Revising a published work: the upload form, filled from the server, sent back with the id. */
export class Updata extends EssayForm<UpdataProps> {
  readonly essayId: number;
  private stored: EssayContent = START_CONTENT;
  /** Settles once the saved draft, if any, is in the form; a draft wins over the stored text. */
  private draftRestored: Promise<boolean> = Promise.resolve(false);
  private draftState: 'loading' | 'none' | 'restored' = 'loading';

  constructor(props: UpdataProps) {
    super(props);
    this.essayId = props.essayId;
    this.index.updata = this;
  }

  draftKey(): string {
    return draftKeys.revision(draftOwner(), this.essayId);
  }

  override componentDidMount(): void {
    super.componentDidMount();
    this.index.socket.sendOrder(orders.up.content, { essayId: this.essayId });
  }

  override restoreDraft(): Promise<boolean> {
    this.draftRestored = super.restoreDraft().then((restored) => {
      this.draftState = restored ? 'restored' : 'none';
      return restored;
    });
    return this.draftRestored;
  }

  override baseContent(): EssayContent {
    return this.stored;
  }

  publish(): void {
    if (!this.verExamine()) return;
    this.index.socket.sendOrder(orders.up.revise, { essayId: this.essayId, ...this.charStatisticsRes() });
  }

  /**
   * The work's content fills the form, and a later copy overwrites it again, edits included;
   * only a revision draft kept on the device is not overwritten. Once the revision is stored the
   * draft goes; when the work is gone, the draft is offered as a new essay rather than dropped.
   */
  packet(order: number, data: unknown): void {
    const p = packetOf(orders, order, data);
    if (!p) return;
    if (p.order !== orders.down.content.order) {
      if (p.data.essayId !== this.essayId) return;
      if (p.order === orders.down.revised.order) this.forgetDraft();
      else void this.offerAsNewEssay();
      return;
    }
    const content = p.data;
    const take = (restored: boolean) => {
      this.stored = content;
      this.draft?.setBaseline(content);
      if (!restored) this.fillForm(content);
    };
    if (this.draftState === 'loading') void this.draftRestored.then(take);
    else take(this.draftState === 'restored');
  }

  private async offerAsNewEssay(): Promise<void> {
    if (!this.state.hasDraft || !this.draft) return;
    await this.draft.flush();
    const cookie = this.index.cookie;
    const essayKey = draftKeys.essay(draftOwner());
    const existing = await cookie.getDraft(essayKey);
    const word = existing === null ? OFFER_AS_NEW_ESSAY : OFFER_AS_NEW_ESSAY + OFFER_REPLACES_DRAFT;
    vidor.popup(DIALOG_ICON, word, async () => {
      const revision = await cookie.getDraft(this.draft?.key ?? '');
      if (revision === null) return;
      await cookie.setDraft(essayKey, revision);
      this.forgetDraft();
      vidor.goto('upload');
    });
  }

  override render() {
    return this.renderForm('修改', 'updata');
  }
}
