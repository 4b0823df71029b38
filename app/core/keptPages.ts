import { takeEarlyKept, type EarlyKept } from '../platform/earlyStart';
import { keptPictures } from '../platform/keptPictures';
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
/** Index entries of kept pictures: shared by every owner, as the pictures are public. */
const PICTURE = 'picture|';

type Index = Record<string, { bytes: number; at: number }>;

function parseIndex(text: string | null | undefined): Index {
  const parsed: unknown = text ? JSON.parse(text) : {};
  return parsed !== null && typeof parsed === 'object' ? (parsed as Index) : {};
}

function parsedOrNot(text: string | undefined): Index | undefined {
  try {
    return parseIndex(text);
  } catch {
    return undefined;
  }
}

/**
 * The pages kept on the device for a warm start and for reading offline (the last entries of each
 * feed, the essays read), per member (or guest), with the small renditions of their pictures on
 * the phone, all within one bound in size and age. A screen shows what is kept at once and
 * replaces it when the fresh reply comes.
 */
export class keptPages {
  /** Whose pages are read and written. */
  owner = GUEST_OWNER;
  private index: Promise<Index> | undefined;
  /** What the page read before the client ran (in a browser), for the first drawing. */
  private early: (EarlyKept & { index: Index }) | undefined;
  private ownerKnown: Promise<void> = Promise.resolve();
  private writing: Promise<void> = Promise.resolve();
  /** Counts the clearings, so that a download that ends after one is not kept. */
  private generation = 0;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly maxBytes = KEPT_MAX_BYTES,
  ) {}

  /**
   * Reads wait until the owner of this start is known. The index is read meanwhile: opening the
   * store then overlaps the first drawing instead of following it.
   */
  startWith(owner: Promise<string>): void {
    const early = takeEarlyKept();
    const index = early && parsedOrNot(early.texts[INDEX]);
    if (early && index) {
      // Read by the same rule from the same storage: the owner is known at once.
      this.owner = early.owner;
      this.early = { ...early, index };
      this.index = Promise.resolve(index).then((read) => {
        this.restorePictures(read);
        return read;
      });
    }
    void this.readIndex();
    this.ownerKnown = owner.then(
      (known) => {
        if (known !== this.owner) this.early = undefined;
        this.owner = known;
      },
      () => undefined,
    );
  }

  /**
   * The value kept under `key`, when it is at hand without a read (the page read it while the
   * bundle loaded), so a screen's first drawing can show it; otherwise undefined, and `read` it.
   */
  peek<T>(key: string): T | undefined {
    const early = this.early;
    if (!early) return undefined;
    const full = this.fullKey(key);
    const entry = early.index[full];
    const text = early.texts[full];
    if (!entry || !this.fresh(entry) || text === undefined) return undefined;
    try {
      return JSON.parse(text) as T;
    } catch {
      return undefined;
    }
  }

  private fullKey(key: string): string {
    return `${this.owner}|${key}`;
  }

  private readIndex(): Promise<Index> {
    this.index ??= keptStore
      .get(INDEX)
      .then((text) => {
        const index = parseIndex(text);
        this.restorePictures(index);
        return index;
      })
      .catch(() => ({}));
    return this.index;
  }

  /** The pictures a previous run kept are drawn from their files again; failing that, fetched. */
  private restorePictures(index: Index): void {
    const urls = Object.entries(index)
      .filter(([key, entry]) => key.startsWith(PICTURE) && this.fresh(entry))
      .map(([key]) => key.slice(PICTURE.length));
    if (urls.length === 0) return;
    try {
      keptPictures.restore(urls);
    } catch (err) {
      log('读取保存的图片失败:', err instanceof Error ? err.message : String(err));
    }
  }

  private fresh(entry: { at: number }): boolean {
    return this.now() - entry.at <= KEPT_DAYS * DAY_MS;
  }

  /** The value kept under `key` for the owner, unless it is missing, unreadable or too old. */
  async read<T>(key: string): Promise<T | undefined> {
    await this.ownerKnown;
    const early = this.peek<T>(key);
    if (early !== undefined) return early;
    try {
      const full = this.fullKey(key);
      const entry = (await this.readIndex())[full];
      if (!entry || !this.fresh(entry)) return undefined;
      const text = await keptStore.get(full);
      return text ? (JSON.parse(text) as T) : undefined;
    } catch (err) {
      log('读取保存的页面失败:', key, err instanceof Error ? err.message : String(err));
      return undefined;
    }
  }

  /**
   * Keeps `value` under `key` for the owner, and on the phone the pictures at `pictures` (their
   * small renditions) with it; writes go one after another. A picture that does not download is
   * left to the network.
   */
  write(key: string, value: unknown, pictures: readonly string[] = []): Promise<void> {
    const full = this.fullKey(key);
    // What the page read before is older than this from now on.
    if (this.early) delete this.early.texts[full];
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
    const written = this.writing;
    if (!keptPictures.inApp || pictures.length === 0) return written;
    // Downloads run beside the queue, so a slow picture never holds up the next page; what they
    // brought is entered in the index in turn, unless everything was cleared meanwhile.
    const generation = this.generation;
    return Promise.all([...new Set(pictures)].map((url) => this.download(url))).then(
      (saved) =>
        (this.writing = this.writing.then(async () => {
          const got = saved.filter((picture) => picture !== undefined);
          if (generation !== this.generation) {
            for (const { url } of got) keptPictures.remove(url);
            return;
          }
          try {
            const index = await this.readIndex();
            for (const { url, bytes } of got) index[PICTURE + url] = { bytes, at: this.now() };
            await this.trim(index);
            await keptStore.set(INDEX, JSON.stringify(index));
          } catch (err) {
            log('保存图片失败:', key, err instanceof Error ? err.message : String(err));
          }
        })),
    );
  }

  private download(url: string): Promise<{ url: string; bytes: number } | undefined> {
    return keptPictures.save(url).then(
      (bytes) => ({ url, bytes }),
      (err: unknown) => {
        log('保存图片失败:', url, err instanceof Error ? err.message : String(err));
        return undefined;
      },
    );
  }

  /** Past the bound, the entries kept longest ago go. */
  private async trim(index: Index): Promise<void> {
    const entries = Object.entries(index).sort(([, a], [, b]) => a.at - b.at);
    let total = entries.reduce((sum, [, e]) => sum + e.bytes, 0);
    for (const [key, entry] of entries) {
      if (total <= this.maxBytes) break;
      delete index[key];
      total -= entry.bytes;
      if (key.startsWith(PICTURE)) keptPictures.remove(key.slice(PICTURE.length));
      else await keptStore.remove(key);
    }
  }

  /** Everything kept, for every owner: clearing the cache and signing out. */
  clear(): Promise<void> {
    this.generation += 1;
    this.early = undefined;
    this.writing = this.writing.then(async () => {
      this.index = Promise.resolve({});
      try {
        keptPictures.clear();
      } catch (err) {
        log('清除保存的图片失败:', err instanceof Error ? err.message : String(err));
      }
      try {
        await keptStore.clear();
      } catch (err) {
        log('清除保存的页面失败:', err instanceof Error ? err.message : String(err));
      }
    });
    return this.writing;
  }
}
