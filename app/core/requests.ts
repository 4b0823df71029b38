/**
 * The request layer: screens say what their data depends on (the signed-in member or nobody) and
 * how to ask for it; the layer decides when. It asks once the link is open and, for data that
 * depends on the member, once the member is known (the stored sign-in was answered, or there is
 * none); it asks again when the member changes and when the link comes back, for the screen in
 * front at once and for a screen lower in the stack when it is shown again.
 *
 * Replies are matched by each screen against what it asked now (the page and query the replies
 * name); the layer also keeps the replies of a screen that is still being opened, so the first
 * page asked for on its way in (a search from the header) is not lost.
 */

/** Who the answers are for: a member id, or the empty text for a guest. */
export type MemberKey = string;
export const GUEST: MemberKey = '';

/** How long a stored sign-in may go unanswered on an open link before the screens ask as a guest. */
export const SIGN_IN_WAIT_MS = 10_000;
/** Replies kept for a screen that is opening; past this the oldest go. */
export const PARKED_MAX = 20;

export interface Asker {
  /** The answers depend on who is signed in. */
  member: boolean;
  /** Sends what the screen needs now; called when the screen can first ask and after `forget`. */
  ask(): void;
  /** The member changed: what is shown belonged to someone else and is dropped before asking again. */
  forget?(): void;
  /** The link was lost meanwhile: asks for what never came (a first page, a page in flight). */
  missing?(): void;
  /** The link has just been lost: what is still on its way will not come until it is back. */
  lost?(): void;
}

/** A screen's hold on the layer. */
export interface Asking {
  /** The member whose answers the screen holds now; undefined until it has asked. */
  readonly member: MemberKey | undefined;
  /** Asked at least once. */
  readonly asked: boolean;
  stop(): void;
}

interface Entry extends Asking {
  owner: unknown;
  asker: Asker;
  member: MemberKey | undefined;
  asked: boolean;
  /** The link came back while the screen was not in front. */
  stale: boolean;
}

export interface ParkedReply {
  order: number;
  data: unknown;
}

export class requests {
  /** Undefined until known: the stored sign-in is still to be answered. */
  member: MemberKey | undefined;
  private open = false;
  private lostOnce = false;
  private entries = new Set<Entry>();
  private waitTimer: ReturnType<typeof setTimeout> | undefined;
  private expectingSignIn = false;
  private parking = new Map<string, ParkedReply[]>();

  /** `inFront` names the screen the user is looking at. */
  constructor(private readonly inFront: () => unknown) {}

  /** The member is known: their id, or `GUEST`. A change asks again for what depends on it. */
  settle(member: MemberKey): void {
    this.expectingSignIn = false;
    this.clearWait();
    const before = this.member;
    this.member = member;
    if (before === member) return;
    for (const entry of [...this.entries]) {
      if (!entry.asker.member) continue;
      if (entry.asked) entry.asker.forget?.();
      this.ask(entry);
    }
  }

  /** The stored credentials will be sent; the member waits for their answer. */
  expectSignIn(): void {
    if (this.member !== undefined) return;
    this.expectingSignIn = true;
    if (this.open) this.startWait();
  }

  /**
   * No sign-in is coming, it was refused, or no answer came: while nobody is known, a guest
   * after all. A member already known stays.
   */
  signInRefused(): void {
    if (this.member === undefined) this.settle(GUEST);
  }

  /** The link opened for the first time: the screens built meanwhile ask. */
  linkOpened(): void {
    this.open = true;
    if (this.expectingSignIn) this.startWait();
    for (const entry of [...this.entries]) if (!entry.asked) this.ask(entry);
  }

  linkLost(): void {
    this.open = false;
    this.lostOnce = true;
    for (const entry of [...this.entries]) entry.asker.lost?.();
  }

  /** Whether a request sent now can be answered. */
  get linkOpen(): boolean {
    return this.open;
  }

  /** The link was open once and is down now (not merely still opening at start). */
  get linkDown(): boolean {
    return !this.open && this.lostOnce;
  }

  /**
   * The link is back and the device introduced again: the screen in front asks for what it is
   * missing, the others when they are shown again. A screen that never asked asks now. Returns
   * whether the screen in front was told.
   */
  linkBack(): boolean {
    this.open = true;
    const front = this.inFront();
    let told = false;
    for (const entry of [...this.entries]) {
      if (!entry.asked) {
        this.ask(entry);
        if (entry.owner === front) told = true;
      } else if (entry.owner === front) {
        told = true;
        this.missing(entry);
      } else {
        entry.stale = true;
      }
    }
    return told;
  }

  /** A screen back in front: if the link came back while it was below, it asks what it missed. */
  shown(owner: unknown): void {
    for (const entry of [...this.entries]) {
      if (entry.owner === owner && entry.stale && entry.asked) this.missing(entry);
    }
  }

  /** A screen's needs; it asks at once when it can, otherwise as soon as it can. */
  watch(owner: unknown, asker: Asker): Asking {
    const entry: Entry = {
      owner,
      asker,
      member: undefined,
      asked: false,
      stale: false,
      stop: () => {
        this.entries.delete(entry);
      },
    };
    this.entries.add(entry);
    this.ask(entry);
    return entry;
  }

  private ask(entry: Entry): void {
    if (!this.open || !this.entries.has(entry)) return;
    if (entry.asker.member && this.member === undefined) return;
    entry.asked = true;
    entry.stale = false;
    entry.member = this.member;
    entry.asker.ask();
  }

  private missing(entry: Entry): void {
    entry.stale = false;
    (entry.asker.missing ?? entry.asker.ask).call(entry.asker);
  }

  /**
   * Replies for `slot` are kept from now on until a screen takes them: its request leaves before
   * the screen that shows the answer exists. Starting again forgets what an earlier start kept.
   */
  park(slot: string): void {
    this.parking.set(slot, []);
  }

  /** Keeps a reply while its slot is parked; false when it is not. */
  keep(slot: string, order: number, data: unknown): boolean {
    const kept = this.parking.get(slot);
    if (!kept) return false;
    kept.push({ order, data });
    if (kept.length > PARKED_MAX) kept.shift();
    return true;
  }

  /** The replies kept for `slot`, in the order they came; the slot's replies go to it from now on. */
  take(slot: string): ParkedReply[] {
    const kept = this.parking.get(slot) ?? [];
    this.parking.delete(slot);
    return kept;
  }

  /** The root is being taken down. */
  stop(): void {
    this.clearWait();
    this.entries.clear();
    this.parking.clear();
  }

  private startWait(): void {
    this.clearWait();
    this.waitTimer = setTimeout(() => {
      this.waitTimer = undefined;
      this.signInRefused();
    }, SIGN_IN_WAIT_MS);
  }

  private clearWait(): void {
    if (this.waitTimer) clearTimeout(this.waitTimer);
    this.waitTimer = undefined;
  }
}
