/** The developer log is the platform console; one place so tests can listen to it. */
export function log(...parts: unknown[]): void {
  console.log(...parts);
}
