/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories run before imports exist */
// Native modules that cannot run under Jest, replaced by the smallest honest stand-ins.

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    __items: items,
    getItemAsync: async (name: string) => items.get(name) ?? null,
    setItemAsync: async (name: string, value: string) => void items.set(name, value),
    deleteItemAsync: async (name: string) => void items.delete(name),
  };
});

jest.mock('expo-updates', () => ({
  isEnabled: false,
  checkForUpdateAsync: async () => ({ isAvailable: false }),
  fetchUpdateAsync: async () => ({}),
}));

jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { __esModule: true, default: View, WebView: View };
});

jest.mock('expo-media-library', () => ({
  requestPermissionsAsync: async () => ({ granted: true, status: 'granted' }),
  saveToLibraryAsync: async () => undefined,
  createAssetAsync: async () => ({}),
}));
