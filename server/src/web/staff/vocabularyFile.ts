import { createHash } from 'node:crypto';
import { readFile, rename, writeFile } from 'node:fs/promises';
import { PRIVATE_FILE } from '../../privateData';
import { parseVocabulary, vocabularyFile } from '../vocabulary';

/** The vocabulary as the staff edit it, and a version so that two edits cannot undo each other. */
export interface EditableVocabulary {
  words: string[];
  version: string;
}

const versionOf = (text: string) => createHash('sha256').update(text).digest('base64url').slice(0, 22);

export async function readVocabulary(dataDir: string): Promise<EditableVocabulary> {
  let text: string;
  try {
    text = await readFile(vocabularyFile(dataDir), 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    return { words: [], version: versionOf('') };
  }
  let words: string[] = [];
  try {
    words = parseVocabulary(text);
  } catch {
    // A broken file is shown empty; saving writes a good one over it.
  }
  return { words, version: versionOf(text) };
}

/** The words typed one a line: blank lines and repeats dropped, the rest as `parseVocabulary` keeps them. */
export function typedWords(text: string): string[] {
  return parseVocabulary(JSON.stringify(text.split(/\r?\n/)));
}

export class StaleVocabulary extends Error {}

/**
 * Replaces the file in one rename, so every process (they all read this file, and look again
 * before each check) sees the old list or the new one, never half of one. Refused when the file
 * changed since the editor read it.
 */
export async function writeVocabulary(dataDir: string, words: string[], basedOn: string): Promise<void> {
  if ((await readVocabulary(dataDir)).version !== basedOn) throw new StaleVocabulary();
  const file = vocabularyFile(dataDir);
  const temp = `${file}.${process.pid}.${Date.now()}.tmp`;
  await writeFile(temp, JSON.stringify({ data: words }, null, 2) + '\n', { mode: PRIVATE_FILE });
  await rename(temp, file);
}
