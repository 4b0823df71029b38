export type PermissionStatus = 'unavailable' | 'denied' | 'limited' | 'granted' | 'blocked';

/** Nothing to ask for in a browser: no note, no prompt. */
export const asksPermissions = false;

/** A browser needs no runtime grant for storage or the camera picker. */
export async function requestPermission(_name: string): Promise<void> {}

export async function permissionStatus(_name: string): Promise<PermissionStatus> {
  return 'granted';
}
