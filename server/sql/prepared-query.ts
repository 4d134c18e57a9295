import {
  PostgresAdapter,
  type Compilable,
  type CompiledQuery,
  type DialectAdapter,
  type Kysely,
} from 'kysely';

import type { Engine } from './migrations';
import type { Tables } from './tables';

const NAME = Symbol('value name');
type StandIn = { readonly [NAME]: string };

function isStandIn(value: unknown): value is StandIn {
  return typeof value === 'object' && value !== null && NAME in value;
}

/** Whatever is read of it is a stand-in naming the value, which compiling leaves among the parameters. */
const standIns = new Proxy({}, { get: (_, name) => Object.freeze({ [NAME]: String(name) }) });

type Template = {
  compiled: CompiledQuery;
  /** Per parameter: the name of the value that goes there, or a value the query itself holds. */
  slots: ({ name: string } | { fixed: unknown })[];
};

export type PreparedQuery<Values, Row> = {
  rows: (db: Kysely<Tables>, values: Values) => Promise<Row[]>;
  first: (db: Kysely<Tables>, values: Values) => Promise<Row | undefined>;
  /** For a write: how many rows it changed. */
  run: (db: Kysely<Tables>, values: Values) => Promise<number>;
  /** The text and parameters it would run with (to read its plan). */
  compile: (db: Kysely<Tables>, values: Values) => { sql: string; parameters: readonly unknown[] };
};

/**
 * A query built and compiled once for each engine, then run with new values: building and compiling a
 * query costs more than SQLite takes to run most of the service's. `build` gets stand-ins for the values,
 * which may go only where a value goes (compared, inserted, set, a limit), never where it would change the
 * query's shape (a list's length, a condition left out).
 */
export function preparedQuery<Values extends Record<string, unknown>, Row>(
  build: (db: Kysely<Tables>, values: Values, engine: Engine) => Compilable<Row>,
): PreparedQuery<Values, Row> {
  const templates = new WeakMap<DialectAdapter, Template>();

  const template = (db: Kysely<Tables>): Template => {
    const adapter = db.getExecutor().adapter;
    let found = templates.get(adapter);
    if (!found) {
      const engine = adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
      const compiled = build(db, standIns as Values, engine).compile();
      found = {
        compiled,
        slots: compiled.parameters.map((value) =>
          isStandIn(value) ? { name: value[NAME] } : { fixed: value },
        ),
      };
      templates.set(adapter, found);
    }
    return found;
  };

  const bind = (db: Kysely<Tables>, values: Values) => {
    const { compiled, slots } = template(db);
    const parameters = slots.map((slot) => ('name' in slot ? values[slot.name] : slot.fixed));
    if (parameters.some((value) => value === undefined))
      throw new Error(`A value of the query is missing: ${compiled.sql}`);
    return { ...compiled, parameters } as CompiledQuery<Row>;
  };
  const execute = (db: Kysely<Tables>, values: Values) => db.executeQuery<Row>(bind(db, values));

  return {
    rows: async (db, values) => (await execute(db, values)).rows,
    first: async (db, values) => (await execute(db, values)).rows[0],
    run: async (db, values) => Number((await execute(db, values)).numAffectedRows ?? 0),
    compile: bind,
  };
}
