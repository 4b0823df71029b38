/**
 * Banned words of the sample vocabulary written so that they look clean to a naive match: split
 * by characters that draw nothing, turned around, or typed in compatibility forms.
 */
export const HIDDEN_BANNED: [form: string, text: string][] = [
  ['U+FE0F', '赌\uFE0F博网站'],
  ['U+3164', '赌\u3164博网站'],
  ['U+FFA0', '赌\uFFA0博网站'],
  ['U+200B', '赌\u200B博网站'],
  ['U+200D', '赌\u200D博网站'],
  ['U+202E', '\u202E赌博网站'],
  ['U+2060', '赌\u2060博网站'],
  ['U+FEFF', '赌\uFEFF博网站'],
  ['U+00AD', 'cas\u00ADino'],
  ['U+180E', 'cas\u180Eino'],
  ['a tag character', 'cas\u{E0041}ino'],
  ['full-width letters', 'ｃａｓｉｎｏ'],
];
