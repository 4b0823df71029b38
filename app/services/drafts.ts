import { AppState } from 'react-native';
import { log } from '../core/log';
import { watchMemberKnown } from '../core/memberKnown';
import { GUEST_DRAFT_OWNER } from '../core/storageKeys';
import { vidor } from '../core/vidor';

/** The shape drafts are written in; a later shape reads older records through `upgrade`. */
export const DRAFT_VERSION = 1;
/** Saved this long after the last change, so typing does not write on every key. */
export const DRAFT_DELAY_MS = 1000;

export interface EssayDraft {
  title: string;
  textHtml: string;
  gather: string;
  tags: string[];
  copyright: string;
}

export interface CommentDraft {
  textHtml: string;
}

interface DraftRecord {
  version: number;
  savedAt: number;
  data: unknown;
}

/** Where drafts are kept: the storage layer's draft operations. */
export interface DraftStorage {
  getDraft(key: string): Promise<string | null>;
  setDraft(key: string, value: string): Promise<void>;
  removeDraft(key: string): Promise<void>;
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** An essay draft from stored data; fields that are missing or of the wrong type read as empty. */
export function essayDraftOf(data: unknown): EssayDraft | undefined {
  if (data === null || typeof data !== 'object') return undefined;
  const d = data as Record<string, unknown>;
  return {
    title: isText(d.title) ? d.title : '',
    textHtml: isText(d.textHtml) ? d.textHtml : '',
    gather: isText(d.gather) ? d.gather : '',
    tags: Array.isArray(d.tags) ? d.tags.filter(isText) : [],
    copyright: isText(d.copyright) ? d.copyright : '',
  };
}

export function commentDraftOf(data: unknown): CommentDraft | undefined {
  if (data === null || typeof data !== 'object') return undefined;
  const textHtml = (data as Record<string, unknown>).textHtml;
  return isText(textHtml) ? { textHtml } : undefined;
}

/** Whose drafts are shown: the signed-in member's, or the device's own when signed out. */
export function draftOwner(): string {
  return vidor.online && vidor.userId ? vidor.userId : GUEST_DRAFT_OWNER;
}

/** Reads a stored record of any known version; anything else is no draft (and is said so in the log). */
export function readDraftRecord(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    const record = JSON.parse(text) as DraftRecord;
    if (record && typeof record === 'object' && record.version === DRAFT_VERSION) return record.data;
    log('草稿的版本无法识别，已忽略');
  } catch {
    log('草稿无法读取，已忽略');
  }
  return undefined;
}

/** A screen built before the sign-in answered looks for the member's own draft once it is known. */
export const watchDraftOwner = watchMemberKnown;

const live = new Set<DraftKeeper<unknown>>();

/** Writes every pending draft at once: the app is going to the background or the page away. */
export function flushAllDrafts(): Promise<void> {
  return Promise.all([...live].map((keeper) => keeper.flush())).then(() => undefined);
}

let watching = false;
function watchAppState(): void {
  if (watching) return;
  watching = true;
  AppState.addEventListener('change', (state) => {
    if (state !== 'active') void flushAllDrafts();
  });
  // A reload or a closed tab may not report a state change first.
  if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
    window.addEventListener('pagehide', () => void flushAllDrafts());
  }
}

/**
 * Keeps one draft in storage while it is written: saved a moment after the last change, at once
 * when asked (leaving, background), and removed when it equals what the form would show anyway.
 */
export class DraftKeeper<T> {
  private pending: T | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private baseline: string | undefined;
  private writes: Promise<void> = Promise.resolve();

  constructor(
    readonly key: string,
    private readonly storage: DraftStorage,
    private readonly read: (data: unknown) => T | undefined,
    /** What the form shows without a draft; a form equal to it is no draft. */
    baseline: T,
    private readonly delayMs = DRAFT_DELAY_MS,
  ) {
    this.baseline = JSON.stringify(baseline);
    live.add(this as DraftKeeper<unknown>);
    watchAppState();
  }

  /** The saved draft, if there is one that differs from what the form shows anyway. */
  async load(): Promise<T | undefined> {
    const data = readDraftRecord(await this.storage.getDraft(this.key));
    const draft = data === undefined ? undefined : this.read(data);
    if (draft === undefined || JSON.stringify(draft) === this.baseline) return undefined;
    return draft;
  }

  /** The form's content without a draft changed (a revision's stored text arrived). */
  setBaseline(value: T): void {
    this.baseline = JSON.stringify(value);
  }

  change(value: T): void {
    this.pending = value;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.flush(), this.delayMs);
  }

  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    const value = this.pending;
    this.pending = undefined;
    if (value === undefined) return this.writes;
    const text = JSON.stringify(value);
    return this.queue(() =>
      text === this.baseline
        ? this.storage.removeDraft(this.key)
        : this.storage.setDraft(
            this.key,
            JSON.stringify({
              version: DRAFT_VERSION,
              savedAt: Date.now(),
              data: value,
            } satisfies DraftRecord),
          ),
    );
  }

  /** Forgets the draft: a change not yet written is dropped too. */
  discard(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.pending = undefined;
    return this.queue(() => this.storage.removeDraft(this.key));
  }

  /** Writes what is pending and stops watching; the keeper is not used after this. */
  close(): Promise<void> {
    const done = this.flush();
    live.delete(this as DraftKeeper<unknown>);
    return done;
  }

  /** Writes one after another, so a late save never lands after the removal that followed it. */
  private queue(write: () => Promise<void>): Promise<void> {
    this.writes = this.writes.then(write, write);
    return this.writes;
  }
}
