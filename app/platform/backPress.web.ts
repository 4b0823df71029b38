/**
 * A browser has no system back action of its own: its back button moves the history, which the
 * navigator follows. Screens that answer Escape listen for it themselves.
 */
export function onBackPress(_handler: () => boolean): { remove(): void } {
  return { remove: () => undefined };
}
