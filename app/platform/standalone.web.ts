/**
 * An installed web app (standalone or fullscreen) has no browser bar, so no back button of the
 * browser's; a page in a tab has one.
 */
export function browserHasNoBack(): boolean {
  if (typeof window === 'undefined') return false;
  const nav = window.navigator as Navigator & { standalone?: boolean };
  if (nav.standalone === true) return true;
  return ['standalone', 'fullscreen'].some((mode) => window.matchMedia?.(`(display-mode: ${mode})`).matches);
}
