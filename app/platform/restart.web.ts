/** In a browser a restart is a fresh load of the page, which the client can do itself. */
export function restartApp(): void {
  window.location.reload();
}
