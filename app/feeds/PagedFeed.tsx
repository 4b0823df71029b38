import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { color, colorType } from '../core/color';
import { summaryCard } from './Box';
import { cardLayout } from './cardLayout';
import type { EssaySummary } from './feedEntries';
import { FeedGrid } from './paging/FeedGrid';
import { PagedScreen, type PagedProps, type PagedState } from './paging/PagedScreen';

/** What one of the paged feeds is made of. */
export interface PagedFeedKind {
  /** The command of its requests and replies. */
  cmd: number;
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

  /** Members of the request besides the page and the device id. */
  protected payload(): Record<string, unknown> {
    return {};
  }

  protected request(page: number, uid: string): void {
    this.index.socket.send(this.kind.cmd, 100, { ...this.payload(), page, uid });
  }

  packet(order: number, data: unknown): void {
    switch (order) {
      case 100:
        this.addPage((data as { essayList?: unknown } | null)?.essayList);
        break;
      case 101:
        this.endOfList();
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
    const { essayList, loadYes } = this.state;
    return (
      <View style={[styles.page, { backgroundColor: color.get(colorType.back_host) }]} testID={this.testID}>
        <FeedGrid<EssaySummary>
          ref={this.grid}
          entries={essayList}
          keyBase={this.drawKeys(essayList.length)}
          renderEntry={this.renderEntry}
          onScroll={this.handleScroll}
          rowHeight={cardLayout().rowHeight}
          header={this.heading()}
          ended={loadYes}
          testID={this.testID + '-list'}
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
