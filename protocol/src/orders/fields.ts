import { z } from 'zod';

/** Fields that many orders share. Ids are numbers on the wire; a route parameter may arrive as text. */
const positiveId = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);
const serverId = z.union([
  positiveId,
  z
    .string()
    .regex(/^[0-9]{1,15}$/)
    .transform(Number)
    .pipe(positiveId),
]);

export const essayId = serverId;
export const commentId = serverId;
export const noticeId = serverId;
export const collectFolderId = serverId;
/** Member ids are decimal texts; older clients send them as numbers. */
export const memberId = z
  .union([z.string(), z.number()])
  .transform(String)
  .pipe(z.string().regex(/^[0-9]{1,20}$/));
export const deviceId = z.string().regex(/^[0-9]{1,32}$/, 'device id is a decimal text');
export const page = z.number().int().min(1).max(100_000);
export const pageRequest = z.object({ page, uid: deviceId.optional() });
/** A moment in milliseconds since the epoch. */
export const when = z.number();
/** The server clock: milliseconds, or a date text as some servers send it. */
export const serverTime = z.union([z.number(), z.string()]);
/** Advertisement ids are short texts; older pages send them as numbers. */
export const adId = z
  .union([z.string(), z.number()])
  .transform(String)
  .pipe(z.string().regex(/^[A-Za-z0-9_-]{1,64}$/));
