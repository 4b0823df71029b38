import { readFile, stat } from 'node:fs/promises';
import { matchForm } from '@duz/protocol';
import type { Logger } from '../log';

export const VOCABULARY_FILE = 'vocabulary.json';

interface Node {
  next: Map<string, Node>;
  /** The banned word, as listed, that ends here. */
  word?: string;
}

function buildTree(words: string[]): Node {
  const root: Node = { next: new Map() };
  for (const listed of words) {
    const word = matchForm(listed).trim();
    // A single character matches far too much; the app's own filter ignores those too.
    if (word.length < 2) continue;
    let node = root;
    for (const ch of word.toLowerCase()) {
      let child = node.next.get(ch);
      if (!child) node.next.set(ch, (child = { next: new Map() }));
      node = child;
    }
    node.word ??= word;
  }
  return root;
}

/** The earliest banned word in one text, the shortest where several start at one place. */
function scan(root: Node, text: string): { at: number; word: string } | undefined {
  const chars = [...text.toLowerCase()];
  for (let start = 0; start < chars.length; start++) {
    let node = root.next.get(chars[start]);
    for (let i = start + 1; node; i++) {
      if (node.word) return { at: start, word: node.word };
      if (i >= chars.length) break;
      node = node.next.get(chars[i]);
    }
  }
  return undefined;
}

/**
 * The two readings of a text that the app's filter checks: without spaces and full-width or
 * punctuation blocks, so "b a d" reads "bad"; and with only the CJK ranges, so a Chinese word
 * cannot be split by letters, digits or markup.
 */
function readings(text: string): string[] {
  const loose = text.replace(/[ \u2000-\u2fff\uff00-\uffff]/g, '');
  const cjk = text.replace(/[^\u1000-\u1fff\u3000-\ufeff]/g, '');
  return [loose, cjk];
}

/**
 * The banned-word vocabulary the web host keeps in the data dir as {"data": [words]}. The file is
 * looked at again before each check, and re-read when it changed, so edits apply at once.
 */
export class Vocabulary {
  private tree: Node = { next: new Map() };
  private loadedStamp = 'none';

  constructor(
    readonly file: string,
    private readonly log?: Logger,
  ) {}

  /**
   * The first banned word in a plain text, or undefined when it is clean. Invisible characters
   * and compatibility forms cannot hide a word: the text is matched in its folded form.
   */
  async firstBanned(text: string): Promise<string | undefined> {
    await this.refresh();
    for (const reading of readings(matchForm(text))) {
      const hit = scan(this.tree, reading);
      if (hit) return hit.word;
    }
    return undefined;
  }

  private async refresh(): Promise<void> {
    let stamp: string;
    try {
      const info = await stat(this.file);
      stamp = `${info.mtimeMs}:${info.size}`;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') {
        this.log?.warn({ file: this.file, err: (err as Error).message }, 'vocabulary not readable');
        return;
      }
      // Without a vocabulary nothing is banned.
      stamp = 'none';
    }
    if (stamp === this.loadedStamp) return;
    if (stamp === 'none') {
      this.tree = { next: new Map() };
      this.loadedStamp = stamp;
      return;
    }
    try {
      const doc = JSON.parse(await readFile(this.file, 'utf8')) as { data?: unknown };
      if (!Array.isArray(doc.data)) throw new Error('no "data" list');
      this.tree = buildTree(doc.data.filter((w): w is string => typeof w === 'string'));
      this.log?.info({ file: this.file, words: doc.data.length }, 'vocabulary loaded');
    } catch (err) {
      // A half-saved or mistyped file keeps the words we had; the next change is tried again.
      this.log?.warn({ file: this.file, err: (err as Error).message }, 'vocabulary not readable');
    }
    this.loadedStamp = stamp;
  }
}
