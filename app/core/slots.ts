/**
 * What the root knows of the screens in its slots. Each subsystem's screen implements the
 * interface of its slot, so the root needs none of their folders. The slots are declared here
 * only; the root takes them over as its own fields.
 */

import type { CommandName } from './ixaCmdInter';

/** A screen or service that takes the server's messages of its command. */
export interface PacketTarget {
  packet(order: number, data: unknown): void;
}

/** Hooks of a screen in the route stack; each is optional. */
export interface FrameScreen {
  /** Shown again after the screens above it closed; its slots are already its own again. */
  shownAgain?(): void;
  /** The link is back after it was lost: the screen asks again for what it was waiting for. */
  linkBack?(): void;
}

export interface HeadView {
  searchVal: string;
  infoNum: number;
}

/** The header bar: the notice badge, the search text, and a redraw on sign-in. */
export interface HeadSlot {
  readonly state: Readonly<HeadView>;
  /** The text of the last search the header sent. */
  readonly searchValData: string;
  /** The count of unseen notices the server pushed; the badge hides at 0. */
  setNoticeCount(count: number): void;
  /** One notice was seen on this device: the badge counts one less, never below 0. */
  noticeSeen(): void;
  forceUpdate(): void;
  /** Runs a search for a text that came from elsewhere than the search box (an address). */
  searchFor(text: string): void;
}

/** The tab bar receives nothing; it is only redrawn. */
export interface FootSlot {
  forceUpdate(): void;
}

/** The login screen keeps what was typed there once the sign-in succeeds. */
export interface LoginSlot {
  archive(): void;
}

/** What opens the image viewer: every list, the first picture and the display flag at once. */
export interface ViewerPictures {
  imageMinUrls: { url: string }[];
  imageBigUrls: { url: string }[];
  describes: string[];
  thisIndex: number;
  disPlay: boolean;
}

export interface ImgViewSlot {
  show(pictures: ViewerPictures): void;
}

/** The My page holds the member's coin balance: `base` order 107 and the coin service set it. */
export interface MySlot extends PacketTarget {
  readonly coin: number;
  setCoin(coin: number): void;
}

/** A home page already open shows another member when asked. */
export interface HomeSlot extends PacketTarget {
  build?(userId: string): void;
}

/** A results screen already shown starts afresh for a new query. */
export interface SearchSlot extends PacketTarget {
  newQuery?(text: string): void;
}

/** Every slot of the root, each typed by what the root and the other screens use of it. */
export interface RootSlots {
  imgView: ImgViewSlot | undefined;
  head: HeadSlot | undefined;
  foot: FootSlot | undefined;
  ixaIndex: PacketTarget | undefined;
  newEssay: PacketTarget | undefined;
  focus: PacketTarget | undefined;
  gather: PacketTarget | undefined;
  tag: PacketTarget | undefined;
  essay: PacketTarget | undefined;
  commentPublish: PacketTarget | undefined;
  upload: PacketTarget | undefined;
  updata: PacketTarget | undefined;
  manage: PacketTarget | undefined;
  home: HomeSlot | undefined;
  search: SearchSlot | undefined;
  history: PacketTarget | undefined;
  collect: PacketTarget | undefined;
  info: PacketTarget | undefined;
  my: MySlot | undefined;
  about: unknown;
  logout: unknown;
  login: LoginSlot | undefined;
}

/** The slots that screens of the route stack take; the bars and the viewer live for the whole run. */
export const screenSlots = [
  'ixaIndex',
  'newEssay',
  'focus',
  'gather',
  'tag',
  'essay',
  'commentPublish',
  'upload',
  'updata',
  'manage',
  'home',
  'search',
  'history',
  'collect',
  'info',
  'my',
  'about',
  'logout',
  'login',
] as const satisfies readonly (keyof RootSlots)[];

export type ScreenSlot = (typeof screenSlots)[number];

/** The slots filled once, for the whole run. */
export const wholeRunSlots = ['imgView', 'head', 'foot'] as const satisfies readonly (keyof RootSlots)[];

// A slot added to RootSlots and to neither list above breaks the build here.
type Unsorted = Exclude<keyof RootSlots, ScreenSlot | (typeof wholeRunSlots)[number]>;
type Holds<T extends true> = T;
export type EverySlotSorted = Holds<[Unsorted] extends [never] ? true : false>;

/** The root's services that take the messages of a command of their own. */
export interface ServiceTakers {
  sign: PacketTarget | undefined;
  limit: PacketTarget | undefined;
  tokenLogin: PacketTarget | undefined;
}

type Takers = RootSlots & ServiceTakers;

/** A slot or service that takes messages. */
export type Taker = {
  [K in keyof Takers]: Takers[K] extends PacketTarget | undefined ? K : never;
}[keyof Takers];

/**
 * Which slots and services take each command's messages, in the order they are told. The root
 * answers `base`, `hearbeat`, `login`, `initialize` and `search` itself; a message of any other
 * command (likes, coins, follows, advertisements) is dropped, as is one for an empty slot.
 */
export const takersOf = {
  sign: ['sign'],
  limit: ['limit'],
  tokenLogin: ['tokenLogin'],
  // The upload form learns that its essay was stored before the essay screen hears of it.
  essay: ['upload', 'essay'],
  collect: ['collect'],
  home: ['home'],
  history: ['history'],
  focus: ['focus'],
  gather: ['gather'],
  tag: ['tag'],
  manage: ['manage'],
  updata: ['updata'],
  my: ['my'],
  ixaindex: ['ixaIndex'],
  new: ['newEssay'],
  comment: ['commentPublish'],
  info: ['info'],
  atEssay: ['info'],
  atComment: ['info'],
} as const satisfies Partial<Record<CommandName, readonly Taker[]>>;
