/*
 * Pairs dark and light image files and picks between them through `isDark()`. Entries are
 * functions, so the scheme is read at each call; a picture kept from an earlier call stays in its
 * old variant.
 */
import { isDark } from '../core/color';
import bellDark from '../public/static/img/frame/bell-dark.png';
import bellLight from '../public/static/img/frame/bell-light.png';
import lock from '../public/static/img/frame/lock.png';
import publishDark from '../public/static/img/frame/publish-dark.png';
import publishLight from '../public/static/img/frame/publish-light.png';
import searchDark from '../public/static/img/frame/search-dark.png';
import searchLight from '../public/static/img/frame/search-light.png';
import user from '../public/static/img/frame/user.png';

/** The frame's pictures, each in the variant for the current colour scheme. */
export const framePictures = {
  search: () => (isDark() ? searchDark : searchLight),
  bell: () => (isDark() ? bellDark : bellLight),
  publish: () => (isDark() ? publishDark : publishLight),
  // One file serves both schemes; it is still a function so that callers use every entry alike.
  user: () => user,
  lock: () => lock,
};
