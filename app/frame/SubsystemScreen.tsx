/*
 * Draws the screen of one route whose builders may still have to be loaded. State starts with
 * whatever `loadScreens` can hand over at once; when that is a promise, an effect waits for it
 * while a spinner shows, or an error text once loading has failed. With the builders there, the
 * route's own builder makes the element from `args`, and the caller's ref is put on that element.
 */
import { cloneElement, useEffect, useState, type ReactElement, type Ref } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { color, colorType } from '../core/color';
import { log } from '../core/log';
import { NotAvailable } from './NotAvailable';
import type { ScreenArgs, ScreenBuilders } from './screenRegistry';
import { loadScreens, type Subsystem } from './screenLoaders';

interface Props {
  from: Subsystem;
  route: string;
  param?: string;
  args: ScreenArgs;
  /** Handed on to the screen itself, so the frame reaches the screen and not this wrapper. */
  ref?: Ref<unknown>;
}

/**
 * A promise is told by its `then`, so a table of builders must not hold a function under that key.
 */
function isReady(value: ScreenBuilders | Promise<ScreenBuilders>): value is ScreenBuilders {
  return typeof (value as Promise<ScreenBuilders>).then !== 'function';
}

/** A route's screen from the subsystem that owns it, once that subsystem's screens are there. */
export function SubsystemScreen({ from, route, param, args, ref }: Props) {
  // Builders that are already loaded go into the first render, without a spinner in between.
  const [builders, setBuilders] = useState<ScreenBuilders | undefined>(() => {
    const now = loadScreens(from);
    return isReady(now) ? now : undefined;
  });
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    if (builders) return;
    let alive = true;
    const now = loadScreens(from);
    // They may have arrived between the first render and this effect; then there is nothing to
    // wait for.
    if (isReady(now)) setBuilders(now);
    else
      now.then(
        (ready) => alive && setBuilders(ready),
        (err: unknown) => {
          log('页面加载失败:', route, err instanceof Error ? err.message : String(err));
          if (alive) setFailed(true);
        },
      );
    // An answer that comes after unmounting, or after `from` or `route` changed, must not set
    // state.
    return () => {
      alive = false;
    };
  }, [builders, from, route]);

  if (!builders) {
    return (
      <View
        style={[styles.page, { backgroundColor: color.get(colorType.back_host) }]}
        testID="screen-loading"
      >
        {failed ? (
          <Text style={{ color: color.get(colorType.text_deep) }}>页面加载失败，请检查网络后重试</Text>
        ) : (
          <ActivityIndicator color={color.get(colorType.ui_host)} accessibilityLabel="加载中" />
        )}
      </View>
    );
  }
  const build = builders[route];
  const screen: ReactElement = build ? (
    build(args)
  ) : (
    <NotAvailable route={route} param={param} value={args.value} />
  );
  return ref ? cloneElement(screen as ReactElement<{ ref?: Ref<unknown> }>, { ref }) : screen;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
