import { cbc } from '@noble/ciphers/aes.js';
import { base64Decode, base64Encode } from './base64';
import { utf8Decode, utf8Encode } from './utf8';

/** The frame cipher: AES-CBC with PKCS#7 padding, one key and IV for every frame. */
export class encrypt {
  key: Uint8Array;
  iv: Uint8Array;

  constructor(key: string | undefined, iv: string | undefined) {
    this.key = utf8Encode(key ?? '');
    this.iv = utf8Encode(iv ?? '');
  }

  encryption(text: string): string {
    return base64Encode(this.encryptBytes(utf8Encode(text)));
  }

  decryption(wire: string): string {
    return utf8Decode(this.decryptBytes(base64Decode(wire)));
  }

  // A cipher object per message: the library forbids reusing one.
  encryptBytes(plain: Uint8Array): Uint8Array {
    return cbc(this.key, this.iv).encrypt(plain);
  }

  decryptBytes(sealed: Uint8Array): Uint8Array {
    return cbc(this.key, this.iv).decrypt(sealed);
  }
}
