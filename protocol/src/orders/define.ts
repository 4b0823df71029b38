import type { z } from 'zod';
import { commandCodes, type CommandName } from '../commands';

/** One order of one command in one direction: its number and the shape of its payload. */
export interface OrderDecl<
  C extends CommandName = CommandName,
  S extends z.ZodType = z.ZodType,
  N extends number = number,
> {
  readonly command: C;
  readonly cmd: (typeof commandCodes)[C];
  readonly order: N;
  readonly schema: S;
}

type Table = Record<string, readonly [number, z.ZodType]>;

type Decls<C extends CommandName, T extends Table> = {
  readonly [K in keyof T]: OrderDecl<C, T[K][1], T[K][0]>;
};

export interface CommandDecl<C extends CommandName, U extends Table, D extends Table> {
  readonly command: C;
  readonly cmd: (typeof commandCodes)[C];
  /** Client → server. */
  readonly up: Decls<C, U>;
  /** Server → client. */
  readonly down: Decls<C, D>;
}

/** What the sender writes (before any transform of the schema). */
export type PayloadIn<O extends OrderDecl> = z.input<O['schema']>;
/** What the receiver holds after parsing. */
export type PayloadOut<O extends OrderDecl> = z.output<O['schema']>;

function decls<C extends CommandName, T extends Table>(command: C, table: T): Decls<C, T> {
  const out: Record<string, OrderDecl> = {};
  const seen = new Set<number>();
  for (const [name, [order, schema]] of Object.entries(table)) {
    if (seen.has(order)) throw new Error(`${command}: order ${order} declared twice`);
    seen.add(order);
    out[name] = Object.freeze({ command, cmd: commandCodes[command], order, schema });
  }
  return Object.freeze(out) as Decls<C, T>;
}

/**
 * Declares every order of a command, once for both ends:
 * `defineCommand('home', { info: [100, schema] }, { info: [100, schema] })`.
 */
export function defineCommand<C extends CommandName, const U extends Table, const D extends Table>(
  command: C,
  up: U,
  down: D,
): CommandDecl<C, U, D> {
  return Object.freeze({
    command,
    cmd: commandCodes[command],
    up: decls(command, up),
    down: decls(command, down),
  });
}

type AnyCommand = CommandDecl<CommandName, Table, Table>;

/**
 * What a screen of a command can be handed, one member per server → client order; switching on
 * `order` names the payload's type.
 */
export type DownPacket<C extends AnyCommand> = {
  [K in keyof C['down']]: { order: C['down'][K]['order']; data: PayloadOut<C['down'][K]> };
}[keyof C['down']];

/**
 * A screen's view of what the root handed it. The root has already read the payload with its
 * declaration; an order the command does not declare gives undefined.
 */
export function packetOf<C extends AnyCommand>(
  command: C,
  order: number,
  data: unknown,
): DownPacket<C> | undefined {
  const declared = (Object.values(command.down) as OrderDecl[]).some((decl) => decl.order === order);
  return declared ? ({ order, data } as DownPacket<C>) : undefined;
}

/** Order lookup by (cmd, order) for one direction, over every declared command. */
export class OrderIndex {
  private readonly byKey = new Map<string, OrderDecl>();

  constructor(commands: readonly AnyCommand[], direction: 'up' | 'down') {
    for (const command of commands) {
      for (const decl of Object.values(command[direction]) as OrderDecl[]) {
        this.byKey.set(`${decl.cmd}:${decl.order}`, decl);
      }
    }
  }

  get(cmd: number, order: number): OrderDecl | undefined {
    return this.byKey.get(`${cmd}:${order}`);
  }

  all(): OrderDecl[] {
    return [...this.byKey.values()];
  }
}
