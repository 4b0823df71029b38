/** Whether the app runs without a browser around it; a phone app always does, with its own back key. */
export function browserHasNoBack(): boolean {
  return false;
}
