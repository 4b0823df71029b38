import { describe, expect, test } from 'vitest';
import { checkMemberField, matchForm, storedText } from '../src/text';

describe('matchForm', () => {
  test.each([
    ['a variation selector', '赌\uFE0F博', '赌博'],
    ['a Hangul filler', '赌\u3164博', '赌博'],
    ['a half-width Hangul filler', '赌\uFFA0博', '赌博'],
    ['a soft hyphen', 'cas\u00ADino', 'casino'],
    ['a Mongolian vowel separator', 'cas\u180Eino', 'casino'],
    ['zero-width characters and marks', 'a\u200Bb\u200Cc\u200Dd\u200Ee\u200Ff', 'abcdef'],
    ['direction overrides and isolates', '\u202Aa\u202Bb\u202Cc\u202Dd\u202Ee\u2066f\u2069', 'abcdef'],
    ['word joiners and the byte order mark', 'a\u2060b\uFEFFc', 'abc'],
    ['tag characters', 'a\u{E0041}\u{E007F}b', 'ab'],
    ['full-width letters and digits fold', 'ｃａｓｉｎｏ１２', 'casino12'],
    ['ligatures and circled digits fold', '\uFB01ve \u2460', 'five 1'],
    ['full-width punctuation stays a separator', '坏，蛋！', '坏，蛋！'],
    ['the ideographic space folds to a space', '坏\u3000蛋', '坏 蛋'],
    ['controls go', 'a\u0000b\u001Bc', 'abc'],
  ])('%s', (_case, text, folded) => {
    expect(matchForm(text)).toBe(folded);
  });
});

describe('storedText', () => {
  test.each([
    ['a name loses every invisible character', 'name', '\u202E小\u200D雨\uFE0F', '小雨'],
    ['a line keeps the glue of emoji', 'line', '👨\u200D👩\u200D👧 ❤\uFE0F', '👨\u200D👩\u200D👧 ❤\uFE0F'],
    ['but not between letters', 'line', 'a\u200Db\uFE0Fc', 'abc'],
    ['a line turns breaks and tabs into spaces', 'line', 'a\nb\tc\r\nd', 'a b c  d'],
    ['lines keep line feeds and tabs, unify breaks', 'lines', 'a\r\nb\rc\u2028d\te', 'a\nb\nc\nd\te'],
    ['lines lose other controls', 'lines', 'a\u0000b\u001B\u007Fc', 'abc'],
    ['half a surrogate pair goes, whole pairs stay', 'lines', '\uD800a😀\uDC00', 'a😀'],
    ['blanks at the ends go', 'line', '  好 ', '好'],
  ] as const)('%s', (_case, shape, typed, stored) => {
    expect(storedText(typed, shape)).toBe(stored);
  });
});

describe('checkMemberField', () => {
  test.each([
    ['name', '小雨', { text: '小雨' }],
    ['name', '\u200B', { text: '', fault: 'empty' }],
    ['name', ' \u3164 ', { text: '', fault: 'empty' }],
    ['name', '十二个字的名字十二个字的', { text: '十二个字的名字十二个字的' }],
    ['name', '十二个字的名字十二个字的\u200B', { text: '十二个字的名字十二个字的' }],
    ['name', '十三个字的名字十三个字的名', { fault: 'tooLong' }],
    ['name', 'a\u0000b', { fault: 'control' }],
    ['signature', '签'.repeat(30), { text: '签'.repeat(30) }],
    ['signature', '签'.repeat(31), { fault: 'tooLong' }],
    ['note', '记'.repeat(120), { text: '记'.repeat(120) }],
    ['note', '记'.repeat(121), { fault: 'tooLong' }],
    ['note', '一\u0000行', { text: '一行' }],
    ['folderName', '', { text: '' }],
    ['folderName', '收藏\u001B夹', { fault: 'control' }],
    ['folderWord', '介'.repeat(31), { fault: 'tooLong' }],
    // Emoji count as the characters they are made of, as the limit has always counted them.
    ['name', '😀'.repeat(12), { text: '😀'.repeat(12) }],
  ] as const)('%s %j', (field, typed, expected) => {
    expect(checkMemberField(field, typed)).toMatchObject(expected);
  });
});
