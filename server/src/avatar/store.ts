/*
 * Turns an uploaded picture into one square WebP per member, kept as a file under the data
 * directory with a row in member_avatars beside it. saveAvatar passes the bytes through
 * normaliseAvatar, then writes the file, then the row; readAvatar looks up the row first and then
 * loads the file. The row decides whether an avatar exists, so a file without one stays invisible.
 * Trouble with the picture itself comes out as AvatarError, whose reason callers can branch on
 * without parsing the message.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { IMAGE_DEFAULTS } from '../images/config';
import { PRIVATE_DIR, PRIVATE_FILE } from '../privateData';
import { PictureError } from '../images/errors';
import type { DecodeGate } from '../images/pipeline';
import { sniffPicture, type PictureFormat } from '../images/sniff';
import type { Db } from '../store/db';

/** Uploaded avatars are stored square at this edge, whatever was sent. */
export const STORED_EDGE = 256;

/** How avatars are decoded: the image server's pixel limit and its decode gate. */
export interface AvatarDecoding {
  maxPixels: number;
  gate?: DecodeGate;
}

const ACCEPTED: ReadonlySet<PictureFormat> = new Set(['jpeg', 'png', 'webp', 'gif']);

/**
 * The anchors matter: the id becomes part of a file name, and digits alone leave no room for a
 * slash or dots that would lead out of the avatars directory.
 */
export const MEMBER_ID = /^[0-9]{1,20}$/;

export class AvatarError extends Error {
  constructor(
    readonly reason: 'empty' | 'format' | 'broken' | 'too-large' | 'busy',
    message: string,
  ) {
    super(message);
  }
}

export function avatarsRoot(dataDir: string): string {
  return join(dataDir, 'avatars');
}

/** The only way a file name is made from a member id: digits, checked here. */
function avatarFile(dataDir: string, memberId: string): string {
  if (!MEMBER_ID.test(memberId)) throw new Error(`not a member id: ${JSON.stringify(memberId)}`);
  return join(avatarsRoot(dataDir), `${memberId}.webp`);
}

/** Checks that the bytes are a picture and makes the stored square WebP from them. */
export async function normaliseAvatar(
  bytes: Buffer,
  decoding: AvatarDecoding = { maxPixels: IMAGE_DEFAULTS.maxPixels },
): Promise<Buffer> {
  if (bytes.length === 0) throw new AvatarError('empty', '请选择一张图片');
  // The type is judged from the first 64 bytes, and anything outside ACCEPTED is turned away
  // before sharp decodes it.
  const format = sniffPicture(bytes.subarray(0, 64));
  if (!format || !ACCEPTED.has(format)) {
    throw new AvatarError('format', '头像只能是 JPEG、PNG、WebP 或 GIF 图片');
  }
  // Wrapped in a function so the gate can start the work itself; without a gate it runs at once.
  const decode = async () => {
    const image = sharp(bytes, { limitInputPixels: decoding.maxPixels, failOn: 'error' });
    const meta = await image.metadata();
    if (!meta.width || !meta.height) throw new Error('no size');
    return image
      .rotate()
      .resize(STORED_EDGE, STORED_EDGE, { fit: 'cover', position: 'attention' })
      .webp({ quality: 86 })
      .toBuffer();
  };
  try {
    return await (decoding.gate ? decoding.gate.run(decode) : decode());
  } catch (err) {
    if (err instanceof PictureError && err.code === 'busy') {
      throw new AvatarError('busy', '服务器正忙，请稍后再试');
    }
    // The pixel limit is recognised by the wording of sharp's message, so this test depends on
    // that text. What matches neither test, including the 'no size' above, ends as 'broken'.
    if (err instanceof Error && /pixel limit/i.test(err.message)) {
      throw new AvatarError('too-large', '图片的像素过多，请换一张小一些的图片');
    }
    throw new AvatarError('broken', '无法读取这张图片，文件可能已损坏');
  }
}

/** Stores the member's avatar; the file is in place before the row that makes it visible. */
export async function saveAvatar(
  db: Db,
  dataDir: string,
  memberId: string,
  bytes: Buffer,
  decoding?: AvatarDecoding,
): Promise<string> {
  const picture = await normaliseAvatar(bytes, decoding);
  const file = avatarFile(dataDir, memberId);
  await mkdir(avatarsRoot(dataDir), { recursive: true, mode: PRIVATE_DIR });
  // The random suffix keeps two uploads for the same member from writing to one temp file, and a
  // rename within the directory swaps the picture in whole, so a reader never gets half a file.
  const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  await writeFile(temp, picture, { mode: PRIVATE_FILE });
  await rename(temp, file);
  // 22 base64url characters carry 132 of SHA-256's 256 bits, which keeps the digest short while it
  // still follows the picture's content.
  const digest = createHash('sha256').update(picture).digest('base64url').slice(0, 22);
  const row = { digest, mime: 'image/webp', bytes: picture.length, updated: Date.now() };
  await db
    .insertInto('member_avatars')
    .values({ member_id: memberId, ...row })
    .onConflict((oc) => oc.column('member_id').doUpdateSet(row))
    .execute();
  return digest;
}

export async function removeAvatar(db: Db, dataDir: string, memberId: string): Promise<void> {
  // Row before file, the reverse of saving: a stop in between leaves an unseen file, not a row
  // that points at nothing.
  await db.deleteFrom('member_avatars').where('member_id', '=', memberId).execute();
  await rm(avatarFile(dataDir, memberId), { force: true });
}

export interface StoredAvatar {
  digest: string;
  mime: string;
  data: Buffer;
}

export async function avatarDigest(db: Db, memberId: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('member_avatars')
    .select('digest')
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return row?.digest;
}

/** The member's uploaded avatar, or undefined when there is none (or its file went missing). */
export async function readAvatar(
  db: Db,
  dataDir: string,
  memberId: string,
): Promise<StoredAvatar | undefined> {
  const row = await db
    .selectFrom('member_avatars')
    .select(['digest', 'mime'])
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  if (!row) return undefined;
  try {
    // avatarFile throws inside the try too, so a malformed id reads as no avatar, just as a failed
    // read does.
    return { ...row, data: await readFile(avatarFile(dataDir, memberId)) };
  } catch {
    return undefined;
  }
}
