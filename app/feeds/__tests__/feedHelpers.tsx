import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { CmdCommon } from '../../core/CmdCommon';
import { ixaCmdInter } from '../../core/ixaCmdInter';
import { vidor } from '../../core/vidor';
import { TOP_TO_FEED_MS } from '../../frame/Top';
import { advance, settle, startRoot, storeWith } from '../../test-utils/root';

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;
import type { EssaySummary } from '../feedEntries';

export const UID = '1700000000123';

/** A summary as the server sends it; dates are fixed instants. */
export function essay(n: number, extra: Partial<EssaySummary> = {}): EssaySummary {
  return {
    essayId: n,
    img: String(500 + n),
    userId: String(100000 + n),
    userName: '作者' + n,
    title: '第' + n + '篇',
    date: Date.UTC(2026, 9, 1, 12) + n * 3_600_000,
    ...extra,
  };
}

export const essays = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => essay(from + i));

/** The root on a recording link with a stored device id, after the start screen moved to "/". */
export async function started() {
  await storeWith({ uid: UID });
  const world = await startRoot();
  await advance(TOP_TO_FEED_MS);
  return world;
}

/** Opens a route the way the app's screens do, and lets the device id read complete. */
export async function open(route: string, param?: unknown) {
  await act(async () => vidor.goto(route, param));
  await settle();
}

/** The system's back action: the screen in front closes. */
export async function back() {
  const navigator = vidor.navigate as unknown as { dispatch(action: object): void };
  await act(async () => navigator.dispatch({ ...StackActions.pop(), source: undefined }));
  await settle();
}

export async function deliver(root: CmdCommon, cmd: number, order: number, data: unknown) {
  await act(async () => root.dealWith(cmd, order, data));
}

/** The grid of the screen in front (screens below it in the stack stay built). */
export function grid(testID: string): ReactTestInstance {
  const all = screen.getAllByTestId(testID);
  return all[all.length - 1];
}

/** One scroll event: the offset, the visible height and the whole content's height. */
export async function scroll(list: ReactTestInstance, y: number, visible = 600, content = 1000) {
  await act(async () => {
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y },
        layoutMeasurement: { width: 390, height: visible },
        contentSize: { width: 390, height: content },
      },
    });
  });
  await settle();
}

/** A scroll that reaches the end of a 1000-high content. */
export const toBottom = (list: ReactTestInstance) => scroll(list, 400);

export const { ixaindex, adbig, ad } = ixaCmdInter;
