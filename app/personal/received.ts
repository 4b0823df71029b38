import { log } from '../core/log';

/** What this area needs of a declared schema. */
interface Schema<T> {
  safeParse(value: unknown): { success: true; data: T } | { success: false };
}

/**
 * The elements of a received list that have their declared shape, in the order received; a
 * malformed element is dropped (and logged) rather than costing the whole list.
 */
export function receivedList<T>(list: { element: Schema<T> }, data: unknown, what: string): T[] {
  if (!Array.isArray(data)) {
    log(`${what}的格式不对，已忽略`);
    return [];
  }
  const kept: T[] = [];
  for (const value of data) {
    const parsed = list.element.safeParse(value);
    if (parsed.success) kept.push(parsed.data);
    else log(`${what}中有一条格式不对，已忽略`);
  }
  return kept;
}

/** A received object with its declared shape, or undefined (logged) when it has another. */
export function receivedObject<T>(schema: Schema<T>, data: unknown, what: string): T | undefined {
  const parsed = schema.safeParse(data);
  if (parsed.success) return parsed.data;
  log(`${what}的格式不对，已忽略`);
  return undefined;
}
