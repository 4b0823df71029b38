/*
 * Creates the two count tables, installs triggers in the dialect of the current engine, then fills
 * the counts from the essays already stored. Both engines build their trigger bodies from the same
 * two SQL text helpers, add and remove. An empty gather is left out by the triggers and the first
 * fill alike, so it has no row. Tags are followed through inserts and deletes alone, so changing
 * one must delete the old row and insert the new.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect';

// How many essays carry each gather and each tag, kept by triggers so that every way an essay
// comes or goes (publishing, revising, deleting, an account's cascade) keeps the numbers true,
// and reading them costs one row instead of counting thousands.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The name is the primary key because the upsert in add needs a unique column to conflict on.
  for (const [table, column] of [
    ['gather_stats', 'gather'],
    ['tag_stats', 'tag'],
  ] as const) {
    await db.schema
      .createTable(table)
      .addColumn(column, 'text', (c) => c.primaryKey())
      .addColumn('essays', 'integer', (c) => c.notNull())
      .execute();
  }
  // The triggers watch essays and essay_tags, not the stats tables, so the two fills below do not
  // fire them and nothing is counted twice.
  if (isPostgres(db)) await postgresTriggers(db);
  else await sqliteTriggers(db);
  // Essays with gathers 'a', 'a' and '' give a single row, 'a' with 2.
  await sql`insert into gather_stats (gather, essays)
    select gather, count(*) from essays where gather <> '' group by gather`.execute(db);
  // A tag occurs once per essay, so counting rows counts essays.
  await sql`insert into tag_stats (tag, essays) select tag, count(*) from essay_tags group by tag`.execute(
    db,
  );
}

/**
 * value is a SQL expression such as new.tag, pasted in unquoted, and the closing semicolon is
 * needed inside a trigger body. The first essay with a tag inserts 1; the second conflicts and
 * makes it 2.
 */
const add = (table: string, column: string, value: string) =>
  `insert into ${table} (${column}, essays) values (${value}, 1)
   on conflict (${column}) do update set essays = ${table}.essays + 1;`;
/**
 * A count that falls to 0 keeps its row, so readers can meet names that no essay carries.
 */
const remove = (table: string, column: string, value: string) =>
  `update ${table} set essays = essays - 1 where ${column} = ${value};`;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function sqliteTriggers(db: Kysely<any>): Promise<void> {
  // In the moved trigger the insert uses select rather than values so that its where can skip an
  // empty new gather. Going from 'a' to 'b' takes one from 'a' and adds one to 'b'; going from 'a'
  // to '' only takes one.
  const triggers = [
    `create trigger essay_tags_stats_in after insert on essay_tags begin
       ${add('tag_stats', 'tag', 'new.tag')} end`,
    `create trigger essay_tags_stats_out after delete on essay_tags begin
       ${remove('tag_stats', 'tag', 'old.tag')} end`,
    `create trigger essays_stats_in after insert on essays when new.gather <> '' begin
       ${add('gather_stats', 'gather', 'new.gather')} end`,
    `create trigger essays_stats_out after delete on essays when old.gather <> '' begin
       ${remove('gather_stats', 'gather', 'old.gather')} end`,
    `create trigger essays_stats_moved after update of gather on essays when old.gather <> new.gather begin
       ${remove('gather_stats', 'gather', 'old.gather')}
       insert into gather_stats (gather, essays) select new.gather, 1 where new.gather <> ''
         on conflict (gather) do update set essays = gather_stats.essays + 1;
     end`,
  ];
  for (const trigger of triggers) await sql.raw(trigger).execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function postgresTriggers(db: Kysely<any>): Promise<void> {
  // The else branch means delete, as the trigger below fires on insert and delete only. PostgreSQL
  // ignores the result of an after-row trigger, so null is fine.
  await sql
    .raw(
      `create function essay_tags_stats() returns trigger language plpgsql as $$
       begin
         if tg_op = 'INSERT' then ${add('tag_stats', 'tag', 'new.tag')}
         else ${remove('tag_stats', 'tag', 'old.tag')}
         end if;
         return null;
       end $$`,
    )
    .execute(db);
  // One function serves three events: a delete runs the first branch, an insert the second, and a
  // changed gather both.
  await sql
    .raw(
      `create function essays_stats() returns trigger language plpgsql as $$
       begin
         if tg_op in ('DELETE', 'UPDATE') and old.gather <> '' then
           ${remove('gather_stats', 'gather', 'old.gather')}
         end if;
         if tg_op in ('INSERT', 'UPDATE') and new.gather <> '' then
           ${add('gather_stats', 'gather', 'new.gather')}
         end if;
         return null;
       end $$`,
    )
    .execute(db);
  // Triggers come after the functions, which must exist before a trigger can name them.
  await sql
    .raw(
      `create trigger essay_tags_stats after insert or delete on essay_tags for each row execute function essay_tags_stats()`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger essays_stats after insert or delete on essays for each row execute function essays_stats()`,
    )
    .execute(db);
  // Separate from the trigger above because its condition compares old with new, which only an
  // update has both of. Raising read_count or saving the same gather does not fire it.
  await sql
    .raw(
      `create trigger essays_stats_moved after update of gather on essays
       for each row when (old.gather is distinct from new.gather) execute function essays_stats()`,
    )
    .execute(db);
}
