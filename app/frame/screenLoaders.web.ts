import type { ScreenBuilders } from './screenRegistry';
import type { Subsystem, subsystemScreens } from './subsystemScreens';

export type { Subsystem } from './subsystemScreens';

type AllScreens = typeof subsystemScreens;

// In a browser the screens beyond the feeds are one file of their own, fetched when the first of
// their routes is opened: the first screen does not wait for code it does not show. One file for
// all of them, as they share much (the editor, the pictures, the HTML view) that would otherwise
// be fetched up front beside the first screen's.
let loaded: AllScreens | undefined;
let loading: Promise<AllScreens> | undefined;

export function loadScreens(from: Subsystem): ScreenBuilders | Promise<ScreenBuilders> {
  if (loaded) return loaded[from];
  loading ??= import('./subsystemScreens').then(
    (module) => (loaded = module.subsystemScreens),
    (err: unknown) => {
      // A file that did not come (the link dropped) is asked for again next time.
      loading = undefined;
      throw err;
    },
  );
  return loading.then((all) => all[from]);
}
