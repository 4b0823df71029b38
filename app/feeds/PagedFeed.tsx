import { packetOf, type focus, type gather, type newEssay, type tag } from '@duz/protocol';
import type { ReactElement } from 'react';
import { summaryCard } from './Box';
import { cardLayout } from './cardLayout';
import type { EssaySummary } from './feedEntries';
import { PagedScreen, type PagedProps, type PagedState } from './paging/PagedScreen';

/** The feeds paged this way; their replies are alike. */
export type FeedCommand = typeof newEssay | typeof focus | typeof gather | typeof tag;

/** What one of the paged feeds is made of. */
export interface PagedFeedKind {
  /** The command of its requests and replies. */
  command: FeedCommand;
  /** Pages asked for when the feed is built. */
  pagesAtBuild: number;
}

/**
 * A feed of essays page by page: the newest, the followed authors', one gather's and one tag's.
 * They differ in their command, request, pages asked for at build, keys and heading.
 */
export abstract class PagedFeed<
  P extends PagedProps = PagedProps,
  S extends PagedState<EssaySummary> = PagedState<EssaySummary>,
> extends PagedScreen<P, S, EssaySummary> {
  protected abstract readonly kind: PagedFeedKind;
  protected abstract readonly testID: string;

  protected built(): void {
    this.askForPages(this.kind.pagesAtBuild);
  }

  packet(order: number, data: unknown): void {
    const { down } = this.kind.command;
    const p = packetOf(this.kind.command, order, data);
    switch (p?.order) {
      case down.page.order:
        this.addPage(p.data.essayList, p.data.page);
        break;
      case down.end.order:
        this.endOfList(p.data.page);
        break;
    }
  }

  /** A block drawn above the grid; none by default. */
  protected heading(): ReactElement | null {
    return null;
  }

  /** Every entry is an essay card, whatever its fields. */
  private renderEntry = summaryCard;

  override render() {
    const { loadYes } = this.state;
    return this.renderGrid(this.testID, {
      renderEntry: this.renderEntry,
      rowHeight: cardLayout().rowHeight,
      header: this.heading(),
      ended: loadYes,
      testID: this.testID + '-list',
    });
  }
}
