import type { z } from 'zod';
import type { OrderDecl, PayloadOut } from './define';

export type Received<T> = { ok: true; data: T } | { ok: false; reason: string };

interface Def {
  type: string;
  shape?: Record<string, z.ZodType>;
  element?: z.ZodType;
  innerType?: z.ZodType;
  valueType?: z.ZodType;
  options?: z.ZodType[];
}

const defOf = (schema: z.ZodType) => (schema as unknown as { _zod: { def: Def } })._zod.def;

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** A member named "__proto__" stays a member; it never becomes the copy's prototype. */
function keep(out: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
}

/** Thrown inside a read; caught once at the top. */
class Unreadable extends Error {}

function strict(schema: z.ZodType, value: unknown): unknown {
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw new Unreadable(parsed.error.issues[0]?.message ?? 'does not match');
  return parsed.data;
}

function read(schema: z.ZodType, value: unknown, path: string): unknown {
  const def = defOf(schema);
  switch (def.type) {
    case 'object': {
      if (!isObject(value)) throw new Unreadable(`${path || 'payload'} is not an object`);
      const shape = def.shape ?? {};
      const out: Record<string, unknown> = {};
      for (const [key, field] of Object.entries(shape)) {
        const got = read(field, Object.hasOwn(value, key) ? value[key] : undefined, `${path}${key}.`);
        if (got !== undefined) keep(out, key, got);
      }
      // Members the declaration does not name go along untouched; no screen reads them.
      for (const [key, extra] of Object.entries(value)) if (!Object.hasOwn(shape, key)) keep(out, key, extra);
      return out;
    }
    case 'string':
      if (typeof value === 'string') return value;
      return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
    case 'number': {
      if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
      const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
      return Number.isFinite(number) ? number : 0;
    }
    case 'boolean':
      return Boolean(value);
    case 'array': {
      if (!Array.isArray(value)) throw new Unreadable(`${path || 'payload'} is not a list`);
      // A list keeps the entries it can read; one bad entry does not cost the others. Records in
      // it are read like any record; a text or number entry must be one.
      const element = def.element as z.ZodType;
      const records = ['object', 'union'].includes(defOf(element).type);
      const out: unknown[] = [];
      for (const entry of value) {
        try {
          out.push(records ? read(element, entry, path) : strict(element, entry));
        } catch (err) {
          if (!(err instanceof Unreadable)) throw err;
        }
      }
      return out;
    }
    case 'record': {
      if (!isObject(value)) throw new Unreadable(`${path || 'payload'} is not a map`);
      const out: Record<string, unknown> = {};
      for (const [key, entry] of Object.entries(value))
        keep(out, key, read(def.valueType as z.ZodType, entry, path));
      return out;
    }
    case 'union': {
      const options = def.options ?? [];
      const kinds = options.map((option) => defOf(option).type);
      if (kinds.length > 0 && kinds.every((kind) => ['string', 'number', 'boolean'].includes(kind))) {
        // A time sent as milliseconds or as a text: what is neither reads as the first kind.
        const parsed = schema.safeParse(value);
        return parsed.success ? parsed.data : read(options[0], value, path);
      }
      if (!kinds.every((kind) => kind === 'object')) return strict(schema, value);
      // Kinds of record that share a list (essays and advertisements) are told apart by the
      // receiver's own rule, so an entry is read with the fields of every kind it can be read as.
      let merged: Record<string, unknown> | undefined;
      for (const option of options) {
        try {
          merged = { ...(read(option, value, path) as Record<string, unknown>), ...merged };
        } catch (err) {
          if (!(err instanceof Unreadable)) throw err;
        }
      }
      if (merged === undefined) throw new Unreadable(`${path || 'payload'} is none of its kinds`);
      return merged;
    }
    case 'catch':
      try {
        return read(def.innerType as z.ZodType, value, path);
      } catch (err) {
        if (!(err instanceof Unreadable)) throw err;
        return strict(schema, value);
      }
    case 'optional':
      return value === undefined ? undefined : read(def.innerType as z.ZodType, value, path);
    case 'nullable':
      return value === null ? null : read(def.innerType as z.ZodType, value, path);
    case 'default':
      return value === undefined ? strict(schema, value) : read(def.innerType as z.ZodType, value, path);
    default:
      return strict(schema, value);
  }
}

/**
 * Reads a payload the server sent, as the screens have always taken one. The shape must be there:
 * an object where an object is declared, a list where a list is (unless the declaration says what
 * stands in, with `.catch`). Within it, a missing or mistyped text reads as "", a number as 0
 * (numeric texts count), a flag as its truth, and a list keeps the entries it can read. The sender
 * is held to the declared schema by its type; this is the lenient side of the same declaration.
 */
export function receive<O extends OrderDecl>(decl: O, data: unknown): Received<PayloadOut<O>> {
  try {
    return { ok: true, data: read(decl.schema, data, '') as PayloadOut<O> };
  } catch (err) {
    if (err instanceof Unreadable) return { ok: false, reason: err.message };
    throw err;
  }
}
