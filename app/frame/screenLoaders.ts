import type { ScreenBuilders } from './screenRegistry';
import { subsystemScreens, type Subsystem } from './subsystemScreens';

export type { Subsystem } from './subsystemScreens';

/** On a phone every subsystem's screens are in the one bundle: they are there at once. */
export function loadScreens(from: Subsystem): ScreenBuilders | Promise<ScreenBuilders> {
  return subsystemScreens[from];
}
