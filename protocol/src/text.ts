/**
 * The one check of every text a member stores, for both ends: what is taken out before storing,
 * the form the banned-word vocabulary is matched against, and the length limits. The patterns
 * use explicit ranges rather than Unicode property escapes so the phone's engine reads them too.
 */

/**
 * Characters that draw nothing or turn text around: they can split a banned word without
 * showing, or make a name look like another (or like none). Default-ignorable code points,
 * the Hangul fillers, the Braille blank, and the tag and variation-selector planes.
 */
/* eslint-disable no-misleading-character-class -- these classes name joiners and marks one by one */
const INVISIBLE_SOURCE =
  '[\\u00AD\\u034F\\u061C\\u115F\\u1160\\u17B4\\u17B5\\u180B-\\u180F\\u200B-\\u200F\\u202A-\\u202E' +
  '\\u2060-\\u206F\\u2800\\u3164\\uFE00-\\uFE0F\\uFEFF\\uFFA0\\uFFF0-\\uFFF8]' +
  '|\\uD82F[\\uDCA0-\\uDCA3]|\\uD834[\\uDD73-\\uDD7A]|[\\uDB40-\\uDB43][\\uDC00-\\uDFFF]';
const INVISIBLE = new RegExp(INVISIBLE_SOURCE, 'g');
const INVISIBLE_AT_START = new RegExp(`^(?:${INVISIBLE_SOURCE})`);

/** Joiners and presentation selectors that build emoji; kept in texts other than names. */
const EMOJI_GLUE = /^[\u200D\uFE0E\uFE0F]$/;
/** Roughly the emoji blocks: what an emoji joiner or selector may follow. */
const EMOJI_BEFORE =
  /(?:[\u00A9\u00AE\u203C\u2049\u2122\u2139\u2190-\u21FF\u2300-\u23FF\u24C2\u25A0-\u27BF\u2900-\u297F\u2B00-\u2BFF\u3030\u303D\u3297\u3299\u20E3]|[\uD83C-\uD83E][\uDC00-\uDFFF]|[0-9#*])$/;

/* eslint-enable no-misleading-character-class */

const SURROGATES = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;
// eslint-disable-next-line no-control-regex
const LINE_BREAKS = /[\t\n\r\u000B\u000C\u0085\u2028\u2029]/g;
/** Every control character but tab and line feed, which each shape handles itself. */
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F]/g;

/**
 * Full-width and half-width punctuation and symbols stay as typed when folding: the client's
 * filter reads them as separators, as it always has; letters and digits among them fold.
 */
const KEPT_WIDE = /[\uFF01-\uFF0F\uFF1A-\uFF20\uFF3B-\uFF40\uFF5B-\uFF65\uFFE0-\uFFEE]/;

function nfkc(text: string): string {
  try {
    return text.normalize('NFKC');
  } catch {
    return text;
  }
}

/** NFKC, except for the kept wide punctuation, which stays where it stands. */
function foldWidths(text: string): string {
  let out = '';
  let run = '';
  for (const ch of text) {
    if (KEPT_WIDE.test(ch)) {
      out += nfkc(run) + ch;
      run = '';
    } else run += ch;
  }
  return out + nfkc(run);
}

/**
 * The form a banned word is looked for in: invisible characters out, compatibility forms folded
 * (so "ｃａｓｉｎｏ" and "ｃasino" read as "casino") and out again, since folding can make some.
 * Both the client's filter and the server's check match this form.
 */
export function matchForm(text: string): string {
  return foldWidths(text.replace(INVISIBLE, '').replace(CONTROLS, '')).replace(INVISIBLE, '');
}

/**
 * Names, the other one-line fields, and texts of several lines. A name keeps no invisible
 * character at all; other texts keep the joiners and selectors that build an emoji.
 */
export type TextShape = 'name' | 'line' | 'lines';

function dropInvisible(text: string, keepEmojiGlue: boolean): string {
  if (!keepEmojiGlue) return text.replace(INVISIBLE, '');
  let out = '';
  for (let i = 0; i < text.length;) {
    const hit = INVISIBLE_AT_START.exec(text.slice(i, i + 2));
    if (!hit) {
      out += text[i];
      i += 1;
      continue;
    }
    if (EMOJI_GLUE.test(hit[0]) && EMOJI_BEFORE.test(out)) out += hit[0];
    i += hit[0].length;
  }
  return out;
}

/**
 * A piece of a longer text as it is stored: no control character but tab and line feed, no half
 * of a surrogate pair, and no invisible character but those that build an emoji. For the text
 * runs of member HTML as much as for plain fields.
 */
export function storedRun(text: string): string {
  // A half of a surrogate pair is no character; PostgreSQL and UTF-8 refuse it.
  const whole = text.replace(SURROGATES, (pair) => (pair.length === 2 ? pair : ''));
  return dropInvisible(whole.replace(CONTROLS, ''), true);
}

/**
 * What is stored of a text the member typed: the same text less what cannot be shown honestly.
 * Line breaks in a one-line field become spaces; other control characters are taken out.
 */
export function storedText(text: string, shape: TextShape): string {
  if (shape === 'lines') {
    // eslint-disable-next-line no-control-regex
    return storedRun(text.replace(/\r\n?|[\u000B\u000C\u0085\u2028\u2029]/g, '\n')).trim();
  }
  const line = storedRun(text.replace(LINE_BREAKS, ' '));
  return (shape === 'name' ? line.replace(INVISIBLE, '') : line).trim();
}

/** Length as a member counts it: characters, not UTF-16 units. */
export function textLength(text: string): number {
  return [...text].length;
}

/** The texts of a member's profile and folders, with their shapes and limits. */
export const memberFields = {
  name: { shape: 'name', max: 12, required: true },
  signature: { shape: 'line', max: 30, required: false },
  note: { shape: 'lines', max: 120, required: false },
  folderName: { shape: 'line', max: 12, required: false },
  folderWord: { shape: 'line', max: 30, required: false },
} as const satisfies Record<string, { shape: TextShape; max: number; required: boolean }>;

export type MemberField = keyof typeof memberFields;

export type FieldCheck =
  { text: string; fault?: undefined } | { text: string; fault: 'control' | 'empty' | 'tooLong' };

/** Controls no one types into a one-line field (line breaks and tabs only become spaces). */
// eslint-disable-next-line no-control-regex
const TYPED_CONTROL = /[\u0000-\u0008\u000E-\u001F\u007F-\u0084\u0086-\u009F]/;

/**
 * One field made fit to store, or why it cannot be. A one-line field with a control character
 * in it is refused, not silently changed; a name that is nothing but invisible characters or
 * blanks is empty. The vocabulary is the caller's: it lives apart on each end.
 */
export function checkMemberField(field: MemberField, typed: string): FieldCheck {
  const { shape, max, required } = memberFields[field];
  const text = storedText(typed, shape);
  if (shape !== 'lines' && TYPED_CONTROL.test(typed)) return { text, fault: 'control' };
  if (required && text === '') return { text, fault: 'empty' };
  if (textLength(text) > max) return { text, fault: 'tooLong' };
  return { text };
}
