// Queries on the hot paths (every request's key check, every booking) built
// and compiled by Kysely once per engine instead of once per call: building
// a query is a good part of a request's CPU time, and these never change
// shape, only their values.
import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './schema';

const MARK = '\u0000arg';

// The text of every query compiled here, with a name of its own: PostgreSQL
// connections send these as named statements, parsed once per connection.
const statementNames = new Map<string, string>();

/** The name a query built by prepared() goes under on PostgreSQL; undefined for any other text. */
export const statementName = (text: string): string | undefined => statementNames.get(text);

/**
 * A query whose arguments only ever stand where a value goes. `build` must
 * pass each argument straight into the query, never look at it: it is
 * called once, with markers in their place.
 */
export function prepared<Args extends unknown[], Row>(arity: number, build: (db: Db, ...args: Args) => Compilable<Row>) {
  const compiled = new Map<string, { query: CompiledQuery<Row>; slots: (number | null)[] }>();
  return async (db: Db, ...args: Args): Promise<Row[]> => {
    // One compiled form per engine: the adapter is what differs between them.
    const engine = (db.getExecutor().adapter as object).constructor.name;
    let entry = compiled.get(engine);
    if (!entry) {
      const marks = Array.from({ length: arity }, (_, i) => `${MARK}${i}\u0000`) as unknown as Args;
      const query = build(db, ...marks).compile();
      const slots = query.parameters.map((p) => (typeof p === 'string' && p.startsWith(MARK) ? Number(p.slice(MARK.length, -1)) : null));
      if (new Set(slots.filter((s) => s !== null)).size !== arity) throw new Error('a prepared query must use each of its arguments as a value');
      entry = { query, slots };
      compiled.set(engine, entry);
      if (!statementNames.has(query.sql)) statementNames.set(query.sql, `shop_q${statementNames.size + 1}`);
    }
    const { query, slots } = entry;
    const parameters = query.parameters.map((p, i) => (slots[i] === null ? p : args[slots[i]!]));
    return (await db.executeQuery<Row>({ ...query, parameters })).rows;
  };
}

/** The same for a query over the fields of one object, named once in `fields`. */
export function preparedFields<A extends object, Row>(fields: readonly (keyof A & string)[], build: (db: Db, a: A) => Compilable<Row>) {
  const positional = prepared(fields.length, (db, ...values: unknown[]) =>
    build(db, Object.fromEntries(fields.map((f, i) => [f, values[i]])) as A));
  return (db: Db, a: A): Promise<Row[]> => positional(db, ...fields.map((f) => a[f]));
}
