import type { ServerContext } from './context';
import { BiteLog, ConnectionBudget } from './connections';
import { DecodeGate } from './images/pipeline';
import { createServerState, type ServerState } from './serverState';

// The state's shape and how it is made live in serverState.ts, which the context's type names;
// reading it through the context lives here, so neither module imports the other's importer.
export * from './serverState';

/** What holding the state takes: the context, or the part of it a tool has. */
export type StateHolder = Pick<ServerContext, 'settings' | 'log' | 'state'>;

/** The context's state, made the first time anything asks for it. */
export function stateOf(ctx: StateHolder): ServerState {
  return (ctx.state ??= createServerState(ctx.settings, ctx.log));
}

/** The one gate every picture decode of this process passes; the first to ask sets its width. */
export function decodeGateOf(ctx: ServerContext, concurrent: number): DecodeGate {
  return (stateOf(ctx).decodes ??= new DecodeGate(concurrent));
}

/** The one count of this process's connections, which every server of it takes from. */
export function connectionBudgetOf(ctx: ServerContext): ConnectionBudget {
  return (stateOf(ctx).connections ??= new ConnectionBudget(
    { maxConnections: ctx.settings.maxConnections, perAddress: ctx.settings.httpConnectionsPerAddress },
    new BiteLog(ctx.log),
  ));
}
