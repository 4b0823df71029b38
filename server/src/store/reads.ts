import { CompiledQuery } from 'kysely';
import { isPostgres, keepStatement, type Db } from './db';
import { prepared } from './prepared';

/**
 * Raises the read count unless this device's reading of the essay was counted within the window,
 * so reloading a screen does not inflate it (the count itself is raised by the read window's
 * triggers). Returns the count after the reading.
 */
export async function countReading(
  db: Db,
  uid: string,
  essayId: number,
  windowMs: number,
  now = Date.now(),
): Promise<number> {
  await windowOpened.run(db, { uid, essayId, now, since: now - windowMs });
  const row = await readCount.first(db, { essayId });
  return Number(row?.read_count ?? 0);
}

const windowOpened = prepared((db, p: { uid: string; essayId: number; now: number; since: number }) =>
  db
    .insertInto('essay_reads')
    .values({ uid: p.uid, essay_id: p.essayId, counted_at: p.now })
    .onConflict((oc) =>
      oc
        .columns(['uid', 'essay_id'])
        .doUpdateSet({ counted_at: p.now })
        .where('essay_reads.counted_at', '<=', p.since),
    ),
);

const readCount = prepared((db, p: { essayId: number }) =>
  db.selectFrom('essays').select('read_count').where('essay_id', '=', p.essayId),
);

/** Records how long a screen showed an essay; false (and nothing kept) when the essay is gone. */
export async function recordReadingTime(
  db: Db,
  entry: { essayId: number; uid: string; memberId?: string; seconds: number },
  now = Date.now(),
): Promise<boolean> {
  const { numAffectedRows } = await readingTime.run(db, {
    essayId: entry.essayId,
    uid: entry.uid,
    memberId: entry.memberId ?? null,
    seconds: entry.seconds,
    now,
  });
  return Number(numAffectedRows ?? 0) > 0;
}

// One statement with the essay's check: a screen's close costs one round trip.
const readingTime = prepared(
  (db, p: { essayId: number; uid: string; memberId: string | null; seconds: number; now: number }) =>
    db
      .insertInto('reading_times')
      .columns(['essay_id', 'uid', 'member_id', 'seconds', 'date'])
      .expression((eb) =>
        eb
          .selectFrom('essays')
          .select((s) => [
            'essays.essay_id',
            s.cast<string>(s.val(p.uid), 'text').as('uid'),
            s.cast<string | null>(s.val(p.memberId), 'text').as('member_id'),
            s.cast<number>(s.val(p.seconds), 'integer').as('seconds'),
            s.cast<number>(s.val(p.now), 'bigint').as('date'),
          ])
          .where('essays.essay_id', '=', p.essayId),
      ),
);

export interface ReadingTime {
  essayId: number;
  uid: string;
  memberId?: string;
  seconds: number;
  date: number;
}

// PostgreSQL: every close of one turn in one statement; those of essays gone since are dropped.
const READING_TIMES = `
insert into reading_times (essay_id, uid, member_id, seconds, date)
select x.essay_id, x.uid, x.member_id, x.seconds, x.date
from unnest($1::integer[], $2::text[], $3::text[], $4::integer[], $5::bigint[])
  as x(essay_id, uid, member_id, seconds, date)
where exists (select 1 from essays e where e.essay_id = x.essay_id)`;
keepStatement(READING_TIMES);

/**
 * Records the reading times of several screens' closes at once: one statement on PostgreSQL, one
 * commit on SQLite (the writes of a turn share it). Those of essays that are gone keep nothing.
 */
export async function recordReadingTimes(db: Db, entries: ReadingTime[]): Promise<void> {
  if (entries.length === 0) return;
  if (!isPostgres(db)) {
    await Promise.all(entries.map((e) => recordReadingTime(db, e, e.date)));
    return;
  }
  await db.executeQuery(
    CompiledQuery.raw(READING_TIMES, [
      entries.map((e) => e.essayId),
      entries.map((e) => e.uid),
      entries.map((e) => e.memberId ?? null),
      entries.map((e) => e.seconds),
      entries.map((e) => e.date),
    ]),
  );
}
