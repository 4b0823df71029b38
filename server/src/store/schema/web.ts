/** Tables of the web host (account site sessions, avatars). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface WebTables {}
