import { receive, type OrderDecl, type PayloadOut } from '@duz/protocol';
import { log } from '../core/log';

/**
 * A server message read by its declaration, leniently (a missing text reads as "", a bad list
 * entry is dropped); one without the declared shape is logged and left alone.
 */
export function received<O extends OrderDecl>(decl: O, data: unknown): PayloadOut<O> | undefined {
  const got = receive(decl, data);
  if (got.ok) return got.data;
  log(`${decl.command} ${decl.order} 的格式不对，已忽略:`, got.reason);
  return undefined;
}
