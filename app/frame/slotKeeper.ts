import { screenSlots, type RootSlots, type ScreenSlot } from '../core/slots';

export type SlotValues = Partial<Record<ScreenSlot, unknown>>;
export type SlotHolder = Pick<RootSlots, ScreenSlot>;

export function slotSnapshot(root: SlotHolder): SlotValues {
  const values: SlotValues = {};
  for (const slot of screenSlots) values[slot] = root[slot];
  return values;
}

/**
 * Which route's screens registered which slots of the root, so that a route coming back into
 * view takes them again: the replies and pushes then reach what the user is looking at. A slot
 * belongs to the route whose screen filled it, while being built or later while in view.
 */
export class SlotKeeper {
  private owned = new Map<string, SlotValues>();

  constructor(private readonly root: SlotHolder) {}

  /** Right after a route's screens were built: what they registered meanwhile is the route's. */
  built(route: string, before: SlotValues): void {
    const mine: SlotValues = {};
    for (const slot of screenSlots) {
      const now = this.root[slot];
      if (now !== undefined && now !== before[slot]) mine[slot] = now;
    }
    this.owned.set(route, mine);
  }

  /** The route comes into view: it takes its slots again. Returns the slots as they then stand. */
  shown(route: string): SlotValues {
    const mine = this.owned.get(route);
    if (mine) {
      const slots = this.root as Record<ScreenSlot, unknown>;
      for (const slot of Object.keys(mine) as ScreenSlot[]) slots[slot] = mine[slot];
    }
    return slotSnapshot(this.root);
  }

  /**
   * The route goes out of view: what changed while it was in front, and no other route's screens
   * registered, was registered by its own screens later on (a part built once a reply came).
   */
  left(route: string, whenShown: SlotValues): void {
    const mine = this.owned.get(route) ?? {};
    for (const slot of screenSlots) {
      const now = this.root[slot];
      if (now === undefined || now === whenShown[slot] || this.ownedElsewhere(route, now)) continue;
      mine[slot] = now;
    }
    this.owned.set(route, mine);
  }

  removed(route: string): void {
    this.owned.delete(route);
  }

  /** The slots a route owns, for tests and the frame's checks. */
  slotsOf(route: string): SlotValues {
    return { ...this.owned.get(route) };
  }

  private ownedElsewhere(route: string, value: unknown): boolean {
    for (const [other, slots] of this.owned) {
      if (other !== route && Object.values(slots).includes(value)) return true;
    }
    return false;
  }
}

const keepers = new WeakMap<SlotHolder, SlotKeeper>();

/** One keeper per root. */
export function keeperOf(root: SlotHolder): SlotKeeper {
  let keeper = keepers.get(root);
  if (!keeper) keepers.set(root, (keeper = new SlotKeeper(root)));
  return keeper;
}
