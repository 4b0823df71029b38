import type { ScreenBuilders } from '../frame/screenRegistry';

/** Routes of this subsystem and the screens they build. */
export const screens: ScreenBuilders = {};
