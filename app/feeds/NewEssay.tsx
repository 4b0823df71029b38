import { newEssay } from '@duz/protocol';
import { PagedFeed } from './PagedFeed';
import { memoryKeys, type PagingRule } from './paging/PagedScreen';

/** The newest essays. */
export class NewEssay extends PagedFeed {
  protected readonly rule: PagingRule = { memory: memoryKeys('new', { page: true }), ends: true, keep: true };
  protected readonly kind = { command: newEssay, pagesAtBuild: 10 };
  protected readonly testID = 'new-essay';
  protected override emptyTexts = { text: '还没有新作品', hint: '下拉可以刷新' };
  override state = { essayList: this.keptAtStart(), loadYes: false };

  protected register(): void {
    this.index.newEssay = this;
  }

  protected request(page: number, uid: string): void {
    this.index.socket.sendOrder(newEssay.up.page, { page, uid });
  }
}
