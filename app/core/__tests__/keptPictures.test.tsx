/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories run before imports exist */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { RemotePicture } from '../../platform/RemotePicture';
import { keptPictures, pictureName } from '../../platform/keptPictures';
import { KEPT_DAYS, keptPages } from '../keptPages';

// The phone's file system, in memory: files with their sizes, the downloads asked for, and
// addresses that fail or wait.
jest.mock('expo-file-system', () => {
  // The state lives inside the factory, because the factory runs before the constants of the
  // module exist. It is handed out as `__fs` so that the tests can reach it.
  const fs = {
    files: new Map<string, number>(),
    sizes: new Map<string, number>(),
    failing: new Set<string>(),
    downloads: [] as string[],
    hold: undefined as Promise<void> | undefined,
  };
  const join = (parent: string | { uri: string }, name?: string) => {
    const base = typeof parent === 'string' ? parent : parent.uri;
    return name === undefined ? base : `${base.replace(/\/+$/, '')}/${name}`;
  };
  class File {
    readonly uri: string;
    constructor(parent: string | { uri: string }, name?: string) {
      this.uri = join(parent, name);
    }
    get exists() {
      return fs.files.has(this.uri);
    }
    get size() {
      return fs.files.get(this.uri) ?? 0;
    }
    delete() {
      // Deleting a missing file throws, so a caller that deletes without checking shows up in the
      // tests.
      if (!fs.files.delete(this.uri)) throw new Error('no such file');
    }
    static async downloadFileAsync(url: string, destination: File): Promise<File> {
      // Noted before anything can wait or fail, so `downloads` counts attempts and not successes.
      fs.downloads.push(url);
      // The wait comes before the file is stored: while `hold` is pending the file does not exist,
      // which lets a test act in the middle of a download.
      if (fs.hold) await fs.hold;
      if (fs.failing.has(url)) throw new Error('HTTP 404');
      // Reached only on success, so a failed download leaves no file behind. An address without a
      // set size counts as 1000 bytes.
      fs.files.set(destination.uri, fs.sizes.get(url) ?? 1000);
      return destination;
    }
  }
  class Directory {
    readonly uri: string;
    constructor(parent: string | { uri: string }, name?: string) {
      this.uri = join(parent, name);
    }
    /**
     * Folders are not stored; one exists as long as some file lies under it. The slash in the
     * prefix keeps a folder whose name merely starts the same from matching.
     */
    get exists() {
      return [...fs.files.keys()].some((uri) => uri.startsWith(this.uri + '/'));
    }
    create() {}
    delete() {
      for (const uri of [...fs.files.keys()]) if (uri.startsWith(this.uri + '/')) fs.files.delete(uri);
    }
  }
  return { __esModule: true, File, Directory, Paths: { document: { uri: 'file:///app/files/' } }, __fs: fs };
});

/**
 * This is the same object the mock reads, and the mock looks its fields up on each use. That is
 * why replacing `downloads` or `hold` as a whole takes effect.
 */
const fs = require('expo-file-system').__fs as {
  files: Map<string, number>;
  sizes: Map<string, number>;
  failing: Set<string>;
  downloads: string[];
  hold: Promise<void> | undefined;
};

const FOLDER = 'file:///app/files/kept-pictures';
const pic = (n: number) => `https://img.test:3040/min/${n}`;
/**
 * Built with the real `pictureName`, so the tests do not depend on how a file name is formed.
 */
const fileOf = (url: string) => `${FOLDER}/${pictureName(url)}`;
const DAY = 24 * 3600 * 1000;

beforeEach(async () => {
  await AsyncStorage.clear();
  // `keptPictures` is one object shared by the whole module, so what a test left in it would
  // otherwise be known to the next.
  keptPictures.clear();
  fs.files.clear();
  fs.sizes.clear();
  fs.failing.clear();
  fs.downloads = [];
  fs.hold = undefined;
});

describe('pictures kept with the pages on the phone', () => {
  test('each picture of a page is downloaded once into app storage and drawn from there', async () => {
    const kept = new keptPages(() => 1_000_000);
    await kept.write('essay:1', { essayId: 1 }, [pic(1), pic(2), pic(1)]);
    await kept.write('new', { essayList: [] }, [pic(2)]);
    // Four mentions of two addresses: one repeated within a page, the other shared by two pages.
    // Each is fetched once, in the order first met.
    expect(fs.downloads).toEqual([pic(1), pic(2)]);
    expect(keptPictures.local(pic(1))).toBe(fileOf(pic(1)));
    expect(keptPictures.local(pic(3))).toBeUndefined();
  });

  test('pictures count in the bound: past it, the oldest pages and pictures go, files too', async () => {
    let now = 1_000_000;
    // A page of about 100 bytes and its 1000-byte picture, three times, in 2500 bytes.
    const kept = new keptPages(() => now, 2500);
    // Each round adds roughly 1100 bytes. Two rounds, about 2200, fit in 2500; the third makes
    // about 3300, so the first page and its picture have to go.
    for (const n of [1, 2, 3]) {
      now += 1;
      await kept.write(`essay:${n}`, { essayId: n, text: 'x'.repeat(30) }, [pic(n)]);
    }
    expect(fs.files.has(fileOf(pic(1)))).toBe(false);
    expect(keptPictures.local(pic(1))).toBeUndefined();
    expect(await kept.read('essay:1')).toBeUndefined();
    expect(keptPictures.local(pic(3))).toBe(fileOf(pic(3)));
    expect(await kept.read('essay:3')).toMatchObject({ essayId: 3 });
  });

  test('a picture that does not download is left to the network; the page is kept', async () => {
    fs.failing.add(pic(2));
    const kept = new keptPages(() => 1_000_000);
    await kept.write('essay:1', { essayId: 1 }, [pic(1), pic(2)]);
    // A failed picture must not make the write fail: the page is stored, and the other picture of
    // the same page is still kept.
    expect(await kept.read('essay:1')).toEqual({ essayId: 1 });
    expect(keptPictures.local(pic(1))).toBe(fileOf(pic(1)));
    expect(keptPictures.local(pic(2))).toBeUndefined();
  });

  test('clearing removes the files, also of a download that ends after it', async () => {
    const kept = new keptPages(() => 1_000_000);
    await kept.write('essay:1', { essayId: 1 }, [pic(1)]);
    let land = () => {};
    // Takes the resolver out of the promise, so that calling `land` decides when the download goes
    // on.
    fs.hold = new Promise((resolve) => (land = resolve));
    // Neither call is awaited yet: the write cannot end while the download is held, so awaiting it
    // before `land` would hang the test.
    const late = kept.write('essay:2', { essayId: 2 }, [pic(2)]);
    const cleared = kept.clear();
    land();
    await Promise.all([late, cleared]);
    // Zero covers both the file that was there before clearing and the one whose download was
    // still running when clearing began.
    expect(fs.files.size).toBe(0);
    expect(keptPictures.local(pic(1))).toBeUndefined();
    expect(keptPictures.local(pic(2))).toBeUndefined();
    // A new start finds nothing kept either.
    await new keptPages(() => 1_000_000).read('essay:2');
    expect(keptPictures.local(pic(2))).toBeUndefined();
  });

  test('a new start knows the pictures kept before, unless too old or their file is gone', async () => {
    let now = 1_000_000;
    const first = new keptPages(() => now);
    await first.write('essay:1', { essayId: 1 }, [pic(1), pic(2)]);
    now += 2 * DAY;
    await first.write('essay:3', { essayId: 3 }, [pic(3)]);
    // The file goes while the stored record of the picture stays, so the next start has to look at
    // the files and not trust the record alone.
    fs.files.delete(fileOf(pic(2)));
    // What this run knows goes with it; the files stay.
    for (const n of [1, 2, 3]) keptPictures.unusable(pic(n));
    // Past the first page's age, within the second's.
    const later = 1_000_000 + KEPT_DAYS * DAY + 1;
    // The first page is now one millisecond over its age, while the page written two days later
    // still has almost two days left. Reading any key is enough to make the new store take up its
    // kept pictures.
    await new keptPages(() => later).read('essay:3');
    expect(keptPictures.local(pic(3))).toBe(fileOf(pic(3)));
    expect(keptPictures.local(pic(1))).toBeUndefined();
    expect(keptPictures.local(pic(2))).toBeUndefined();
  });
});

describe('a picture drawn on the phone', () => {
  const drawn = () => (screen.getByTestId('picture').props as { source?: unknown }).source;

  test('comes from its kept file, and from its address when the file cannot be drawn', async () => {
    // Writing the page downloads its picture, and the write is awaited, so the file is there
    // before the component is drawn.
    await new keptPages(() => 1_000_000).write('essay:1', { essayId: 1 }, [pic(1)]);
    const onError = jest.fn();
    render(<RemotePicture uri={pic(1)} style={{}} testID="picture" onError={onError} />);
    // The source is compared as text, so the test does not fix the shape in which the component
    // passes it on.
    expect(JSON.stringify(drawn())).toContain(fileOf(pic(1)));
    await act(async () => {
      // Calls the handler that the drawn picture was given, as the platform does when it cannot
      // decode an image.
      const picture = screen.getByTestId('picture').props as { onError: (event: unknown) => void };
      picture.onError({ nativeEvent: { error: 'cannot decode' } });
    });
    expect(JSON.stringify(drawn())).toContain(pic(1));
    // Checked as well as the address, because a source naming both places would pass the line
    // above.
    expect(JSON.stringify(drawn())).not.toContain(FOLDER);
    // The failure of the kept copy stays inside the component: the address is still to be tried,
    // so the caller is not told of an error yet.
    expect(onError).not.toHaveBeenCalled();
    // The file is also forgotten beyond this one component, so a later drawing does not try it
    // again.
    expect(keptPictures.local(pic(1))).toBeUndefined();
  });

  test('one not kept comes from its address', () => {
    render(<RemotePicture uri={pic(9)} style={{}} testID="picture" />);
    expect(JSON.stringify(drawn())).toContain(pic(9));
  });
});
