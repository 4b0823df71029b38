import AsyncStorage from '@react-native-async-storage/async-storage';

/** Pages kept on the phone: the app's own storage, each under a key of its own. */
const PREFIX = 'kept:';

export const keptStore = {
  get: (key: string): Promise<string | null> => AsyncStorage.getItem(PREFIX + key),
  set: (key: string, value: string): Promise<void> => AsyncStorage.setItem(PREFIX + key, value),
  remove: (key: string): Promise<void> => AsyncStorage.removeItem(PREFIX + key),
  clear: async (): Promise<void> => {
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(PREFIX));
    await AsyncStorage.multiRemove(keys);
  },
};
