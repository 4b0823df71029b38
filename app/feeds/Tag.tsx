import { tag } from '@duz/protocol';
import type { EssaySummary } from './feedEntries';
import { FeedHeading } from './FeedHeading';
import { PagedFeed } from './PagedFeed';
import { memoryKeys, type PagedProps, type PagedState, type PagingRule } from './paging/PagedScreen';

interface TagProps extends PagedProps {
  tagName: string;
}

interface TagState extends PagedState<EssaySummary> {
  tagName: string;
}

/** The essays of one tag; every tag keeps its own place for the run. */
export class Tag extends PagedFeed<TagProps, TagState> {
  protected readonly rule: PagingRule = {
    memory: memoryKeys('tag', { page: true, name: this.props.tagName }),
    ends: true,
    keep: true,
  };
  protected readonly kind = { command: tag, pagesAtBuild: 1 };
  protected readonly testID = 'tag';
  protected override emptyTexts = { text: '这个标签下还没有作品', hint: '下拉可以刷新' };
  override state: TagState = { essayList: this.keptAtStart(), loadYes: false, tagName: this.props.tagName };

  protected register(): void {
    this.index.tag = this;
  }

  protected request(page: number, uid: string): void {
    this.index.socket.sendOrder(tag.up.page, { tag: this.state.tagName, page, uid });
  }

  protected override heading() {
    return (
      <FeedHeading
        title={'标签合集+' + this.state.tagName}
        text={
          '每个作品都含有多个特征（标签tag），所以我们可以将其归类。总作品数：' + this.state.essayList.length
        }
        testID="tag-heading"
      />
    );
  }
}
