import { focus } from '@duz/protocol';
import { PagedFeed } from './PagedFeed';
import { memoryKeys, type PagingRule } from './paging/PagedScreen';

/** The essays of the authors the member follows. */
export class Focus extends PagedFeed {
  protected readonly rule: PagingRule = {
    memory: memoryKeys('focus', { page: true }),
    ends: true,
    member: true,
    keep: true,
  };
  protected readonly kind = { command: focus, pagesAtBuild: 10 };
  protected readonly testID = 'focus';
  protected override emptyTexts = {
    text: '关注的作者还没有发布作品',
    hint: '去会员的主页点击关注，他们的新作品会出现在这里',
  };
  override state = { essayList: this.keptAtStart(), loadYes: false };

  protected register(): void {
    this.index.focus = this;
  }

  protected request(page: number, uid: string): void {
    this.index.socket.sendOrder(focus.up.page, { page, uid });
  }
}
