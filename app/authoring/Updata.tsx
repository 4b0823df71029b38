import { ixaCmdInter } from '../core/ixaCmdInter';
import { log } from '../core/log';
import { draftKeys } from '../core/storageKeys';
import { vidor } from '../core/vidor';
import { draftOwner, essayDraftOf } from '../services/drafts';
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
    this.index.socket.send(ixaCmdInter.updata, 100, { essayId: this.essayId });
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
    this.index.socket.send(ixaCmdInter.updata, 101, { essayId: this.essayId, ...this.charStatisticsRes() });
  }

  /**
   * The work's content fills the form, and a later copy overwrites it again, edits included;
   * only a revision draft kept on the device is not overwritten. 101: the revision was stored.
   * 102: the work is gone, so the draft is offered as a new essay rather than dropped.
   */
  packet(order: number, data: unknown): void {
    if (order === 101) {
      if (this.answerIsMine(data)) this.forgetDraft();
      return;
    }
    if (order === 102) {
      if (this.answerIsMine(data)) void this.offerAsNewEssay();
      return;
    }
    if (order !== 100) return;
    const content = essayDraftOf(data);
    if (!content) {
      log('作品内容的格式不对，已忽略');
      return;
    }
    const take = (restored: boolean) => {
      this.stored = content;
      this.draft?.setBaseline(content);
      if (!restored) this.fillForm(content);
    };
    if (this.draftState === 'loading') void this.draftRestored.then(take);
    else take(this.draftState === 'restored');
  }

  private answerIsMine(data: unknown): boolean {
    const essayId = (data as { essayId?: unknown } | null)?.essayId;
    return Number(essayId) === this.essayId;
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
