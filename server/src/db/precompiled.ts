/**
 * Queries of hot paths built and compiled once: Kysely's building and compiling costs more than the
 * query itself there. `precompile` builds the query with a marker for each argument, compiles it, and
 * answers a function that runs the compiled SQL with the arguments put in place of the markers (the
 * statement itself is reused too, see open.ts). Plugins still apply to the results (camelCase names).
 */
import type { Compilable, Kysely } from 'kysely';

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
    const result = await on.executeQuery<Row>({ ...compiled, parameters });
    return result.rows;
  };
}
