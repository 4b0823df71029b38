/** On a phone the member restarts the application by hand, as the dialog asks. */
export function restartApp(): void {}
