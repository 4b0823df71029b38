import { matchForm } from '@duz/protocol';
import { log } from '../core/log';

/** One level of the character tree; "laster" marks the end of a banned word. */
export interface CharMap {
  laster?: true;
  [ch: string]: CharMap | true | undefined;
}

export interface CharMatch {
  flag: boolean;
  sensitiveWord: string;
}

const FIRST_PASS_DROPS = /[\u2000-\u2FFF\uFF00-\uFFFF ]/g;
// eslint-disable-next-line no-control-regex
const SECOND_PASS_DROPS = /[\u0000-\u0FFF\u2000-\u2FFF\uFF00-\uFFFF]/g;

function child(map: CharMap, ch: string): CharMap | undefined {
  const next = Object.prototype.hasOwnProperty.call(map, ch) ? map[ch] : undefined;
  return typeof next === 'object' ? next : undefined;
}

/** The banned-word filter. It never changes a text; it only says whether the text is clean. */
export class sensitive<T = unknown> {
  replace: string;
  thisObject: T;
  disposeFun: (this: T, word: string) => void;
  charMapDoc: CharMap | undefined;
  /** Settles when the vocabulary download has finished, well or badly. */
  loaded: Promise<void>;

  constructor(address: string, replace: string, thisObject: T, disposeFun: (this: T, word: string) => void) {
    this.replace = replace;
    this.thisObject = thisObject;
    this.disposeFun = disposeFun;
    this.loaded = this.download(address);
  }

  private async download(address: string): Promise<void> {
    try {
      const response = await fetch(address);
      if (response.status < 200 || response.status > 299)
        throw new Error('网络可能存在问题，加载敏感词配置失败');
      const doc = (await response.json()) as { data?: unknown } | null;
      if (!doc || !Array.isArray(doc.data)) throw new Error('敏感词配置的格式不对');
      const words = doc.data.filter((w): w is string => typeof w === 'string');
      this.charMapDoc = this.buildMap(words.map(matchForm));
    } catch (err) {
      log(err instanceof Error ? err.message : String(err));
    }
  }

  /**
   * A word's end is marked only on a level made for its last character, and adding stops at a
   * level that already ends a word: the list order decides what can be found.
   */
  buildMap(words: readonly string[]): CharMap {
    const root: CharMap = {};
    for (const word of words) {
      let map = root;
      for (let i = 0; i < word.length; i++) {
        const ch = word[i];
        const existing = child(map, ch);
        if (existing) {
          map = existing;
          if (map.laster) break;
          continue;
        }
        const fresh: CharMap = {};
        if (i === word.length - 1) fresh.laster = true;
        map[ch] = fresh;
        map = fresh;
      }
    }
    return root;
  }

  /** The shortest banned word starting at the position; one character never counts. */
  charPlayVer(text: string, start: number): CharMatch {
    let map = this.charMapDoc;
    let word = '';
    for (let i = start; map && i < text.length; i++) {
      const next = child(map, text[i]);
      if (!next) return { flag: false, sensitiveWord: word };
      word += text[i];
      map = next;
      if (map.laster) return { flag: word.length >= 2, sensitiveWord: word };
    }
    return { flag: false, sensitiveWord: word };
  }

  // Both passes read the folded text the server checks, so invisible characters hide nothing.
  disposeen(text: string): boolean {
    return this.scan(matchForm(text).replace(FIRST_PASS_DROPS, ''));
  }

  disposecn(text: string): boolean {
    return this.scan(matchForm(text).replace(SECOND_PASS_DROPS, ''));
  }

  /** Both passes always run. Without a vocabulary every text counts as clean. */
  dispose(text: string): boolean {
    const first = this.disposeen(text);
    const second = this.disposecn(text);
    return first && second;
  }

  private scan(text: string): boolean {
    if (!this.charMapDoc) return true;
    let clean = true;
    for (let i = 0; i < text.length; i++) {
      const match = this.charPlayVer(text, i);
      if (match.flag) {
        clean = false;
        this.disposeFun.call(this.thisObject, match.sensitiveWord);
      }
    }
    return clean;
  }
}
