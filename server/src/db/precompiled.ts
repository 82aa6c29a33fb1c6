/**
 * Queries of hot paths built and compiled once: Kysely's building and compiling costs more than the
 * query itself there. `precompile` builds the query with a marker for each argument, compiles it, and
 * answers a function that runs the compiled SQL with the arguments put in place of the markers (the
 * statement itself is reused too, see open.ts). Plugins still apply to the results (camelCase names).
 */
import type { Compilable, Kysely } from 'kysely';
import { sqliteOf } from './open.ts';

/** snake_case column names to the camelCase ones the rest of the service reads (as Kysely's plugin does). */
const camelNames = new Map<string, string>();
function camel(name: string): string {
  let out = camelNames.get(name);
  if (out === undefined) {
    out = name.replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase());
    camelNames.set(name, out);
  }
  return out;
}

function camelRow(row: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key in row) out[camel(key)] = row[key];
  return out;
}

class Arg {
  constructor(readonly index: number) {}
}

/**
 * `build(arg)` makes the query; `arg(i)` stands for the i-th argument of each run. A run names the
 * database or transaction it runs on; `db` only gives the types.
 */
export function precompile<DB, Row, Args extends unknown[]>(
  db: Kysely<DB>,
  build: (arg: (index: number) => never) => Compilable<Row>,
): (on: Kysely<DB>, ...args: Args) => Promise<Row[]> {
  const compiled = build((index) => new Arg(index) as never).compile();
  const slots = compiled.parameters.map((p) => (p instanceof Arg ? p.index : -1));
  const fixed = compiled.parameters;
  return async (on: Kysely<DB>, ...args: Args) => {
    const parameters = slots.map((slot, i) => (slot >= 0 ? args[slot] : fixed[i]));
    // On SQLite a read outside any transaction goes straight to the driver: it is synchronous, so
    // nothing else runs in between. Inside a transaction it waits its turn through Kysely, so it never
    // reads what another request's transaction has not committed yet. PostgreSQL always goes through
    // Kysely's pool (as a named statement, see postgres.ts).
    const raw = sqliteOf(on as Kysely<unknown>);
    if (raw && !raw.inTransaction) {
      const statement = raw.prepare(compiled.sql);
      if (statement.reader) return (statement.all(...(parameters as unknown[])) as Record<string, unknown>[]).map(camelRow) as Row[];
    }
    const result = await on.executeQuery<Row>({ ...compiled, parameters });
    return result.rows;
  };
}
