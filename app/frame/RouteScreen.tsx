import { cloneElement, useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import type { CmdCommon } from '../core/CmdCommon';
import type { FrameScreen } from '../core/slots';
import { keeperOf, slotSnapshot } from './slotKeeper';

/** What the wrapper needs of its route's navigation. */
export interface RouteFocus {
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
  isFocused(): boolean;
}

interface Props {
  index: CmdCommon;
  routeKey: string;
  navigation: RouteFocus;
  screen: ReactElement;
  /** The route's value as navigated to, and what to do whenever it changes. */
  value?: unknown;
  onValue?: (value: unknown) => void;
}

/**
 * Around every screen of the stack: the slots its screens registered are taken again whenever
 * the route comes back into view, the screen in front is the one the root tells when the link is
 * back, and a screen shown again is told so.
 */
export function RouteScreen({ index, routeKey, navigation, screen, value, onValue }: Props) {
  const keeper = keeperOf(index);
  // Taken before the screen below is built: whatever differs afterwards, it registered.
  const [before] = useState(() => slotSnapshot(index));
  const instance = useRef<FrameScreen | null>(null);
  const inFront = useRef(false);
  /** The screen last named as the one in front. */
  const told = useRef<FrameScreen | null>(null);

  useLayoutEffect(() => {
    keeper.built(routeKey, before);
    return () => keeper.removed(routeKey);
  }, [keeper, routeKey, before]);

  useEffect(() => {
    let seen = false;
    let whenShown = slotSnapshot(index);
    const show = () => {
      if (inFront.current) return;
      inFront.current = true;
      whenShown = keeper.shown(routeKey);
      index.inView = instance.current ?? undefined;
      told.current = instance.current;
      if (seen) {
        instance.current?.shownAgain?.();
        index.requests.shown(instance.current);
      }
      seen = true;
    };
    const hide = () => {
      if (!inFront.current) return;
      inFront.current = false;
      keeper.left(routeKey, whenShown);
      if (index.inView === instance.current) index.inView = undefined;
    };
    const offFocus = navigation.addListener('focus', show);
    const offBlur = navigation.addListener('blur', hide);
    if (navigation.isFocused()) show();
    return () => {
      offFocus();
      offBlur();
      if (index.inView === instance.current) index.inView = undefined;
    };
  }, [index, keeper, routeKey, navigation]);

  // Only a new value asks again; the callback itself is made anew at every drawing.
  const whenValue = useRef(onValue);
  whenValue.current = onValue;
  useEffect(() => {
    whenValue.current?.(value);
  }, [value]);

  return cloneElement(screen as ReactElement<{ ref?: unknown }>, {
    ref: (value: unknown) => {
      instance.current = value !== null && typeof value === 'object' ? (value as FrameScreen) : null;
      // A screen whose code arrives after its route came into view is the one in front once built.
      if (instance.current && instance.current !== told.current && inFront.current) {
        told.current = instance.current;
        index.inView = instance.current;
      }
    },
  });
}
