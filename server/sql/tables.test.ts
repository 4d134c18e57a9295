/*
 * Holds the table types and a migrated database to each other by reducing both to one shape, table
 * to column to a text such as `string | null`, and comparing the whole maps. The declared side
 * comes from the TypeScript compiler's reading of `tables.ts`, the stored side from the database's
 * own catalog. The declared map is computed before the tests run and shared by them, while each
 * engine's test reads its stored map through its own store.
 */
import path from 'node:path';

import { sql } from 'kysely';
import ts from 'typescript';

import type { Store } from './open-store';
import { describeOnPostgres } from '../test-support/postgres-test-database';
import { withPostgresStore, withSqliteStore } from '../test-support/test-stores';

type Columns = Record<string, Record<string, string>>;

/**
 * Each table's columns as `Tables` declares them for reading: `string` or `number`, maybe `| null`. A column
 * of a few texts (`'PARCEL' | 'FOOD'`) is read as a text.
 */
function declaredColumns(): Columns {
  const file = path.join(__dirname, 'tables.ts');
  // `strict` matters here: without strict null checks the checker drops `null` from a union, and a
  // nullable column would read as a plain one.
  const program = ts.createProgram([file], { strict: true, noEmit: true, skipLibCheck: true, types: [] });
  const checker = program.getTypeChecker();
  const tables = program
    .getSourceFile(file)!
    .statements.find((node) => ts.isTypeAliasDeclaration(node) && node.name.text === 'Tables')!;
  const typeOf = (symbol: ts.Symbol) => checker.getTypeOfSymbolAtLocation(symbol, tables);
  const readAs = (type: ts.Type) => {
    const parts = type.isUnion() ? type.types : [type];
    // A set, so several members of one kind fold together: `'PARCEL' | 'FOOD'` gives two string
    // literals and one `string`.
    const kinds = new Set(
      parts.map((part) =>
        part.flags & ts.TypeFlags.Null
          ? 'null'
          : part.flags & ts.TypeFlags.StringLike
            ? 'string'
            : part.flags & ts.TypeFlags.NumberLike
              ? 'number'
              : checker.typeToString(part),
      ),
    );
    // Null is taken out and put back last, so the text does not hang on the order of the union's
    // members and matches what `storedColumns` builds.
    const nullable = kinds.delete('null');
    return [...kinds, ...(nullable ? ['null'] : [])].join(' | ');
  };
  const columns: Columns = {};
  for (const table of checker.getTypeAtLocation(tables).getProperties()) {
    columns[table.name] = {};
    for (const column of typeOf(table).getProperties()) {
      const type = typeOf(column);
      // A column the database fills (`Generated`) is read as its select type.
      const selected = type.getProperty('__select__');
      columns[table.name][column.name] = readAs(selected ? typeOf(selected) : type);
    }
  }
  return columns;
}

const READ_AS: Record<string, string> = {
  text: 'string',
  integer: 'number',
  real: 'number',
  bigint: 'number',
  'double precision': 'number',
};

/** Each table's columns in a migrated database, in the same terms. */
async function storedColumns(store: Store): Promise<Columns> {
  type Column = { table: string; column: string; type: string; required: number | boolean };
  // SQLite does not report a primary key column as NOT NULL unless it was declared so, hence `c.pk
  // > 0`.
  const { rows } =
    store.engine === 'sqlite'
      ? await sql<Column>`
          SELECT t.name AS "table", c.name AS "column", lower(c.type) AS type, c."notnull" OR c.pk > 0 AS required
          FROM sqlite_master t, pragma_table_info(t.name) c
          WHERE t.type = 'table' AND t.name NOT LIKE 'kysely%'`.execute(store.db)
      : await sql<Column>`
          SELECT table_name AS "table", column_name AS "column", data_type AS type, is_nullable = 'NO' AS required
          FROM information_schema.columns
          WHERE table_schema = current_schema() AND table_name NOT LIKE 'kysely%'`.execute(store.db);
  const columns: Columns = {};
  for (const { table, column, type, required } of rows) {
    // A type missing from `READ_AS` becomes a text no declared column has, so the comparison fails
    // and shows its name.
    const read = READ_AS[type] ?? `unknown type ${type}`;
    // `required` is 0 or 1 from SQLite and a boolean from PostgreSQL, so only its truth is used: a
    // `text` column with 0 becomes `string | null`.
    (columns[table] ??= {})[column] = required ? read : `${read} | null`;
  }
  return columns;
}

// Computed once: building the program takes most of a second.
let declared: Columns;
beforeAll(() => {
  declared = declaredColumns();
});

test('the table types declare the columns, types and nulls of the migrated SQLite file', async () => {
  await withSqliteStore(async (store) => expect(declared).toEqual(await storedColumns(store)));
});

describeOnPostgres('PostgreSQL', () => {
  test('the table types declare the columns, types and nulls of the migrated database', async () => {
    await withPostgresStore(async (store) => expect(declared).toEqual(await storedColumns(store)));
  });
});
