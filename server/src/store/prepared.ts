import type { Compilable, CompiledQuery, QueryResult } from 'kysely';
import { isPostgres, keepStatement, type Db } from './db';
import { sqliteDirect } from './sqlite';

/** Stands where a value will go while a query is built once; its name says which value. */
class Slot {
  constructor(readonly name: string) {}
}

interface Plan {
  compiled: CompiledQuery;
  /** For each parameter, the name of the value it takes, or undefined for a fixed one. */
  sources: (string | undefined)[];
}

export interface Prepared<P, O> {
  all(db: Db, values: P): Promise<O[]>;
  first(db: Db, values: P): Promise<O | undefined>;
  run(db: Db, values: P): Promise<QueryResult<O>>;
}

/**
 * A query built and compiled once per engine and then run with new values: the hot paths ask the
 * same few queries thousands of times a second, and building them in Kysely costs as much as
 * running them. On SQLite they run on the connection without Kysely in between: reads at once
 * (when no Kysely query has it), writes with the others of the same turn. `p`'s fields are
 * placeholders: they may only be handed to the query as values (no branching on them, no lists;
 * a query whose shape depends on its values is built as usual).
 */
export function prepared<P extends object, O>(build: (db: Db, p: P) => Compilable<O>): Prepared<P, O> {
  const plans: { sqlite?: Plan; postgres?: Plan } = {};

  const planFor = (db: Db): Plan => {
    const engine = isPostgres(db) ? 'postgres' : 'sqlite';
    return (plans[engine] ??= compile(db));
  };

  const compile = (db: Db): Plan => {
    const asked = new Set<string>();
    const slots = new Proxy(
      {},
      {
        get: (_target, name) => {
          asked.add(String(name));
          return new Slot(String(name));
        },
      },
    ) as P;
    const compiled = build(db, slots).compile();
    const sources = compiled.parameters.map((v) => (v instanceof Slot ? v.name : undefined));
    for (const name of asked) {
      if (!sources.includes(name)) throw new Error(`prepared query: value ${name} is not a parameter`);
    }
    if (isPostgres(db)) keepStatement(compiled.sql);
    return { compiled, sources };
  };

  const run = async (db: Db, values: P): Promise<QueryResult<O>> => {
    const { compiled, sources } = planFor(db);
    const given = values as Record<string, unknown>;
    const parameters = compiled.parameters.map((fixed, i) => {
      const name = sources[i];
      return name === undefined ? fixed : given[name];
    });
    const direct = sqliteDirect(db);
    if (direct) {
      const statement = direct.statement(compiled.sql);
      if (!statement.readonly) {
        const { rows, changes, lastInsertRowid } = await direct.write(statement, parameters);
        return { rows: rows as O[], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
      }
      const rows = direct.read(statement, parameters);
      if (rows) return { rows: rows as O[] };
    }
    return db.executeQuery<O>({ ...compiled, parameters } as CompiledQuery<O>);
  };

  return {
    run,
    all: async (db, values) => (await run(db, values)).rows,
    first: async (db, values) => (await run(db, values)).rows[0],
  };
}

/** Lists longer than this are not worth a variant of their own. */
const MAX_LIST = 64;

/**
 * A prepared query over a short list of values (`in (…)`): one variant per length of list, each
 * built once. Longer lists are built as usual.
 */
export function preparedWithList<T, O>(build: (db: Db, list: T[]) => Compilable<O>) {
  const variants = new Map<number, Prepared<Record<string, T>, O>>();
  const variant = (n: number) => {
    let found = variants.get(n);
    if (!found) {
      found = prepared((db, p: Record<string, T>) =>
        build(
          db,
          Array.from({ length: n }, (_, i) => p[`item${i}`]!),
        ),
      );
      variants.set(n, found);
    }
    return found;
  };
  return {
    async all(db: Db, list: T[]): Promise<O[]> {
      if (list.length > MAX_LIST) return (await db.executeQuery(build(db, list))).rows;
      return variant(list.length).all(db, Object.fromEntries(list.map((item, i) => [`item${i}`, item])));
    },
  };
}
