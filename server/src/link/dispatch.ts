import {
  base,
  commandName,
  decodeStrict,
  FrameError,
  ixaCmdInter,
  type CommandName,
  type Frame,
  type OrderDecl,
  type PayloadIn,
} from '@duz/protocol';
import type { z } from 'zod';
import type { ServerContext } from '../context';
import { errorText } from '../log';
import { stateOf } from '../state';
import { WireError, type WireCipher } from './cipher';
import type { LinkHub } from './hub';
import type { LinkQueue } from './intake';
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

export const TOO_FAST = '操作太频繁，请稍后再试~';

/** Why a link that broke the intake's rules is closed. */
export type ShutReason = 'kept flooding' | 'too many waiting frames' | 'replies not read';

/** What the dispatcher needs of the link server: whose orders, which families, and its hub. */
export interface Dispatcher {
  ctx: ServerContext;
  hub: LinkHub;
  table: ReadonlyMap<number, CommandFamily>;
}

/** The families by their command's number, as frames name them. */
export function commandTable(families: CommandFamily[]): Map<number, CommandFamily> {
  const table = new Map<number, CommandFamily>();
  for (const family of families) table.set(ixaCmdInter[family.command], family);
  return table;
}

/**
 * Applies the order's schema, its access rule and its rate, then runs its handler. Whatever is
 * refused is logged and answered the way the order says (or not at all), never thrown.
 */
export async function dispatch(
  link: Dispatcher,
  session: Session,
  frame: Frame,
  spec: OrderSpec,
  where: Record<string, unknown> = { link: session.id, cmd: frame.cmd, order: frame.order },
): Promise<void> {
  const { ctx, hub } = link;
  const { log, metrics } = ctx;
  const parsed = spec.schema.safeParse(frame.data ?? {});
  if (!parsed.success) {
    log.warn(
      {
        ...where,
        issues: parsed.error.issues.map(
          (i: { path: PropertyKey[]; message: string }) => i.path.map(String).join('.') + ': ' + i.message,
        ),
      },
      'bad payload',
    );
    return;
  }
  const req: LinkRequest = { session, ctx, hub };
  const memberId = session.memberId;
  if (spec.access === 'member' && memberId === undefined) {
    // Per frame, so below the default level: a busy signed-out client would flood the log.
    log.debug(where, 'member-only frame from a signed-out link');
    await spec.signedOut?.(req);
    return;
  }
  if (spec.rate) {
    const key = `${frame.cmd}:${frame.order}:${memberId ?? `link-${session.id}`}`;
    if (!(await stateOf(ctx).orderRates.take(key, spec.rate.max, spec.rate.windowMs))) {
      metrics?.refusals.inc({ reason: 'rate' });
      log.info({ ...where, member: memberId }, 'order refused: too frequent');
      await spec.rate.refused(req);
      return;
    }
  }
  if (spec.access === 'anyone') await spec.handle(req, parsed.data);
  else await spec.handle({ ...req, memberId: memberId! }, parsed.data);
}

/** What one message needs beside the dispatcher: the wire's cipher, and how to close its link. */
export interface Receiver extends Dispatcher {
  cipher: WireCipher;
  maxUnreadBytes: number;
  shut(session: Session, queue: LinkQueue, why: ShutReason): void;
}

const label = (cmd: number) => commandName(cmd) ?? String(cmd);

/** Everything one message goes through, from cipher text to handler, in one guarded path. */
export async function receive(
  link: Receiver,
  session: Session,
  queue: LinkQueue,
  message: Buffer,
): Promise<void> {
  const { log, metrics } = link.ctx;
  let where: Record<string, unknown> = { link: session.id };
  try {
    if (session.socket.bufferedAmount > link.maxUnreadBytes) {
      return link.shut(session, queue, 'replies not read');
    }
    let frame: Frame;
    try {
      frame = decodeStrict(link.cipher.decryption(message.toString('utf8')));
    } catch (err) {
      if (err instanceof WireError || err instanceof FrameError) {
        metrics?.refusals.inc({ reason: 'malformed' });
        log.warn({ ...where, reason: err.message }, 'frame dropped');
        if (queue.strike()) link.shut(session, queue, 'kept flooding');
        return;
      }
      throw err;
    }
    where = { link: session.id, cmd: frame.cmd, order: frame.order };
    const family = link.table.get(frame.cmd);
    const spec = family?.orders[frame.order];
    if (!family || !spec) {
      log.debug({ ...where, name: commandName(frame.cmd) }, 'unhandled frame ignored');
      return;
    }
    metrics?.frames.inc({ direction: 'in', cmd: label(frame.cmd) });
    switch (queue.admit(frame.cmd)) {
      case 'take':
        break;
      case 'close':
        return link.shut(session, queue, 'kept flooding');
      case 'drop-and-tell':
        metrics?.refusals.inc({ reason: 'allowance' });
        log.warn(where, 'frames dropped: too many of one command');
        sendOrder(session, base.down.toast, { word: TOO_FAST, color: '' });
        return;
      case 'drop':
        metrics?.refusals.inc({ reason: 'allowance' });
        return;
    }
    const timer = metrics?.handlerTime.startTimer({ cmd: label(frame.cmd), order: String(frame.order) });
    try {
      await dispatch(link, session, frame, spec, where);
    } finally {
      timer?.();
    }
  } catch (err) {
    log.error({ ...where, err: errorText(err) }, 'frame failed');
  }
}
