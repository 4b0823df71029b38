import { Linking } from 'react-native';
import { log } from '../core/log';

/** Hands an address to the system, which opens it in the browser. Nothing is awaited. */
export function openUrl(address: string): void {
  Linking.openURL(address).catch((err: unknown) => log('无法打开地址:', address, String(err)));
}
