import type { ScreenArgs, ScreenBuilders } from '../frame/screenRegistry';
import { Focus } from './Focus';
import { Gather } from './Gather';
import { IxaIndex } from './IxaIndex';
import { NewEssay } from './NewEssay';
import type { ScreenNavigation } from './paging/PagedScreen';
import { Tag } from './Tag';

type Navigation = ScreenArgs['navigation'];

const adapters = new WeakMap<Navigation, ScreenNavigation>();

/**
 * What the feeds take of their route's navigation. One object per route, so a screen is not drawn
 * again (with fresh list keys) only because the stack around it changed.
 */
export function focusEvents(navigation: Navigation): ScreenNavigation {
  let adapter = adapters.get(navigation);
  if (!adapter) {
    adapter = {
      addListener: (event, listener) => navigation.addListener(event, listener),
      isFocused: () => navigation.isFocused(),
    };
    adapters.set(navigation, adapter);
  }
  return adapter;
}

/** Routes of this subsystem and the screens they build. */
export const screens: ScreenBuilders = {
  '/': ({ index, navigation }) => <IxaIndex index={index} navigation={focusEvents(navigation)} />,
  new: ({ index, navigation }) => <NewEssay index={index} navigation={focusEvents(navigation)} />,
  focus: ({ index, navigation }) => <Focus index={index} navigation={focusEvents(navigation)} />,
  // A route opened again for another name builds a new feed: each name keeps its own place.
  gather: ({ index, value, navigation }) => (
    <Gather
      key={String(value)}
      index={index}
      gatherName={String(value)}
      navigation={focusEvents(navigation)}
    />
  ),
  tag: ({ index, value, navigation }) => (
    <Tag key={String(value)} index={index} tagName={String(value)} navigation={focusEvents(navigation)} />
  ),
};
