/*
 * Checks avatars at three levels: the functions that pick letters and colour and draw the picture,
 * the avatar server over HTTP, and upload, removal and account deletion through the account site.
 * One web fixture, with its database and data directory, is started first and shared, so tests
 * that need a member make one under an account name of their own. Expected pictures often come
 * from calling the drawing functions in this process and comparing bytes with what the server
 * sent, which works only while drawing is deterministic. Stored uploads are also looked up on disk
 * as `avatars/<member id>.webp`.
 */
import { existsSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { canDraw, parseSlices } from '../src/avatar/glyphs';
import { avatarColour, avatarLetters, defaultAvatar, generatedAvatar } from '../src/avatar/pictures';
import { createMember, updateProfile } from '../src/store/members';
import {
  csrfToken,
  PASSWORD,
  rawGet,
  register,
  startWebFixture,
  type Browser,
  type WebFixture,
} from './web-fixture';

/**
 * Counted in bytes. 100,000 / 1024 is about 97.7, which the refusal message shows as 98 KB, so a
 * change here also changes that expected text.
 */
const AVATAR_MAX = 100_000;
let fx: WebFixture;

beforeAll(async () => {
  fx = await startWebFixture({ avatarMaxBytes: AVATAR_MAX });
});
afterAll(() => fx.close());

/**
 * Resolves for every HTTP status, so callers check the status themselves. On a 304 the body is
 * simply an empty buffer.
 */
async function picture(path: string, headers: Record<string, string> = {}) {
  const response = await fetch(fx.avatars + path, { headers });
  const body = Buffer.from(await response.arrayBuffer());
  return { response, body };
}

/** Share of pixels close to white: the letters (and the figure) are drawn in white. */
async function whiteShare(png: Buffer): Promise<number> {
  // Without alpha, the raw bytes of a colour picture are R, G, B per pixel, and the loop steps by
  // the channel count sharp reports.
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let white = 0;
  for (let i = 0; i < data.length; i += info.channels) {
    // All three channels must be bright, so a strong yellow or cyan does not count. The margin
    // below 255 lets slightly blended edge pixels of a letter count too.
    if (data[i] > 235 && data[i + 1] > 235 && data[i + 2] > 235) white++;
  }
  return white / (info.width * info.height);
}

/**
 * The browser must already be signed in, because the token is read from its own account page. The
 * blob is given no type, and the default name says PNG even for the JPEG bytes of `photo`, so an
 * accepted upload shows that the content decides and not the name.
 */
async function uploadAvatar(browser: Browser, bytes: Buffer, filename = 'me.png') {
  const token = csrfToken((await browser.get('/account/')).text);
  const form = new FormData();
  form.set('_csrf', token);
  form.set('avatar', new Blob([new Uint8Array(bytes)]), filename);
  return browser.postMultipart('/account/avatar', form);
}

const photo = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3a7bd5' } })
    .jpeg()
    .toBuffer();

describe('what a generated avatar shows', () => {
  // Words may be split by a space or an underscore, and two Latin words give two capitals. A
  // Chinese name gives one character. The painter emoji is three code points joined into one
  // visible character, so cutting by code point or UTF-16 unit would break it. Leading spaces are
  // skipped, and a blank name gives no letters at all.
  test.each([
    ['Jane Doe', 'JD'],
    ['jane_doe', 'JD'],
    ['alice', 'A'],
    ['王小明', '王'],
    ['  小明 同学', '小'],
    ['👩‍🎨 画家', '👩‍🎨'],
    ['', ''],
    ['   ', ''],
  ])('%j gives %j', (name, letters) => {
    expect(avatarLetters(name)).toBe(letters);
  });

  test('the colour is fixed per id and differs between ids', () => {
    expect(avatarColour('100012')).toBe(avatarColour('100012'));
    // Two ids may share a colour by chance; this fails only if all four get the same one.
    expect(new Set(['100012', '100013', '100014', '100015'].map(avatarColour)).size).toBeGreaterThan(1);
    expect(avatarColour('100012')).toMatch(/^#[0-9a-f]{6}$/);
  });

  test('Chinese names are drawn as their first character, from the font that comes with the project', async () => {
    expect(await canDraw('王')).toBe(true);
    const drawn = await generatedAvatar('100012', '王小明');
    // The third argument stands in for the font check. Answering false forces the figure while id
    // and name stay the same, so the difference in bytes can only come from how the picture is
    // drawn.
    const figure = await generatedAvatar('100012', '王小明', async () => false);
    expect(drawn.png.equals(figure.png)).toBe(false);
    expect(drawn.etag).not.toBe(figure.etag);
    // Of the 65,536 pixels in a 256 by 256 picture, this asks for more than 1,966 white ones, so
    // an empty background does not pass.
    expect(await whiteShare(drawn.png)).toBeGreaterThan(0.03);
  });

  test('a character no font can draw gives the figure instead of a box', async () => {
    // U+10FFFD is a private use code point, so no standard character is assigned to it.
    expect(await canDraw('\u{10fffd}')).toBe(false);
    const unknown = await generatedAvatar('100012', '\u{10fffd}');
    // The id matches the call above, so a colour chosen by id cannot make the two differ. The name
    // does not match, so the figure must not depend on it.
    const figure = await generatedAvatar('100012', 'x', async () => false);
    expect(unknown.png.equals(figure.png)).toBe(true);
  });

  test("the font's slice table is read into sorted ranges, each naming its slice", () => {
    // A single code point becomes a range of one, as U+20 gives 0x20 to 0x20, and the unreadable
    // entry `bad` is dropped. Brackets are taken off the slice name. Sorting runs across slices by
    // first code point, which is why slice 12 appears on both sides of latin.
    expect(parseSlices({ '[12]': 'U+4e00-4eff,U+20, bad', latin: 'U+0041-005a' })).toEqual([
      [0x20, 0x20, '12'],
      [0x41, 0x5a, 'latin'],
      [0x4e00, 0x4eff, '12'],
    ]);
  });
});

describe('the avatar server', () => {
  let memberId: string;
  beforeAll(async () => {
    // Created straight in the store, so this member has no session and no upload.
    memberId = await createMember(fx.ctx.db, { account: 'face_less', password: PASSWORD, name: 'Face Less' });
  });

  // These paths are well formed but lead to no member's picture, and they answer 200 with the
  // default. Malformed paths are the ones that get 404.
  test.each([
    ['an empty id', '/'],
    ['an id of nobody', '/999999999'],
    ['the placeholder id', '/100011'],
  ])('%s gets the default picture', async (_case, path) => {
    const { response, body } = await picture(path);
    const fallback = await defaultAvatar();
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(response.headers.get('cache-control')).toBe('public, max-age=60');
    expect(response.headers.get('etag')).toBe(fallback.etag);
    expect(body.equals(fallback.png)).toBe(true);
  });

  test('a member without an upload gets the same drawn picture each time, revalidated by ETag', async () => {
    const first = await picture(`/${memberId}`);
    // The query string must not affect the picture; it only lets a page change the address.
    const second = await picture(`/${memberId}?v=anything`);
    expect(first.response.status).toBe(200);
    expect(first.body.equals(second.body)).toBe(true);
    expect(first.body.equals((await defaultAvatar()).png)).toBe(false);
    const meta = await sharp(first.body).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 256, 256]);
    const tag = first.response.headers.get('etag')!;
    // The tag goes back exactly as received, quotes included, and a match is answered with 304.
    const again = await picture(`/${memberId}`, { 'if-none-match': tag });
    expect(again.response.status).toBe(304);
  });

  test('a new name gives a new picture and a new ETag', async () => {
    const other = await createMember(fx.ctx.db, { account: 'renamer', password: PASSWORD, name: 'Anna' });
    const before = await picture(`/${other}`);
    // Anna is drawn as A and Bert as B, so the bytes must change along with the tag. The picture
    // is read straight after the store write, so one cached by id alone would fail here.
    await updateProfile(fx.ctx.db, other, { name: 'Bert' });
    const after = await picture(`/${other}`);
    expect(after.response.headers.get('etag')).not.toBe(before.response.headers.get('etag'));
    expect(after.body.equals(before.body)).toBe(false);
  });

  // Only plain digits make an id: `1e5` and `-1` are numbers to JavaScript but not ids. The others
  // try an extension, a null byte, or a way up the directory tree, written plainly,
  // percent-encoded or with a backslash.
  test.each([
    '/abc',
    '/1e5',
    '/-1',
    '/100012.webp',
    '/..%2f..%2fdeploy.json',
    '/%2e%2e%2fdeploy.json',
    '/%2e%2e/deploy.json',
    '/../deploy.json',
    '/..\\deploy.json',
    '/100012/../../deploy.json',
    '/100012%00',
    '/avatars/100012.webp',
  ])('%s names no file: 404', async (path) => {
    // `fetch` would resolve the dot segments and turn the backslash into a slash before sending,
    // so `picture` cannot be used for these paths.
    const { status, body } = await rawGet(fx.avatars, path);
    expect(status).toBe(404);
    expect(body.toString()).not.toContain('"key"');
  });
});

describe('avatar upload on the account site', () => {
  test('stores a square WebP that the avatar server then serves', async () => {
    const browser = fx.browser();
    await register(browser, 'uploader_one', '上传者');
    const memberId = (await memberIdOf('uploader_one'))!;
    // The source is deliberately not square, so the 256 by 256 result below shows that the upload
    // was reshaped and not stored as sent.
    const done = await uploadAvatar(browser, await photo(600, 400), 'photo.jpg');
    expect(done.status).toBe(303);
    expect(done.location).toBe('/account/?done=avatar');

    const { response, body } = await picture(`/${memberId}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/webp');
    const meta = await sharp(body).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 256, 256]);
    const tag = response.headers.get('etag')!;
    expect(tag).toMatch(/^"u-/);
    expect((await picture(`/${memberId}`, { 'if-none-match': tag })).response.status).toBe(304);

    // The centre shows the new picture at once: its address carries the picture's version.
    const centre = await browser.follow(done);
    // The version is the tag without its wrapping: `"u-abc"` sliced from 3 to -1 gives `abc`,
    // dropping the opening quote, the `u-` and the closing quote.
    expect(centre.text).toContain(`${fx.avatars}/${memberId}?v=${tag.slice(3, -1)}`);

    const removed = await browser.submit('/account/', '/account/avatar/remove', {});
    expect(removed.location).toBe('/account/?done=avatar-removed');
    // With the upload gone, the member is back to a drawn PNG at the same address.
    const after = await picture(`/${memberId}`);
    expect(after.response.headers.get('content-type')).toBe('image/png');
    expect(existsSync(join(fx.dataDir, 'avatars', `${memberId}.webp`))).toBe(false);
  });

  // The broken PNG has the correct eight signature bytes followed by filler, so it gets past
  // format detection and fails on decoding, with a message of its own. The oversized file is not a
  // picture either, yet it gets 413, so the size complaint comes before the one about format.
  test.each([
    [
      'a text file',
      Buffer.from('hello, this is not a picture'),
      400,
      '头像只能是 JPEG、PNG、WebP 或 GIF 图片',
    ],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><rect/></svg>'), 400, '头像只能是'],
    [
      'a broken PNG',
      Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), Buffer.alloc(500, 7)]),
      400,
      '无法读取这张图片',
    ],
    ['an empty file', Buffer.alloc(0), 400, '请选择一张图片'],
    ['a file over the limit', Buffer.alloc(AVATAR_MAX + 10, 1), 413, '头像图片不能超过 98 KB'],
  ])('refuses %s with a clear error and keeps the old avatar', async (_case, bytes, status, error) => {
    const browser = fx.browser();
    // This body runs once per case against the same database, so each run needs a fresh account
    // name.
    const account = `refused_${Math.random().toString(36).slice(2, 9)}`;
    await register(browser, account);
    const memberId = (await memberIdOf(account))!;
    // A good upload comes first so that `before` is an uploaded picture, and a refused file that
    // replaced or removed it would show.
    await uploadAvatar(browser, await photo(64, 64));
    const before = await picture(`/${memberId}`);

    const page = await uploadAvatar(browser, bytes);
    expect(page.status).toBe(status);
    expect(page.text).toContain(error);
    // The error must appear inside the account page, not on a bare error page.
    expect(page.text).toContain('用户中心');
    const after = await picture(`/${memberId}`);
    expect(after.body.equals(before.body)).toBe(true);
  });

  test('a file over the limit sent without a length is cut off while streaming', async () => {
    const browser = fx.browser();
    await register(browser, 'chunked_sender');
    const token = csrfToken((await browser.get('/account/')).text);
    const boundary = 'duzboundary';
    // The multipart body is built by hand: each part opens with `--` and the boundary, and a blank
    // line ends its headers. The token part comes before the file, and the closing boundary in
    // `tail` has two more dashes.
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="_csrf"\r\n\r\n${token}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="avatar"; filename="big.png"\r\n` +
        `Content-Type: image/png\r\n\r\n`,
    );
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    // This request bypasses the fixture's browser, so its cookies are copied over to keep the
    // session the token belongs to.
    const cookie = [...browser.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const { hostname, port } = new URL(fx.web);
    // With no content-length header and several writes, Node sends the body chunked, so the server
    // cannot know the total in advance.
    const status = await new Promise<number>((resolve, reject) => {
      const req = httpRequest(
        {
          host: hostname,
          port,
          path: '/account/avatar',
          method: 'POST',
          headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie },
        },
        (res) => {
          // The status is known once the headers arrive; the rest of the answer is drained so that
          // the socket is not held up.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      // The connection may break while the body is still being written. An error after the answer
      // changes nothing, since the promise is already settled; one before it fails the test.
      req.on('error', reject);
      req.write(head);
      // Four writes of 50,000 bytes make 200,000, twice the limit. Each one alone is under it, so
      // the server has to add them up.
      for (let i = 0; i < 4; i++) req.write(Buffer.alloc(AVATAR_MAX / 2, 3));
      req.end(tail);
    });
    expect(status).toBe(413);
  });

  test('an upload without the form token is refused', async () => {
    const browser = fx.browser();
    await register(browser, 'no_token_upload');
    const form = new FormData();
    form.set('avatar', new Blob([new Uint8Array(await photo(32, 32))]), 'a.jpg');
    const page = await browser.postMultipart('/account/avatar', form);
    expect(page.status).toBe(403);
    // Besides the 403, no avatar row may have been written for this member.
    expect(await fx.ctx.db.selectFrom('member_avatars').selectAll().execute()).not.toContainEqual(
      expect.objectContaining({ member_id: await memberIdOf('no_token_upload') }),
    );
  });

  test("a deleted member's avatar is gone and their id shows the default picture", async () => {
    const browser = fx.browser();
    await register(browser, 'gone_with_face');
    const memberId = (await memberIdOf('gone_with_face'))!;
    await uploadAvatar(browser, await photo(300, 300));
    // Checked before the deletion, so that the missing file afterwards proves something.
    expect(existsSync(join(fx.dataDir, 'avatars', `${memberId}.webp`))).toBe(true);
    await browser.submit('/account/', '/account/delete', { confirm: 'gone_with_face' });
    expect(existsSync(join(fx.dataDir, 'avatars', `${memberId}.webp`))).toBe(false);
    const { body } = await picture(`/${memberId}`);
    expect(body.equals((await defaultAvatar()).png)).toBe(true);
  });
});

/**
 * Looks up by the lower-cased key, so the case of the given account does not matter. Gives
 * undefined when there is no such member.
 */
async function memberIdOf(account: string): Promise<string | undefined> {
  const row = await fx.ctx.db
    .selectFrom('members')
    .select('member_id')
    .where('account_key', '=', account.toLowerCase())
    .executeTakeFirst();
  return row?.member_id;
}
