// The query planner's statistics, kept current by the service itself, so that
// the keyword search and the lists are planned on what the database holds.
//
// SQLite: looked at on the first sweep (before the first request is answered)
// and again once many rows have changed (a seeding, an import, a day's nonces)
// or an hour has passed. `PRAGMA optimize` analyses only the tables that need
// it (never measured, or grown or shrunk much since), reading a bounded sample
// of each index, so a look costs little when nothing has moved.
// PostgreSQL: `ANALYZE` on the first sweep; after that its autovacuum daemon
// analyses a table once a tenth of its rows have changed.
import { sql, type Data } from './database/index';

/** Rows this connection has changed after which SQLite's statistics are looked at again. */
export const LOOK_AFTER_CHANGES = 10_000;
/** Seconds after which they are looked at again whatever changed, and at least between two looks. */
const LOOK_EVERY_SECONDS = 3600;
const LOOK_AT_MOST_EVERY_SECONDS = 60;
/** Rows of each index that SQLite's ANALYZE reads: enough for the planner, bounded on a large shop. */
const ANALYSIS_LIMIT = 1000;

/** The sweeper that keeps the statistics. */
export function keepStatistics(data: Data): (now: number) => Promise<void> {
  if (data.dialect === 'postgres') {
    let analysed = false;
    return async () => {
      if (analysed) return;
      analysed = true;
      await data.run(sql`ANALYZE`);
    };
  }
  // SQLite's one connection: total_changes() counts every row any statement of the service has changed.
  const changes = async () => (await data.value<number>(sql`SELECT total_changes()`)) ?? 0;
  let lastChanges = 0;
  let lastAt = -Infinity;
  return async (now) => {
    const since = now - lastAt;
    const due = since >= LOOK_EVERY_SECONDS || (since >= LOOK_AT_MOST_EVERY_SECONDS && (await changes()) - lastChanges >= LOOK_AFTER_CHANGES);
    if (!due) return;
    await data.run(sql.raw(`PRAGMA analysis_limit = ${ANALYSIS_LIMIT}`));
    // 0x10002: every table, not only those this connection has used so far.
    await data.run(sql`PRAGMA optimize = 0x10002`);
    lastChanges = await changes();
    lastAt = now;
  };
}
