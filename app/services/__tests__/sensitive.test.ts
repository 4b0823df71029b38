/*
 * Tests the word filter by serving it a vocabulary through a fake fetch, waiting for its loaded
 * promise and then running texts through dispose. The verdict is true for a clean text, and every
 * hit is also reported through a callback, so most cases check both. Together the tables pin down
 * how text is cleaned before matching, how the order of the vocabulary changes what can be found,
 * and that a failed download leaves the filter letting everything through.
 */
import { sensitive } from '../sensitive';

const logged = () => (console.log as jest.Mock).mock.calls.map((call) => call.join(' '));

function respond(body: string, status = 200) {
  // A new Response is made per call because a body can be read just once.
  global.fetch = jest.fn(async () => new Response(body, { status })) as typeof fetch;
}

/** A filter with the given vocabulary, and the words it reported. */
async function filterWith(words: unknown[]) {
  // The fake fetch has to be in place before the filter is built, since the filter downloads its
  // vocabulary from there.
  respond(JSON.stringify({ data: words }));
  const found: string[] = [];
  const owner = { found };
  // A function expression, not an arrow: the filter calls it with the owner as this, and an arrow
  // would ignore that binding.
  const filter = new sensitive('http://web.test/static/json/vocabulary.json', '*', owner, function (word) {
    this.found.push(word);
  });
  await filter.loaded;
  return { filter, found };
}

describe('the two passes', () => {
  // The last column lists reports from both passes together. The first pass drops spaces but keeps
  // ASCII, so 坏x蛋 does not match there; the second also drops ASCII letters, digits and
  // punctuation, leaving 坏蛋. For the same reason "bad" can be hit in the first pass only. Three
  // occurrences over two passes give the six reports.
  test.each([
    ['the word as listed: both passes', ['坏蛋'], '你是坏蛋吗', false, ['坏蛋', '坏蛋']],
    ['broken by an ASCII letter: second pass only', ['坏蛋'], '坏x蛋', false, ['坏蛋']],
    ['broken by a digit or punctuation: second pass only', ['坏蛋'], '坏1蛋.', false, ['坏蛋']],
    ['broken by a full-width comma: both', ['坏蛋'], '坏，蛋', false, ['坏蛋', '坏蛋']],
    ['broken by a space: both', ['坏蛋'], '坏 蛋', false, ['坏蛋', '坏蛋']],
    ['a one-character entry never counts', ['坏'], '坏坏坏', true, []],
    ['Latin word: first pass only', ['bad'], 'so bad', false, ['bad']],
    ['Latin word spaced out: the first pass drops spaces', ['bad'], 'b a d', false, ['bad']],
    ['a word three times: three notices per pass', ['坏蛋'], '坏蛋坏蛋坏蛋', false, Array(6).fill('坏蛋')],
    ['an empty text passes', ['坏蛋'], '', true, []],
    ['a clean text passes', ['坏蛋'], '今天天气很好', true, []],
  ])('%s', async (_case, words, text, clean, reported) => {
    const { filter, found } = await filterWith(words);
    expect(filter.dispose(text)).toBe(clean);
    expect(found).toEqual(reported);
  });
});

describe('invisible characters and compatibility forms hide nothing', () => {
  // The server matches the same folded text, so what the filter passes the server passes too.
  test.each([
    ['U+FE0F', '赌\uFE0F博网站'],
    ['U+3164', '赌\u3164博网站'],
    ['U+FFA0', '赌\uFFA0博网站'],
    ['U+200B', '赌\u200B博网站'],
    ['U+202E', '\u202E赌博网站'],
    ['U+2060', '赌\u2060博网站'],
    ['U+00AD', 'cas\u00ADino'],
    ['U+180E', 'cas\u180Eino'],
    ['a tag character', 'cas\u{E0041}ino'],
    ['full-width letters', 'ｃａｓｉｎｏ'],
  ])('%s', async (_form, text) => {
    const { filter, found } = await filterWith(['赌博网站', 'casino']);
    expect(filter.dispose(text)).toBe(false);
    expect(found.length).toBeGreaterThan(0);
    // The report names the vocabulary word, not the disguised spelling that was typed.
    expect(found.every((w) => w === '赌博网站' || w === 'casino')).toBe(true);
  });

  test('a vocabulary word listed in full-width letters is found as typed in plain ones', async () => {
    // Folding has to be applied to the vocabulary as well as to the text, or this entry could
    // never match plain letters.
    const { filter } = await filterWith(['ｃａｓｉｎｏ']);
    expect(filter.dispose('casino')).toBe(false);
  });
});

describe('the build order', () => {
  // A word that continues an already listed one, or is the beginning of one, adds nothing. After
  // abc, the entry ab is not marked as an end; after ab, matching stops there and abc is out of
  // reach. With 坏 first, the match ends at one character, which does not count, so 坏蛋 goes
  // unnoticed.
  test.each([
    ['abc then ab: ab is never found alone', ['abc', 'ab'], 'ab', true, []],
    ['abc then ab: abc still is', ['abc', 'ab'], 'abc', false, ['abc']],
    ['ab then abc: abc reports ab', ['ab', 'abc'], 'abc', false, ['ab']],
    ['a one-character word hides longer words after it', ['坏', '坏蛋'], '坏蛋', true, []],
    ['but not those before it', ['坏蛋', '坏'], '坏蛋', false, ['坏蛋', '坏蛋']],
  ])('%s', async (_case, words, text, clean, reported) => {
    const { filter, found } = await filterWith(words);
    expect(filter.dispose(text)).toBe(clean);
    expect(found).toEqual(reported);
  });

  test('the shortest word starting at a position is the one reported', async () => {
    const { filter } = await filterWith(['ab', 'abcd']);
    expect(filter.charPlayVer('xabcd', 1)).toEqual({ flag: true, sensitiveWord: 'ab' });
    expect(filter.charPlayVer('xabcd', 0)).toEqual({ flag: false, sensitiveWord: '' });
    // A partial match returns the characters walked so far with flag false, so a caller must test
    // flag and not whether sensitiveWord is empty.
    expect(filter.charPlayVer('a', 0)).toEqual({ flag: false, sensitiveWord: 'a' });
  });

  test('entries that are not texts are skipped', async () => {
    const { filter, found } = await filterWith([42, null, '坏蛋']);
    expect(filter.dispose('坏蛋')).toBe(false);
    expect(found).toEqual(['坏蛋', '坏蛋']);
  });

  test('characters that name object members are plain characters', async () => {
    // Both entries are names that plain JavaScript objects inherit. The unlisted toString is
    // inherited too and must still pass, so a lookup may not mistake inherited members for
    // vocabulary.
    const { filter } = await filterWith(['__proto__', 'constructor']);
    expect(filter.dispose('constructor')).toBe(false);
    expect(filter.dispose('toString')).toBe(true);
  });
});

describe('without a vocabulary', () => {
  // The JSON case has no expected line, because the wording of a parse error depends on the
  // engine; for it the test settles for something having been logged.
  test.each([
    ['a failure status', () => respond('nope', 503), '网络可能存在问题，加载敏感词配置失败'],
    ['a body that is not JSON', () => respond('<html>'), undefined],
    ['a document without a list', () => respond('{"words":[]}'), '敏感词配置的格式不对'],
    [
      'an unreachable host',
      () => {
        global.fetch = jest.fn(async () => {
          throw new TypeError('Network request failed');
        }) as typeof fetch;
      },
      'Network request failed',
    ],
  ])('%s is logged and every text counts as clean', async (_case, arrange, line) => {
    arrange();
    const found: string[] = [];
    const filter = new sensitive('http://web.test/v.json', '*', null, (w) => found.push(w));
    // The promise resolves even when the download fails; a rejection would end the test here.
    await filter.loaded;
    expect(filter.charMapDoc).toBeUndefined();
    expect(filter.dispose('坏蛋 bad')).toBe(true);
    expect(found).toEqual([]);
    if (line) expect(logged()).toContain(line);
    expect((console.log as jest.Mock).mock.calls.length).toBeGreaterThan(0);
  });

  test('the download asks the given address once', async () => {
    respond('{"data":[]}');
    const filter = new sensitive('http://web.test:8080/static/json/vocabulary.json', '*', null, () => {});
    await filter.loaded;
    expect(global.fetch).toHaveBeenCalledTimes(1);
    expect((global.fetch as jest.Mock).mock.calls[0][0]).toBe(
      'http://web.test:8080/static/json/vocabulary.json',
    );
  });
});
