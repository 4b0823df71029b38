import { createCipheriv, createDecipheriv } from 'node:crypto';
import { checkKeyMaterial } from '@duz/protocol';

export class WireError extends Error {}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The link's wire form: Base64 of AES-128-CBC/PKCS#7 over UTF-8, one fixed IV for every frame. */
export class WireCipher {
  private readonly key: Buffer;
  private readonly iv: Buffer;

  constructor(key: string, iv: string) {
    checkKeyMaterial(key, iv);
    this.key = Buffer.from(key, 'utf8');
    this.iv = Buffer.from(iv, 'utf8');
  }

  encryption(text: string): string {
    const cipher = createCipheriv('aes-128-cbc', this.key, this.iv);
    return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
  }

  /** Throws WireError for anything that is not a well-formed wire text under this key. */
  decryption(wire: string): string {
    if (wire.length === 0 || !BASE64.test(wire)) throw new WireError('not Base64');
    const bytes = Buffer.from(wire, 'base64');
    if (bytes.length % 16 !== 0) throw new WireError('ciphertext is not whole blocks');
    let plain: Buffer;
    try {
      const decipher = createDecipheriv('aes-128-cbc', this.key, this.iv);
      plain = Buffer.concat([decipher.update(bytes), decipher.final()]);
    } catch {
      throw new WireError('bad padding (wrong key or damaged text)');
    }
    try {
      return utf8.decode(plain);
    } catch {
      throw new WireError('plaintext is not UTF-8');
    }
  }
}
