import { textStore } from './textStore.web';

/** Drafts in the browser: IndexedDB, which holds a long essay where localStorage's quota may not. */
export const draftStore = textStore('duzuvada-drafts', 'drafts');
