import type { Generated } from 'kysely';

export interface PicturesTable {
  /** The picture's id in "/min/{id}", "/big/{id}" and "/ico/{id}". */
  id: Generated<number>;
  /** "writing" until all three files are in place under their final names. */
  state: 'writing' | 'ready';
  /** Format of the uploaded file (jpeg, png, webp, gif, tiff, heif). */
  source_format: string;
  /** Size of the uploaded picture as shown (orientation applied) and of its file. */
  source_width: number;
  source_height: number;
  source_bytes: number;
  big_width: number;
  big_height: number;
  big_bytes: number;
  min_width: number;
  min_height: number;
  min_bytes: number;
  ico_width: number;
  ico_height: number;
  ico_bytes: number;
  /** Digest of the stored renditions; the ETag of each. */
  digest: string;
  /** ms since 1970. */
  created: number;
}

/** Tables of the image server. */
export interface ImageTables {
  pictures: PicturesTable;
}
