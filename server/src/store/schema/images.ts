/** Tables of the image server. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ImageTables {}
