import { BackHandler } from 'react-native';

/** The system back action; the handler returns true when it has dealt with it. */
export function onBackPress(handler: () => boolean): { remove(): void } {
  return BackHandler.addEventListener('hardwareBackPress', handler);
}
