import { createCipheriv, createDecipheriv, type Cipheriv, type Decipheriv } from 'node:crypto';
import { checkKeyMaterial } from '@duz/protocol';

export class WireError extends Error {}

const BLOCK = 16;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The link's wire form: Base64 of AES-128-CBC/PKCS#7 over UTF-8, one fixed IV for every frame.
 *
 * Creating a cipher context costs more than encrypting a small frame, so one context is kept per
 * direction and runs as one endless CBC chain with padding disabled. A CBC context chains from the
 * last ciphertext block it produced (or consumed); XOR-ing IV ⊕ that block into the first block
 * makes each frame start from the fixed IV again, so every output is byte for byte what a fresh
 * context would give. Calls are synchronous, so one instance serves every link of a process.
 */
export class WireCipher {
  private readonly key: Buffer;
  private readonly iv: Buffer;
  private readonly encoder: Cipheriv;
  private readonly decoder: Decipheriv;
  /** What the encoder chains from: the fixed IV at first, then the last block it produced. */
  private readonly encoderChain: Buffer;
  /** What the decoder chains from: the fixed IV at first, then the last block it was given. */
  private readonly decoderChain: Buffer;

  constructor(key: string, iv: string) {
    checkKeyMaterial(key, iv);
    this.key = Buffer.from(key, 'utf8');
    this.iv = Buffer.from(iv, 'utf8');
    this.encoder = createCipheriv('aes-128-cbc', this.key, this.iv).setAutoPadding(false);
    this.decoder = createDecipheriv('aes-128-cbc', this.key, this.iv).setAutoPadding(false);
    this.encoderChain = Buffer.from(this.iv);
    this.decoderChain = Buffer.from(this.iv);
  }

  encryption(text: string): string {
    const length = Buffer.byteLength(text, 'utf8');
    const pad = BLOCK - (length % BLOCK);
    const plain = Buffer.allocUnsafe(length + pad);
    plain.write(text, 0, 'utf8');
    plain.fill(pad, length);
    for (let i = 0; i < BLOCK; i++) plain[i] ^= this.iv[i] ^ this.encoderChain[i];
    const out = this.encoder.update(plain);
    out.copy(this.encoderChain, 0, out.length - BLOCK);
    return out.toString('base64');
  }

  /** Throws WireError for anything that is not a well-formed wire text under this key. */
  decryption(wire: string): string {
    const bytes = strictBase64(wire);
    if (bytes.length === 0 || bytes.length % BLOCK !== 0)
      throw new WireError('ciphertext is not whole blocks');
    const plain = this.decoder.update(bytes);
    for (let i = 0; i < BLOCK; i++) plain[i] ^= this.iv[i] ^ this.decoderChain[i];
    bytes.copy(this.decoderChain, 0, bytes.length - BLOCK);
    const pad = plain[plain.length - 1];
    let padded = pad >= 1 && pad <= BLOCK;
    for (let i = plain.length - pad; padded && i < plain.length; i++) padded = plain[i] === pad;
    if (!padded) throw new WireError('bad padding (wrong key or damaged text)');
    try {
      return utf8.decode(plain.subarray(0, plain.length - pad));
    } catch {
      throw new WireError('plaintext is not UTF-8');
    }
  }
}

/**
 * Standard Base64 with padding and nothing else. Node's decoder skips or stops at anything outside
 * the alphabet, so such a text decodes to fewer bytes than its length promises; only the URL-safe
 * letters, which it accepts, need a look of their own. Much cheaper than a pattern over the text.
 */
function strictBase64(wire: string): Buffer {
  if (wire.length === 0 || wire.length % 4 !== 0) throw new WireError('not Base64');
  const padding =
    wire.charCodeAt(wire.length - 1) !== 61 ? 0 : wire.charCodeAt(wire.length - 2) !== 61 ? 1 : 2;
  const bytes = Buffer.from(wire, 'base64');
  if (bytes.length !== (wire.length / 4) * 3 - padding || wire.includes('-') || wire.includes('_')) {
    throw new WireError('not Base64');
  }
  return bytes;
}
