import { type Compilable, CompiledQuery, type Kysely } from "kysely";
import { directReadFor } from "./database.js";
import type { Database } from "./schema.js";

/** Stands for the n-th argument while the query is compiled once. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query built and compiled once per database, then run with each call's arguments: for
 * the hottest reads, building and compiling a Kysely query costs more than the indexed
 * SELECT itself. `build` must pass each argument on as a plain value (compared, not
 * inspected), so that it lands in the parameters; this is checked at the first call.
 */
export function reusableQuery<A extends unknown[], R>(
  arity: number,
  build: (db: Kysely<Database>, ...args: A) => Compilable<R>,
): (db: Kysely<Database>, ...args: A) => Promise<R[]> {
  const compiledFor = new WeakMap<Kysely<Database>, { sql: string; template: readonly unknown[] }>();
  return async (db, ...args) => {
    let entry = compiledFor.get(db);
    if (entry === undefined) {
      const slots = Array.from({ length: arity }, (_, index) => new Slot(index));
      const compiled = build(db, ...(slots as unknown as A)).compile();
      const used = new Set(compiled.parameters.flatMap((p) => (p instanceof Slot ? [p.index] : [])));
      if (used.size !== arity) throw new Error("reusableQuery: an argument did not become a parameter");
      entry = { sql: compiled.sql, template: compiled.parameters };
      compiledFor.set(db, entry);
    }
    const parameters = entry.template.map((p) => (p instanceof Slot ? args[p.index] : p));
    const rows = directReadFor(db)?.(entry.sql, parameters);
    if (rows !== undefined && rows !== null) return rows as R[];
    const result = await db.executeQuery<R>(CompiledQuery.raw(entry.sql, parameters));
    return result.rows;
  };
}
