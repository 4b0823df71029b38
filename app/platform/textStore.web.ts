import { clear, createStore, del, get, set } from 'idb-keyval';

/**
 * Texts under keys in a store of their own in IndexedDB, whose quota holds what localStorage's may
 * not (a long draft, the kept pages); the database is opened on first use.
 */
export function textStore(database: string, name: string) {
  let store: ReturnType<typeof createStore> | undefined;
  const opened = () => (store ??= createStore(database, name));
  return {
    get: async (key: string): Promise<string | null> => {
      const value: unknown = await get(key, opened());
      return typeof value === 'string' ? value : null;
    },
    set: (key: string, value: string): Promise<void> => set(key, value, opened()),
    remove: (key: string): Promise<void> => del(key, opened()),
    clear: (): Promise<void> => clear(opened()),
  };
}
