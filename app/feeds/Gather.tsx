import { gather } from '@duz/protocol';
import type { EssaySummary } from './feedEntries';
import { FeedHeading } from './FeedHeading';
import { PagedFeed } from './PagedFeed';
import { memoryKeys, type PagedProps, type PagedState, type PagingRule } from './paging/PagedScreen';

interface GatherProps extends PagedProps {
  gatherName: string;
}

interface GatherState extends PagedState<EssaySummary> {
  gatherName: string;
}

/** The essays of one gather; every gather keeps its own place for the run. */
export class Gather extends PagedFeed<GatherProps, GatherState> {
  protected readonly rule: PagingRule = {
    memory: memoryKeys('gather', { page: true, name: this.props.gatherName }),
    ends: true,
    keep: true,
  };
  protected readonly kind = { command: gather, pagesAtBuild: 1 };
  protected readonly testID = 'gather';
  protected override emptyTexts = { text: '这个集合里还没有作品', hint: '下拉可以刷新' };
  override state: GatherState = {
    essayList: this.keptAtStart(),
    loadYes: false,
    gatherName: this.props.gatherName,
  };

  protected register(): void {
    this.index.gather = this;
  }

  protected request(page: number, uid: string): void {
    this.index.socket.sendOrder(gather.up.page, { gather: this.state.gatherName, page, uid });
  }

  protected override heading() {
    return (
      <FeedHeading
        title={'集合+' + this.state.gatherName}
        text={
          '作品内容都应该有自己的主题，我们可以将相同主题的作品归类为（集合gather）。总作品数：' +
          this.state.essayList.length
        }
        testID="gather-heading"
      />
    );
  }
}
