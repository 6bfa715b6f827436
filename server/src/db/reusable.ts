import type { Compilable, CompiledQuery } from 'kysely';
import type { Db, Dialect, Trx } from './database.ts';

/** Stands for the n-th value of a reusable query while it is built. */
class Slot {
  constructor(readonly index: number) {}
}

type Values<A extends unknown[]> = { [K in keyof A]: A[K] };

/**
 * A query built and compiled once per dialect and then run with new values. On the
 * short statements of the busiest answers, Kysely's builder and compiler cost more
 * than the database's own work; the statement text stays the same, so the driver's
 * prepared statement is reused too. `build` must pass every value it is given through
 * as a bound value (where, values, limit), never use one to shape the query.
 */
export function reusableQuery<A extends unknown[], O>(build: (db: Db, ...values: Values<A>) => Compilable<O>) {
  const compiled = new Map<Dialect, { query: CompiledQuery<O>; map: (values: A) => unknown[] }>();

  function prepare(dialect: Dialect, db: Db | Trx) {
    let entry = compiled.get(dialect);
    if (!entry) {
      const slots = Array.from({ length: build.length - 1 }, (_, i) => new Slot(i));
      const query = build(db as Db, ...(slots as unknown as Values<A>)).compile();
      const sources = query.parameters.map((p) => (p instanceof Slot ? p.index : { constant: p }));
      const used = new Set(sources.filter((s) => typeof s === 'number'));
      if (used.size !== slots.length) throw new Error('a reusable query must bind every value it is given');
      entry = { query, map: (values) => sources.map((s) => (typeof s === 'number' ? values[s] : s.constant)) };
      compiled.set(dialect, entry);
    }
    return entry;
  }

  return {
    async all(ctx: { dialect: Dialect }, db: Db | Trx, ...values: A): Promise<O[]> {
      const { query, map } = prepare(ctx.dialect, db);
      const result = await db.executeQuery<O>({ ...query, parameters: map(values) });
      return result.rows;
    },
    async first(ctx: { dialect: Dialect }, db: Db | Trx, ...values: A): Promise<O | undefined> {
      return (await this.all(ctx, db, ...values))[0];
    },
  };
}
