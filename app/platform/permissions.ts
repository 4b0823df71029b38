import { PermissionsAndroid, Platform, type Permission } from 'react-native';

export type PermissionStatus = 'unavailable' | 'denied' | 'limited' | 'granted' | 'blocked';

/** A phone asks for runtime grants, with the app's own note before the system's prompt. */
export const asksPermissions = true;

// Android stopped granting these from the API level shown: access goes through the system's
// photo picker and app-private files, which need no grant, so the capability is there.
const RETIRED_AT: Record<string, number> = {
  READ_EXTERNAL_STORAGE: 33,
  WRITE_EXTERNAL_STORAGE: 30,
};

// The app declares no camera permission: no screen opens the camera (pictures come through the
// system's photo picker), and Android refuses a grant the app does not declare, for good. The
// picture features the callers ask it for are there without it.
const UNDECLARED = new Set(['CAMERA']);

function systemPermission(name: string): Permission | undefined {
  const table = PermissionsAndroid.PERMISSIONS as Record<string, Permission | undefined>;
  return Platform.OS === 'android' ? table[name] : undefined;
}

/** Asks the system; the answer itself is not used, only the status read afterwards. */
export async function requestPermission(name: string): Promise<void> {
  const permission = systemPermission(name);
  if (!permission || isRetired(name) || UNDECLARED.has(name)) return;
  lastAnswer.set(name, await PermissionsAndroid.request(permission));
}

const lastAnswer = new Map<string, string>();

function isRetired(name: string): boolean {
  const level = RETIRED_AT[name];
  return level !== undefined && Number(Platform.Version) >= level;
}

export async function permissionStatus(name: string): Promise<PermissionStatus> {
  const permission = systemPermission(name);
  if (!permission) return 'unavailable';
  if (isRetired(name) || UNDECLARED.has(name)) return 'granted';
  if (await PermissionsAndroid.check(permission)) return 'granted';
  // check() only says yes or no; the request's answer tells a refusal for good from a plain one.
  return lastAnswer.get(name) === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN ? 'blocked' : 'denied';
}
