import type { Kysely, Migration } from 'kysely';

// A restaurant the operator's list no longer holds stays in the table, since its orders name it, but is
// shown to nobody and takes no order.
export function listedMerchants(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('merchants')
        .addColumn('listed', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
    },
  };
}
