import { textStore } from '../platform/textStore.web';

/** Pages kept in the browser: IndexedDB, whose quota holds them where localStorage's would not. */
export const keptStore = textStore('duzuvada-kept', 'pages');
