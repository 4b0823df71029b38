// The page of the feeds benchmark, bundled for the browser by bench/feeds.ts. It draws N essay cards
// (the client's own Box) either in the client's virtualized grid or in a plain scroll view holding
// every row, chosen by "?list=virtual|plain&n=N". Covers come from the page's own origin.
import { useEffect, useState } from 'react';
import { AppRegistry, ScrollView, StyleSheet, View } from 'react-native';
import { vidor } from '../app/core/vidor';
import { summaryCard } from '../app/feeds/Box';
import { cardLayout } from '../app/feeds/cardLayout';
import type { EssaySummary } from '../app/feeds/feedEntries';
import { FeedGrid } from '../app/feeds/paging/FeedGrid';

const query = new URLSearchParams(location.search);
const kind = query.get('list') === 'plain' ? 'plain' : 'virtual';
const count = Number(query.get('n') || 2000);

vidor.imgServer = location.origin;
vidor.setVidorReat();

const entries: EssaySummary[] = Array.from({ length: count }, (_, i) => ({
  essayId: i + 1,
  img: String(i + 1),
  userId: String(100000 + (i % 12)),
  userName: '作者' + (i % 12),
  title: '第' + (i + 1) + '篇：雨后的海岸线与清晨旧书店',
  date: Date.UTC(2026, 9, 1) + i * 3_600_000,
}));

// The first card on screen: the second animation frame after it enters the page has been painted.
const marks = window as unknown as { __firstCard?: number; __redraw?: () => Promise<number> };
const watcher = new MutationObserver(() => {
  if (!document.querySelector('[data-testid="essay-card"]')) return;
  watcher.disconnect();
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      marks.__firstCard = performance.now();
    }),
  );
});
watcher.observe(document.documentElement, { childList: true, subtree: true });

const card = summaryCard;

function Virtual({ keyBase }: { keyBase: number }) {
  return (
    <FeedGrid<EssaySummary>
      entries={entries}
      keyBase={keyBase}
      renderEntry={card}
      onScroll={() => {}}
      rowHeight={cardLayout().rowHeight}
      ended
      testID="bench-list"
    />
  );
}

/** Every row at once, as a list without virtualization draws it. */
function Plain({ keyBase }: { keyBase: number }) {
  const rows: EssaySummary[][] = [];
  for (let i = 0; i < entries.length; i += 2) rows.push(entries.slice(i, i + 2));
  return (
    <ScrollView style={styles.page} testID="bench-list">
      {rows.map((row, r) => (
        <View key={keyBase + r} style={[styles.row, { height: cardLayout().rowHeight }]}>
          {row.map((entry) => (
            <View key={entry.essayId}>{card(entry)}</View>
          ))}
        </View>
      ))}
    </ScrollView>
  );
}

/** A drawing with fresh keys for every entry, as each page reply makes; resolves with its time to paint. */
function Bench() {
  const [drawing, setDrawing] = useState(0);
  useEffect(() => {
    marks.__redraw = () =>
      new Promise((resolve) => {
        const start = performance.now();
        setDrawing((d) => d + 1);
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)));
      });
  }, []);
  const keyBase = 1000 + drawing * count;
  return (
    <View style={styles.page}>
      {kind === 'plain' ? <Plain keyBase={keyBase} /> : <Virtual keyBase={keyBase} />}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  row: { flexDirection: 'row' },
});

AppRegistry.registerComponent('bench', () => Bench);
AppRegistry.runApplication('bench', { rootTag: document.getElementById('root') });
