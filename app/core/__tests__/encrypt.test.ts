/*
 * Checks the frame cipher and the UTF-8 and Base64 helpers, using vectors from the protocol
 * package as the fixed point. Text goes through `encryption` to the exact wire string and back
 * through `decryption`, so a change that is only consistent with itself still fails. One cipher
 * object serves all the shared texts and frames, so no chaining state may carry over from one call
 * to the next.
 */
import vectors from '@duz/protocol/vectors.json';
import { base64Decode, base64Encode } from '../base64';
import { encrypt } from '../encrypt';
import { utf8Decode, utf8Encode } from '../utf8';

/**
 * Splits the text into pairs, so an odd last digit would be dropped. An empty string matches
 * nothing and throws at `map`.
 */
const hex = (text: string) => Uint8Array.from(text.match(/../g)!.map((b) => parseInt(b, 16)));
const toHex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

describe('frame cipher against the shared vectors', () => {
  const cipher = new encrypt(vectors.key, vectors.iv);

  test('NIST CBC-AES128: the four blocks, then one block of padding', () => {
    const nist = new encrypt('', '');
    // The key and iv of this vector are hex, so the raw bytes are assigned to the fields after
    // construction.
    nist.key = hex(vectors.nist.key);
    nist.iv = hex(vectors.nist.iv);
    const sealed = nist.encryptBytes(hex(vectors.nist.plaintext));
    // The plaintext fills four blocks of 16 exactly, and padding then adds a whole block: 64 + 16
    // = 80. The vector has no padding block, hence the slice to 64.
    expect(sealed.length).toBe(80);
    expect(toHex(sealed.slice(0, 64))).toBe(vectors.nist.ciphertext);
    expect(toHex(nist.decryptBytes(sealed))).toBe(vectors.nist.plaintext);
  });

  test.each(vectors.texts)('JSON text of $bytes bytes: $json', ({ json, bytes, wire }) => {
    expect(utf8Encode(json).length).toBe(bytes);
    expect(cipher.encryption(json)).toBe(wire);
    expect(cipher.decryption(wire)).toBe(json);
    // Padding adds 1 to 16 bytes: 15 bytes of text give 16, while 16 give 32.
    expect(base64Decode(wire).length).toBe(16 * (Math.floor(bytes / 16) + 1));
  });

  test.each(vectors.frames)('whole frame $frame.cmd/$frame.order', ({ json, wire }) => {
    expect(cipher.encryption(json)).toBe(wire);
    expect(cipher.decryption(wire)).toBe(json);
  });

  // Each case reaches a later check: the alphabet, the text length, the block size (3 bytes are no
  // multiple of 16), and last the padding of one full block.
  test.each([
    ['not Base64', '@@@@'],
    ['wrong length', 'abc'],
    ['not a whole block', base64Encode(Uint8Array.from([1, 2, 3]))],
    ['bad padding under the key', base64Encode(new Uint8Array(16))],
  ])('a damaged wire text (%s) throws instead of yielding text', (_case, wire) => {
    expect(() => cipher.decryption(wire)).toThrow();
  });

  test('a different key cannot read the frames', () => {
    const other = new encrypt('another-key-16ch', vectors.iv);
    const wire = vectors.frames[0].wire;
    // A wrong key mostly breaks the padding and throws, but the padding can come out valid by
    // chance. Both outcomes pass, as long as the original text is not read.
    let read: string | undefined;
    try {
      read = other.decryption(wire);
    } catch {
      read = undefined;
    }
    expect(read).not.toBe(vectors.frames[0].json);
  });
});

describe('UTF-8 and Base64', () => {
  test.each(['', 'a', 'ab', 'abc', '中文', '🙂 emoji', 'Dariv安卓版'])('round trip of %j', (text) => {
    expect(utf8Decode(utf8Encode(text))).toBe(text);
    expect(utf8Decode(base64Decode(base64Encode(utf8Encode(text))))).toBe(text);
    // A round trip would also pass if both directions shared a mistake, so Node's own encoder
    // serves as the independent reference.
    expect(base64Encode(utf8Encode(text))).toBe(Buffer.from(text, 'utf8').toString('base64'));
  });

  // The second case would be "/" written in two bytes, the third is "中" without its last byte, and
  // the fourth encodes U+D800, which is not a character by itself.
  test.each([
    ['a lone continuation byte', [0x80]],
    ['an overlong encoding', [0xc0, 0xaf]],
    ['a cut three-byte sequence', [0xe4, 0xb8]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
  ])('%s is refused', (_case, bytes) => {
    expect(() => utf8Decode(Uint8Array.from(bytes))).toThrow();
  });
});
