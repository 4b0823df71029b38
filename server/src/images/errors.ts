/** A refusal the uploader or reader should see: HTTP status, a stable code and a sentence. */
export class PictureError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PictureError';
  }
}

/**
 * Entries only build the error and leave throwing to the caller, as in `throw refuse.busy()`; the
 * server's error handler sends `code` and `message` to the client unchanged.
 */
export const refuse = {
  noFile: () => new PictureError(400, 'no_file1', 'the form has no file part named "file1"'),
  notMultipart: () =>
    new PictureError(
      415,
      'not_multipart',
      'send the picture as multipart/form-data with a file part "file1"',
    ),
  badForm: (detail: string) =>
    new PictureError(400, 'bad_form', `the multipart form cannot be read: ${detail}`),
  emptyFile: () => new PictureError(400, 'empty_file', 'file1 is empty'),
  tooLarge: (limit: number) =>
    new PictureError(
      413,
      'file_too_large',
      `file1 is larger than ${formatBytes(limit)}, the largest accepted`,
    ),
  // Also used when the leading bytes pass the sniff but sharp reports another format.
  notPicture: () =>
    new PictureError(415, 'not_a_picture', 'file1 is not a JPEG, PNG, WebP, GIF, AVIF or TIFF picture'),
  heic: () =>
    new PictureError(
      415,
      'heic_not_accepted',
      'HEIC photos are not accepted; send the photo as JPEG, PNG or WebP',
    ),
  // The limit applies to the product, not to either side: 10000 × 5000 counts as 50,000,000.
  tooManyPixels: (width: number, height: number, limit: number) =>
    new PictureError(
      422,
      'too_many_pixels',
      `the picture is ${width} × ${height} pixels; at most ${limit.toLocaleString('en')} pixels are accepted`,
    ),
  damaged: () =>
    new PictureError(422, 'damaged_picture', 'the picture is truncated or damaged and cannot be decoded'),
  // Thrown by DecodeGate before the work starts, so nothing has been decoded or stored.
  busy: () => new PictureError(503, 'busy', 'too many pictures are being processed; try again shortly'),
  badId: () => new PictureError(400, 'bad_id', 'a picture id is a positive whole number such as 12'),
  // Also covers a row still being written and a ready row whose file cannot be read.
  unknown: () => new PictureError(404, 'not_found', 'no picture has this id'),
};

/**
 * Picks the largest unit that divides evenly, so the stated limit is never rounded: 1572864 gives
 * "1536 KiB", not "1.5 MiB".
 */
function formatBytes(bytes: number): string {
  if (bytes % (1024 * 1024) === 0) return `${bytes / (1024 * 1024)} MiB`;
  if (bytes % 1024 === 0) return `${bytes / 1024} KiB`;
  return `${bytes} bytes`;
}
