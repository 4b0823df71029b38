import { clear, createStore, del, get, set } from 'idb-keyval';

/** Drafts in the browser: IndexedDB, which holds a long essay where localStorage's quota may not. */
let store: ReturnType<typeof createStore> | undefined;
const drafts = () => (store ??= createStore('duzuvada-drafts', 'drafts'));

export const draftStore = {
  get: async (key: string): Promise<string | null> => {
    const value: unknown = await get(key, drafts());
    return typeof value === 'string' ? value : null;
  },
  set: (key: string, value: string): Promise<void> => set(key, value, drafts()),
  remove: (key: string): Promise<void> => del(key, drafts()),
  clear: (): Promise<void> => clear(drafts()),
};
