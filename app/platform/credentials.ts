import * as SecureStore from 'expo-secure-store';

/** The sign-in credentials live in the system's protected store (Android keystore). */
export const credentials = {
  getItem(name: string): Promise<string | null> {
    return SecureStore.getItemAsync(name);
  },
  setItem(name: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(name, value);
  },
  removeItem(name: string): Promise<void> {
    return SecureStore.deleteItemAsync(name);
  },
  async clear(names: readonly string[]): Promise<void> {
    for (const name of names) await SecureStore.deleteItemAsync(name);
  },
};
