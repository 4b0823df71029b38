import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect';

// A device's reading raises the essay's count when its read window opens (a new row) or moves on
// (a later time): kept by triggers, so counting a reading is one statement on every engine.
const bump = 'update essays set read_count = read_count + 1 where essay_id = new.essay_id;';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const statements = isPostgres(db)
    ? [
        `create function essay_reads_count() returns trigger language plpgsql as $$
         begin ${bump} return null; end $$`,
        `create trigger essay_reads_opened after insert on essay_reads
         for each row execute function essay_reads_count()`,
        `create trigger essay_reads_moved after update of counted_at on essay_reads
         for each row when (new.counted_at > old.counted_at) execute function essay_reads_count()`,
      ]
    : [
        `create trigger essay_reads_opened after insert on essay_reads begin ${bump} end`,
        `create trigger essay_reads_moved after update of counted_at on essay_reads
         when new.counted_at > old.counted_at begin ${bump} end`,
      ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}
