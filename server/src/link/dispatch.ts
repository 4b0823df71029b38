import type { CommandName, OrderDecl, PayloadIn } from '@duz/protocol';
import type { z } from 'zod';
import type { ServerContext } from '../context';
import type { LinkHub } from './hub';
import type { FrameTarget, Session } from './session';

export interface LinkRequest {
  session: Session;
  ctx: ServerContext;
  hub: LinkHub;
}

export interface MemberRequest extends LinkRequest {
  memberId: string;
}

/**
 * At most `max` of an order per member (per link while signed out) within `windowMs`; past that
 * the sender gets `refused` and the order is not handled.
 */
export interface OrderRate {
  max: number;
  windowMs: number;
  refused(req: LinkRequest): Promise<void> | void;
}

/**
 * One order of a command: who may send it, the payload's shape, how often, and the work. The
 * dispatcher applies the schema, the access rule and the rate, so a handler starts from a payload
 * it can trust.
 */
export type OrderSpec<S extends z.ZodType = z.ZodType> =
  | {
      access: 'anyone';
      schema: S;
      rate?: OrderRate;
      handle(req: LinkRequest, data: z.infer<S>): Promise<void> | void;
    }
  | {
      access: 'member';
      schema: S;
      rate?: OrderRate;
      handle(req: MemberRequest, data: z.infer<S>): Promise<void> | void;
      /** What a signed-out link gets instead of silence. */
      signedOut?(req: LinkRequest): Promise<void> | void;
    };

export interface CommandFamily {
  command: CommandName;
  // Each order has its own payload type; the table only needs to hold them.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  orders: Record<number, OrderSpec<any>>;
}

export function defineOrder<S extends z.ZodType>(spec: OrderSpec<S>): OrderSpec<S> {
  return spec;
}

type MemberSpec<S extends z.ZodType> = Extract<OrderSpec<S>, { access: 'member' }>;
type AnyoneSpec<S extends z.ZodType> = Extract<OrderSpec<S>, { access: 'anyone' }>;

/** An order whose payload schema comes from its declaration in the protocol. */
export function declaredOrder<S extends z.ZodType>(
  decl: OrderDecl<CommandName, S>,
  spec: Omit<MemberSpec<S>, 'schema'> | Omit<AnyoneSpec<S>, 'schema'>,
): OrderSpec<S> {
  return { ...spec, schema: decl.schema } as OrderSpec<S>;
}

/** Sends one declared server → client order; the compiler checks the payload against its schema. */
export function sendOrder<O extends OrderDecl>(target: FrameTarget, decl: O, data: PayloadIn<O>): void {
  target.send(decl.cmd, decl.order, data);
}
