import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View, type DimensionValue } from 'react-native';
import { color, colorType, isDark } from '../../core/color';

export const RETRY = '重试';

/** Why a first load did not come: the link was down, or no answer came in time. */
export type LoadFailure = 'offline' | 'timeout';

export const FAILURE_TEXTS: Record<LoadFailure, { text: string; hint: string }> = {
  offline: { text: '网络已断开，内容没有加载出来', hint: '连接恢复后会自动加载，也可以点击重试' },
  timeout: { text: '加载超时了', hint: '服务器暂时没有回应，请点击重试' },
};

/** What an empty list says: what is missing, and what one can do about it. */
export interface EmptyTexts {
  text: string;
  hint?: string;
}

/**
 * A skeleton's blocks: plain shapes, not text, a little darker (lighter in the dark scheme) than
 * the card they stand in for, so the grid's layout shows before its cards.
 */
export function skeletonColors(): { card: string; block: string } {
  return isDark()
    ? { card: color.dark[colorType.back_auxiliary], block: '#1f2a4d' }
    : { card: color.light[colorType.back_auxiliary], block: '#e8e3dc' };
}

/** One grey block of a skeleton. */
export function SkeletonBlock(props: { width: DimensionValue; height: number; round?: boolean }) {
  const { block } = skeletonColors();
  return (
    <View
      style={{
        width: props.width,
        height: props.height,
        borderRadius: props.round ? props.height / 2 : 6,
        backgroundColor: block,
        marginBottom: 6,
      }}
    />
  );
}

/**
 * A status announced to assistive technology: the blocks under it are hidden from it and only the
 * label is read.
 */
function Status(props: { label: string; testID: string; children: ReactElement | ReactElement[] }) {
  return (
    <View
      role="status"
      aria-live="polite"
      accessibilityLiveRegion="polite"
      accessibilityLabel={props.label}
      aria-label={props.label}
      aria-busy
      testID={props.testID}
    >
      <View importantForAccessibility="no-hide-descendants" aria-hidden>
        {props.children}
      </View>
    </View>
  );
}

/** Grey cards, two to a row, where a grid's first page will be. */
export function SkeletonGrid(props: {
  rows?: number;
  cardWidth: number;
  cardHeight: number;
  margin: number;
}) {
  const rows = props.rows ?? 3;
  const { card } = skeletonColors();
  const cards: ReactElement[] = [];
  for (let i = 0; i < rows * 2; i++) {
    cards.push(
      <View
        key={i}
        style={[
          styles.card,
          {
            width: props.cardWidth,
            height: props.cardHeight,
            marginHorizontal: props.margin,
            backgroundColor: card,
          },
        ]}
        testID="skeleton-card"
      >
        <SkeletonBlock width="100%" height={props.cardHeight * 0.62} />
        <SkeletonBlock width="80%" height={14} />
        <SkeletonBlock width="45%" height={12} />
      </View>,
    );
  }
  return (
    <Status label="加载中" testID="feed-waiting">
      <View style={styles.grid}>{cards}</View>
    </Status>
  );
}

/** Grey rows where a list's first entries (notices, folders, comments) will be. */
export function SkeletonRows(props: { rows?: number; testID?: string }) {
  const rows = props.rows ?? 4;
  const { card } = skeletonColors();
  const lines: ReactElement[] = [];
  for (let i = 0; i < rows; i++) {
    lines.push(
      <View key={i} style={[styles.row, { backgroundColor: card }]} testID="skeleton-row">
        <SkeletonBlock width={40} height={40} round />
        <View style={styles.rowLines}>
          <SkeletonBlock width="60%" height={14} />
          <SkeletonBlock width="90%" height={12} />
        </View>
      </View>,
    );
  }
  return (
    <Status label="加载中" testID={props.testID ?? 'list-waiting'}>
      {lines}
    </Status>
  );
}

/**
 * A message in place of a list: what is empty and what to do, or why the load failed with a
 * button that asks again.
 */
export function StateMessage(
  props: EmptyTexts & {
    onRetry?: () => void;
    testID: string;
    /** The message's own colour, where it has one. */ textColor?: string;
  },
) {
  const { text, hint, onRetry, testID, textColor } = props;
  return (
    <View style={styles.message} testID={testID}>
      <View role="status" aria-live="polite" accessibilityLiveRegion="polite">
        <Text style={[styles.text, { color: textColor ?? color.get(colorType.text_deep) }]}>{text}</Text>
        {hint ? <Text style={[styles.hint, { color: color.get(colorType.text_host) }]}>{hint}</Text> : null}
      </View>
      {onRetry ? (
        <Pressable
          onPress={onRetry}
          role="button"
          style={[styles.retry, { backgroundColor: color.get(colorType.ui_host) }]}
          testID={testID + '-retry'}
        >
          <Text style={[styles.retryText, { color: color.get(colorType.ui_text_deep) }]}>{RETRY}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** A failed first load, with the retry. */
export function FailedState(props: { failure: LoadFailure; onRetry: () => void; testID?: string }) {
  return (
    <StateMessage
      {...FAILURE_TEXTS[props.failure]}
      onRetry={props.onRetry}
      testID={props.testID ?? 'load-failed'}
    />
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  card: { borderRadius: 8, padding: 6, marginBottom: 10, overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 10,
    marginHorizontal: 10,
    marginTop: 8,
    borderRadius: 10,
  },
  rowLines: { flex: 1, marginLeft: 10 },
  message: { paddingVertical: 40, paddingHorizontal: 24, alignItems: 'center' },
  text: { fontSize: 16, textAlign: 'center' },
  hint: { fontSize: 14, marginTop: 8, textAlign: 'center' },
  retry: {
    marginTop: 16,
    minWidth: 96,
    height: 40,
    borderRadius: 20,
    paddingHorizontal: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryText: { fontSize: 15, fontWeight: 'bold' },
});
