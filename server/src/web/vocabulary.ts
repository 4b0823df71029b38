import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Logger } from '../log';
import { PRIVATE_FILE } from '../privateData';

/** A few words to start with; the operators edit the file, and edits apply at the next request. */
export const SAMPLE_VOCABULARY = [
  '赌博网站',
  '色情服务',
  '出售毒品',
  '代开发票',
  '枪支弹药',
  'casino',
  'viagra',
  'spam link',
];

/** Longer entries are no words, and would only slow every client's filter down. */
const MAX_WORD = 64;

export function vocabularyFile(dataDir: string): string {
  return join(dataDir, 'vocabulary.json');
}

export async function seedVocabulary(dataDir: string): Promise<void> {
  const file = vocabularyFile(dataDir);
  if (existsSync(file)) return;
  const temp = `${file}.${process.pid}.tmp`;
  await writeFile(temp, JSON.stringify({ data: SAMPLE_VOCABULARY }, null, 2) + '\n', {
    mode: PRIVATE_FILE,
  });
  await rename(temp, file);
}

/**
 * The words from the file's text: {"data": [...]} or a bare list; entries that are not texts,
 * blank or too long are dropped, the rest trimmed and kept once each, in file order.
 */
export function parseVocabulary(text: string): string[] {
  const parsed: unknown = JSON.parse(text);
  const list = Array.isArray(parsed) ? parsed : (parsed as { data?: unknown } | null)?.data;
  if (!Array.isArray(list)) throw new Error('expected {"data": [...]} or a list of words');
  const words = new Set<string>();
  for (const entry of list) {
    if (typeof entry !== 'string') continue;
    const word = entry.trim();
    if (word !== '' && word.length <= MAX_WORD) words.add(word);
  }
  return [...words];
}

export interface VocabularyDocument {
  body: string;
  etag: string;
}

/**
 * Rereads the file when it changed. A broken edit is logged and the last good version is served
 * meanwhile, so one typo never leaves every client without its filter.
 */
export class Vocabulary {
  private current?: VocabularyDocument & { stamp: string };
  /** The broken version last seen, so it is reported once and not reparsed at every request. */
  private broken?: string;

  constructor(
    private readonly file: string,
    private readonly log: Logger,
  ) {}

  async document(): Promise<VocabularyDocument | undefined> {
    let stamp: string;
    try {
      const info = await stat(this.file, { bigint: true });
      stamp = `${info.ino}-${info.size}-${info.mtimeNs}`;
    } catch (err) {
      this.log.error({ err, file: this.file }, 'vocabulary file cannot be read');
      return this.current;
    }
    if (this.current?.stamp === stamp || this.broken === stamp) return this.current;
    try {
      const words = parseVocabulary(await readFile(this.file, 'utf8'));
      const body = JSON.stringify({ data: words });
      const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
      this.current = { body, etag, stamp };
      this.log.info({ words: words.length }, 'vocabulary loaded');
    } catch (err) {
      this.broken = stamp;
      this.log.warn(
        { err: String(err), file: this.file },
        this.current
          ? 'vocabulary file is broken; serving the last good version'
          : 'vocabulary file is broken',
      );
    }
    return this.current;
  }
}
