import { clear, createStore, del, get, set } from 'idb-keyval';

/** Pages kept in the browser: IndexedDB, whose quota holds them where localStorage's would not. */
let store: ReturnType<typeof createStore> | undefined;
const kept = () => (store ??= createStore('duzuvada-kept', 'pages'));

export const keptStore = {
  get: async (key: string): Promise<string | null> => {
    const value: unknown = await get(key, kept());
    return typeof value === 'string' ? value : null;
  },
  set: (key: string, value: string): Promise<void> => set(key, value, kept()),
  remove: (key: string): Promise<void> => del(key, kept()),
  clear: (): Promise<void> => clear(kept()),
};
