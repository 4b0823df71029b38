/*
 * Checks `WireCipher` against independent references: fixed vectors shared with the protocol, the
 * system's openssl, and Node's own cipher with a new context per text. Key and iv are fixed per
 * cipher, so the same text always gives the same wire form and can be compared exactly. The
 * remaining cases cover wire text, keys and ivs that must be refused.
 */
import { execFileSync } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes, randomInt } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import vectors from '../../protocol/vectors/cipher-vectors.json';
import { WireCipher, WireError } from '../src/link/cipher';
import { freshKeyMaterial } from '../src/settings';

/**
 * openssl takes key and iv as hex, so each byte of their text becomes two digits.
 */
const hex = (s: string) => Buffer.from(s, 'utf8').toString('hex');

describe('wire cipher', () => {
  test('the block cipher matches the NIST CBC-AES128 vectors', () => {
    const { key, iv, plaintext, ciphertext } = vectors.nist;
    // Uses Node's cipher directly, to establish the base the other tests rest on. Padding is off
    // because the vector is whole blocks; with it on, one more block would follow and the
    // comparison would fail.
    const cipher = createCipheriv(
      'aes-128-cbc',
      Buffer.from(key, 'hex'),
      Buffer.from(iv, 'hex'),
    ).setAutoPadding(false);
    const out = Buffer.concat([cipher.update(Buffer.from(plaintext, 'hex')), cipher.final()]);
    expect(out.toString('hex')).toBe(ciphertext);
  });

  // One instance serves the vector and refusal tests, so no call may leave state behind that
  // changes the next.
  const cipher = new WireCipher(vectors.key, vectors.iv);

  test.each(vectors.texts)('text of $bytes bytes', ({ json, wire }) => {
    expect(cipher.encryption(json)).toBe(wire);
    expect(cipher.decryption(wire)).toBe(json);
  });

  test.each(vectors.frames)('frame $frame.cmd/$frame.order', ({ json, wire }) => {
    expect(cipher.encryption(json)).toBe(wire);
    expect(cipher.decryption(wire)).toBe(json);
  });

  test('agrees with the system openssl in both directions', () => {
    const { key, iv } = freshKeyMaterial();
    const ours = new WireCipher(key, iv);
    const text = JSON.stringify({ cmd: 1002, order: 100, data: { userId: '清风', password: 'p' } });
    // `-A` keeps the Base64 on a single line, which is the form `WireCipher` produces.
    const args = ['enc', '-aes-128-cbc', '-K', hex(key), '-iv', hex(iv), '-base64', '-A'];
    const theirs = execFileSync('openssl', args, { input: text }).toString().trim();
    expect(ours.encryption(text)).toBe(theirs);
    // The added line break is for openssl alone; `decryption` refuses one, as a case below shows.
    const back = execFileSync('openssl', [...args, '-d'], { input: ours.encryption(text) + '\n' }).toString();
    expect(back).toBe(text);
  });

  // Node's Base64 decoder skips spaces and line breaks and accepts missing padding and URL-safe
  // letters, so the cipher has to check the text itself. The partial block is valid Base64, but
  // its 15 bytes are not a multiple of the 16-byte block.
  test.each([
    ['empty', ''],
    ['not Base64', 'not base64!'],
    ['Base64 without padding', 'TQd35lnrVnsyURzjI+lr9g'],
    ['a partial block', Buffer.alloc(15).toString('base64')],
    ['a line break', 'TQd35lnrVnsyURzjI+lr9g==\n'],
    ['a space inside', 'TQd35lnrVnsy URzjI+lr9g='],
    ['padding inside', 'TQd35lnrVnsyURz=I+lr9g=='],
    ['three padding signs', 'TQd35lnrVnsyURzjI+lr9==='],
    ['URL-safe letters', 'TQd35lnrVnsyURzjI-lr9g=='],
    ['an underscore', 'TQd35lnrVnsyURzjI_lr9g=='],
  ])('refuses %s', (_why, wire) => {
    expect(() => cipher.decryption(wire)).toThrow(WireError);
  });

  test('refuses text made under another key', () => {
    // Only the key differs; the iv is the same, so the refusals are due to the key.
    const other = new WireCipher(freshKeyMaterial().key, vectors.iv);
    // A wrong key almost always breaks the padding; the rare survivor still fails as UTF-8 or JSON later.
    let refused = 0;
    for (let i = 0; i < 20; i++) {
      try {
        cipher.decryption(other.encryption(`{"cmd":1,"order":${i}}`));
      } catch (err) {
        expect(err).toBeInstanceOf(WireError);
        refused++;
      }
    }
    // About one wrong key in 256 leaves padding that looks valid. Up to four survivors in 20 are
    // tolerated, so chance practically never fails this.
    expect(refused).toBeGreaterThan(15);
  });

  // Sixteen of these Chinese characters are 48 bytes in UTF-8, so counting characters is not
  // enough for the key. The iv has the right length but may hold digits only.
  test.each([
    ['a short key', 'short', '1234567890123456'],
    ['a multi-byte key', '中'.repeat(16), '1234567890123456'],
    ['letters in the iv', 'k'.repeat(16), '12345678901234ab'],
  ])('cannot be made with %s', (_why, key, iv) => {
    expect(() => new WireCipher(key, iv)).toThrow();
  });

  test('frames one after another, both ways and interleaved, match a fresh context per frame', () => {
    const { key, iv } = freshKeyMaterial();
    const ours = new WireCipher(key, iv);
    // The reference starts from the iv for every text, so any chaining carried over from an
    // earlier frame in `ours` would show as a difference.
    const fresh = (text: string) => {
      const c = createCipheriv('aes-128-cbc', Buffer.from(key), Buffer.from(iv));
      return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
    };
    const freshBack = (wire: string) => {
      const d = createDecipheriv('aes-128-cbc', Buffer.from(key), Buffer.from(iv));
      return Buffer.concat([d.update(Buffer.from(wire, 'base64')), d.final()]).toString('utf8');
    };
    for (let i = 0; i < 300; i++) {
      // The upper bounds are exclusive: up to 11 three-byte characters and 178 hex digits, so 0 to
      // 211 bytes. That covers the empty text and lengths on and around block boundaries.
      const text = '清'.repeat(randomInt(0, 12)) + randomBytes(randomInt(0, 90)).toString('hex');
      const wire = ours.encryption(text);
      expect(wire).toBe(fresh(text));
      expect(freshBack(wire)).toBe(text);
      // A refused text in between must not upset the chain of the next one.
      if (i % 7 === 0) {
        try {
          // Thirty-two equal bytes are two whole blocks in valid Base64, so the text passes the
          // checks on form and can fail only after deciphering has begun. The good text decrypted
          // next must still come out right.
          ours.decryption(Buffer.alloc(32, i).toString('base64'));
        } catch (err) {
          expect(err).toBeInstanceOf(WireError);
        }
      }
      expect(ours.decryption(fresh(text))).toBe(text);
    }
  });
});
