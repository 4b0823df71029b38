import AsyncStorage from '@react-native-async-storage/async-storage';

/** Drafts on the phone: AsyncStorage, under their own prefix so they can be found and cleared. */
const PREFIX = 'draft:';

export const draftStore = {
  get: (key: string): Promise<string | null> => AsyncStorage.getItem(PREFIX + key),
  set: (key: string, value: string): Promise<void> => AsyncStorage.setItem(PREFIX + key, value),
  remove: (key: string): Promise<void> => AsyncStorage.removeItem(PREFIX + key),
  async clear(): Promise<void> {
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(PREFIX));
    if (keys.length > 0) await AsyncStorage.multiRemove(keys);
  },
};
