import type { Kysely } from 'kysely';

// Whether a device's readings raise read counts: a device first named from an address that had
// already brought in its share of new devices does not, until a later handshake finds room.
// Devices seen before this column came all count, as they did.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('devices')
    .addColumn('counts_reads', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
}
