/*
 * Zod checks for values in requests; `adId` accepts text or a number and yields text, so 42 and
 * "42" become equal.
 */
import { z } from 'zod';

/** Shapes shared by several command families. */
export const deviceId = z.string().regex(/^[0-9]{1,32}$/, 'device id is a decimal text');
export const page = z.number().int().min(1).max(100_000);
export const pageRequest = z.object({ page, uid: deviceId.optional() });
export const adId = z
  .union([z.string(), z.number()])
  .transform(String)
  .pipe(z.string().regex(/^[A-Za-z0-9_-]{1,64}$/));
