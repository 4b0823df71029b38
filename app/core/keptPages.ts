import { keptStore } from './keptStore';
import { log } from './log';

/** What is kept on the device at most; past it the pages kept longest ago go first. */
export const KEPT_MAX_BYTES = 20 * 1024 * 1024;
/** Pages kept longer than this are not shown any more. */
export const KEPT_DAYS = 7;
const DAY_MS = 24 * 60 * 60 * 1000;
/** Where the store lists what it holds, with the size and time of each. */
const INDEX = 'index';
/** Whose pages a start shows before the member is known: the member of the last run, or a guest. */
export const GUEST_OWNER = 'guest';

type Index = Record<string, { bytes: number; at: number }>;

/**
 * The pages kept on the device for a warm start and for reading offline (the last entries of each
 * feed), per member (or guest), bounded in size and age. A screen
 * shows what is kept at once and replaces it when the fresh reply comes.
 */
export class keptPages {
  /** Whose pages are read and written. */
  owner = GUEST_OWNER;
  private index: Promise<Index> | undefined;
  private ownerKnown: Promise<void> = Promise.resolve();
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly maxBytes = KEPT_MAX_BYTES,
  ) {}

  /** Reads wait until the owner of this start is known. */
  startWith(owner: Promise<string>): void {
    this.ownerKnown = owner.then(
      (known) => {
        this.owner = known;
      },
      () => undefined,
    );
  }

  private fullKey(key: string): string {
    return `${this.owner}|${key}`;
  }

  private readIndex(): Promise<Index> {
    this.index ??= keptStore
      .get(INDEX)
      .then((text) => {
        const parsed: unknown = text ? JSON.parse(text) : {};
        return parsed !== null && typeof parsed === 'object' ? (parsed as Index) : {};
      })
      .catch(() => ({}));
    return this.index;
  }

  /** The value kept under `key` for the owner, unless it is missing, unreadable or too old. */
  async read<T>(key: string): Promise<T | undefined> {
    await this.ownerKnown;
    try {
      const full = this.fullKey(key);
      const entry = (await this.readIndex())[full];
      if (!entry || this.now() - entry.at > KEPT_DAYS * DAY_MS) return undefined;
      const text = await keptStore.get(full);
      return text ? (JSON.parse(text) as T) : undefined;
    } catch (err) {
      log('读取保存的页面失败:', key, err instanceof Error ? err.message : String(err));
      return undefined;
    }
  }

  /** Keeps `value` under `key` for the owner; writes go one after another. */
  write(key: string, value: unknown): Promise<void> {
    const full = this.fullKey(key);
    this.writing = this.writing.then(async () => {
      try {
        const text = JSON.stringify(value);
        const index = await this.readIndex();
        index[full] = { bytes: text.length * 2, at: this.now() };
        await keptStore.set(full, text);
        await this.trim(index);
        await keptStore.set(INDEX, JSON.stringify(index));
      } catch (err) {
        log('保存页面失败:', key, err instanceof Error ? err.message : String(err));
      }
    });
    return this.writing;
  }

  /** Past the bound, the entries kept longest ago go. */
  private async trim(index: Index): Promise<void> {
    const entries = Object.entries(index).sort(([, a], [, b]) => a.at - b.at);
    let total = entries.reduce((sum, [, e]) => sum + e.bytes, 0);
    for (const [key, entry] of entries) {
      if (total <= this.maxBytes) break;
      delete index[key];
      total -= entry.bytes;
      await keptStore.remove(key);
    }
  }

  /** Everything kept, for every owner: clearing the cache and signing out. */
  clear(): Promise<void> {
    this.writing = this.writing.then(async () => {
      this.index = Promise.resolve({});
      try {
        await keptStore.clear();
      } catch (err) {
        log('清除保存的页面失败:', err instanceof Error ? err.message : String(err));
      }
    });
    return this.writing;
  }
}
