/*
 * Checks the plain functions behind essays and comments one at a time: picture size, picture ids
 * found in comment HTML, clean-up of editor HTML, link addresses, the upload body and saved file
 * names. Most cases are tables of input and expected output with no screen involved. The upload
 * body is the exception: it is read back by a real multipart parser, so what counts is what a
 * receiver understands and not the exact bytes. Globals are renewed before each test because the
 * snippet test reads vidor.imgServer.
 */
import Busboy from '@fastify/busboy';
import { Readable } from 'node:stream';
import { utf8Encode } from '../../core/utf8';
import { vidor } from '../../core/vidor';
import { freshGlobals } from '../../test-utils/root';
import { linkAddress, normalizeEditorHtml, pictureSnippet } from '../editor/editorHtml';
import { multipartBody } from '../editor/multipart';
import { savedFileName } from '../ImgView';
import { commentPictureIds, pictureSize, usableIds } from '../pictures';

beforeEach(() => freshGlobals());

describe('picture sizing', () => {
  // The widest allowed picture is window width times atom. For 900×600 the limit is 400 × 0.8 =
  // 320, so the height becomes 600 / (900 / 320) = 213.3, drawn as 213. Pictures at or below the
  // limit, such as 200 or exactly 320 wide, keep their natural size and are not enlarged.
  test.each([
    // natural w × h, window width, atom → drawn size
    [900, 600, 400, 0.8, 320, 213],
    [200, 150, 400, 0.8, 200, 150],
    [320, 100, 400, 0.8, 320, 100],
    [1000, 333, 400, 0.7, 280, 93],
    // 0.7 × 395 = 276.5 rounds up to 277; 501 / (1001 / 277) = 138.6 rounds to 139
    [1001, 501, 395, 0.7, 277, 139],
  ])('%i×%i at %i wide, share %f → %i×%i', (w, h, windowWidth, atom, width, height) => {
    expect(pictureSize(w, h, windowWidth, atom)).toEqual({ width, height });
  });
});

describe('comment picture rule', () => {
  const min = (id: number | string) => `https://img.test:3040/min/${id}`;
  // The rule is a narrow text match, not HTML parsing: lower-case img, a blank after it, a quoted
  // src and a closing bracket are all needed. Duplicates stay in the list, so positions match the
  // pictures in the text.
  test.each([
    ['no pictures', '<p>你好</p>', []],
    [
      'two snippets in order',
      `<p>a</p>${pictureSnippet(min(41))}<p>b</p>${pictureSnippet(min(42))}`,
      [41, 42],
    ],
    ['single quotes and other attributes', `<img alt='x' src='${min(5)}' class="c">`, [5]],
    ['the same picture twice', `<img src="${min(9)}"><img src="${min(9)}">`, [9, 9]],
    ['the last src= of one tag', `<img src="${min(1)}" src="${min(2)}">`, [2]],
    ['capital letters are not a picture tag', `<IMG src="${min(3)}">`, []],
    ['no blank after img', `<img/src="${min(3)}">`, []],
    ['an unquoted src', `<img src=${min(3)}>`, []],
    ['an empty src', `<img src="">`, []],
    ['a tag never closed', `<img src="${min(3)}"`, []],
    [
      'a foreign address gives no usable id',
      `<img src="https://elsewhere.test/a.png">${pictureSnippet(min(7))}`,
      [NaN, 7],
    ],
  ])('%s', (_name, html, ids) => {
    // toEqual treats NaN as equal to NaN, which the foreign-address case relies on. The NaN keeps
    // that picture's place in the list.
    expect(commentPictureIds(html)).toEqual(ids);
  });

  test('the viewer opens only on ids an address can be made of', () => {
    // Numeric strings are converted, so '8' becomes 8, while NaN, negative numbers, fractions and
    // words are dropped.
    expect(usableIds([NaN, 7, '8', -1, 1.5, 'x'])).toEqual([7, 8]);
  });
});

describe('editor HTML', () => {
  // Content made of blank paragraphs and line breaks counts as empty. Leading bare text is wrapped
  // in a paragraph, a list at the start gets an empty paragraph before it, and a blank paragraph
  // at the end is removed.
  test.each([
    ['', ''],
    ['<p><br></p>', ''],
    ['<p></p><p>&nbsp;</p><br>', ''],
    ['<p>hello</p>', '<p>hello</p>'],
    ['hello', '<p>hello</p>'],
    [
      'hello<div class="media-wrap image-wrap"><img src="x"></div>',
      '<p>hello</p><div class="media-wrap image-wrap"><img src="x"></div>',
    ],
    ['<ul><li>a</li></ul>', '<p></p><ul><li>a</li></ul>'],
    [
      '<p>a</p><div class="media-wrap image-wrap"><img src="x"></div><p><br></p>',
      '<p>a</p><div class="media-wrap image-wrap"><img src="x"></div>',
    ],
  ])('%j reports as %j', (html, reported) => {
    expect(normalizeEditorHtml(html)).toBe(reported);
  });

  test('the picture snippet of picture 77', () => {
    expect(pictureSnippet(`${vidor.imgServer}/min/77`)).toBe(
      '<div class="media-wrap image-wrap"><img class="media-wrap image-wrap" src="https://img.test:3040/min/77"/></div>',
    );
  });

  // An address without a scheme gets https in front. Schemes other than http and https, an empty
  // input and a scheme without a host give undefined, so no link can be made from them.
  test.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['example.com', 'https://example.com'],
    ['http://x.test', 'http://x.test'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,hi', undefined],
    ['', undefined],
    ['https://', undefined],
  ])('link address %j → %j', (input, address) => {
    expect(linkAddress(input)).toBe(address);
  });
});

describe('upload body', () => {
  // Node's streams move on process.nextTick, which the fake clock would hold.
  beforeEach(() => jest.useRealTimers());

  /** Parses the body with the multipart parser the image server runs. */
  function parse(contentType: string, body: Uint8Array) {
    return new Promise<{ field: string; fileName: string; type: string; bytes: Buffer }[]>(
      (resolve, reject) => {
        const files: { field: string; fileName: string; type: string; bytes: Buffer }[] = [];
        const busboy = new Busboy({ headers: { 'content-type': contentType } });
        busboy.on('file', (field, stream, fileName, _encoding, type) => {
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          // A file is recorded at the end of its stream, when its chunks are complete; a part may
          // arrive in several pieces.
          stream.on('end', () => files.push({ field, fileName, type, bytes: Buffer.concat(chunks) }));
        });
        busboy.on('finish', () => resolve(files));
        busboy.on('error', reject);
        Readable.from([Buffer.from(body)]).pipe(busboy);
      },
    );
  }

  test('one part "file1" with the picked name, type and every byte', async () => {
    // Holds each byte value from 0 to 255 once, including line breaks, quotes and bytes that are
    // not valid UTF-8. Building the body as text anywhere would change some of them.
    const bytes = new Uint8Array(256).map((_v, i) => i);
    const form = multipartBody(
      { name: 'file1', fileName: '春天.png', type: 'image/png', bytes },
      '----b0undary',
    );
    expect(form.contentType).toBe('multipart/form-data; boundary=----b0undary');
    const [file, ...more] = await parse(form.contentType, form.body);
    expect(more).toEqual([]);
    expect(file.field).toBe('file1');
    expect(file.type).toBe('image/png');
    expect(file.fileName).toBe('春天.png');
    expect([...file.bytes]).toEqual([...bytes]);
  });

  // Written unescaped, the quote and line breaks would end the name, add a second Content-Type and
  // close the header block early, with the rest of the name spilling into the content. The part
  // must keep its own type and its single byte x.
  test('a file name cannot break out of its header', async () => {
    const form = multipartBody(
      {
        name: 'file1',
        fileName: 'a"\r\nContent-Type: text/html\r\n\r\n.png',
        type: 'image/png',
        bytes: utf8Encode('x'),
      },
      'B',
    );
    const [file] = await parse(form.contentType, form.body);
    expect(file.type).toBe('image/png');
    expect(file.bytes.toString()).toBe('x');
  });
});

test.each([
  ['水印', '123', 'duzUvada-水印-123.webp'],
  ['原图', '123', 'duzUvada-原图-123.webp'],
])('a picture saved as %s: %s → %s', (kind, id, name) => {
  expect(savedFileName(kind, id)).toBe(name);
});
