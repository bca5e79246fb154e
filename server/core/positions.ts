/**
 * The retention of reported positions. Reports are kept while they are younger than the
 * retention (`positionRetentionDays`); older ones stay only when a track needs them — they lie
 * between an order's set-out and its delivery (still open while on the road) for the driver who
 * carried it — or when they are the latest report of their driver (each vehicle's own latest
 * position stays on the vehicle, `cars.lat`/`lng`, which every report updates). Everything else
 * goes.
 *
 * The reports past the retention are walked once, oldest first (position_history_time), from a
 * cursor kept in `meta`; each step judges at most `batch` of them in one short transaction, and a round yields to the event loop between
 * steps, so answers never wait behind it for longer than one step. A report kept only as its
 * driver's latest is noted (`position_kept_latest`) and goes in a later step once a newer report
 * of that driver exists.
 */
import { cachedStatement, getMeta, setMeta, type DB } from './db';

const CURSOR = 'positions:judged_to';
const KEPT_CURSOR = 'positions:kept_to';
export const RETENTION_BATCH = 250;
/** A round works at most this share of the time; the rest is left to answers. */
const DUTY = 0.2;

/** Not within a track's window of its driver. */
const OUTSIDE_TRACKS = `NOT EXISTS (SELECT 1 FROM orders o WHERE o.driver_id = h.user_id AND o.setout_time IS NOT NULL
    AND o.setout_time <= h.created_at AND COALESCE(o.deliver_time, :now) >= h.created_at)`;
/** A later report of the same driver exists (along position_history_user). */
const SUPERSEDED = `EXISTS (SELECT 1 FROM position_history n WHERE n.user_id = h.user_id AND n.created_at >= h.created_at
    AND (n.created_at > h.created_at OR n.id > h.id))`;

export interface PruneStep {
  judged: number;
  deleted: number;
  /** Nothing older than the retention is left to judge. */
  caughtUp: boolean;
}

/** One bounded step: judges up to `batch` reports past the retention after the cursor, then noted latest ones. */
export function pruneStep(db: DB, nowSeconds: number, retentionDays: number, batch = RETENTION_BATCH): PruneStep {
  const cutoff = nowSeconds - retentionDays * 86_400;
  return db.transaction((): PruneStep => {
    const [t, id] = (getMeta(db, CURSOR) ?? '0,0').split(',').map(Number) as [number, number];
    // Oldest first along position_history_time, from the last report judged.
    const rows = cachedStatement(
      db,
      `SELECT created_at, id FROM position_history WHERE (created_at, id) > (:t, :id) AND created_at < :cutoff
       ORDER BY created_at, id LIMIT :batch`,
    )
      .raw(true)
      .all({ t, id, cutoff, batch }) as [number, number][];
    let deleted = 0;
    if (rows.length > 0) {
      const range = { ids: JSON.stringify(rows.map((r) => r[1])), now: nowSeconds };
      cachedStatement(
        db,
        `INSERT OR IGNORE INTO position_kept_latest (id) SELECT h.id FROM position_history h
         WHERE h.id IN (SELECT value FROM json_each(:ids)) AND ${OUTSIDE_TRACKS} AND NOT ${SUPERSEDED}`,
      ).run(range);
      deleted = cachedStatement(
        db,
        `DELETE FROM position_history WHERE id IN (SELECT h.id FROM position_history h
         WHERE h.id IN (SELECT value FROM json_each(:ids)) AND ${OUTSIDE_TRACKS} AND ${SUPERSEDED})`,
      ).run(range).changes;
      setMeta(db, CURSOR, rows.at(-1)!.join(','));
    }
    deleted += pruneKept(db, nowSeconds, batch);
    return { judged: rows.length, deleted, caughtUp: rows.length < batch };
  }).immediate();
}

/**
 * The noted latest reports, up to `batch` of them from a cursor of their own (round and round):
 * those a newer report of their driver has replaced go now, notes of reports gone are dropped.
 */
function pruneKept(db: DB, nowSeconds: number, batch: number): number {
  const from = Number(getMeta(db, KEPT_CURSOR) ?? '0');
  const notes = cachedStatement(
    db,
    `SELECT k.id, h.id IS NOT NULL AS present,
       h.id IS NOT NULL AND ${SUPERSEDED} AND ${OUTSIDE_TRACKS} AS replaced
     FROM position_kept_latest k LEFT JOIN position_history h ON h.id = k.id
     WHERE k.id > :from ORDER BY k.id LIMIT :batch`,
  ).all({ from, batch, now: nowSeconds }) as { id: number; present: number; replaced: number }[];
  const drop = cachedStatement(db, 'DELETE FROM position_history WHERE id = ?');
  const unnote = cachedStatement(db, 'DELETE FROM position_kept_latest WHERE id = ?');
  let deleted = 0;
  for (const note of notes) {
    if (note.replaced) deleted += drop.run(note.id).changes;
    if (note.replaced || !note.present) unnote.run(note.id);
  }
  setMeta(db, KEPT_CURSOR, notes.length < batch ? '0' : String(notes.at(-1)!.id));
  return deleted;
}

/**
 * A round: steps until nothing older than the retention is left or `budgetMs` has passed,
 * pausing between steps so it works at most a fifth of the time (a step's writes hold the
 * serving thread while they run). Answers the reports removed.
 */
export async function prunePositions(db: DB, now: () => number, retentionDays: number, budgetMs = 2_000, batch = RETENTION_BATCH): Promise<number> {
  const started = Date.now();
  let deleted = 0;
  for (;;) {
    if (!db.open) return deleted; // the server closed meanwhile
    const stepStarted = performance.now();
    const step = pruneStep(db, Math.floor(now() / 1000), retentionDays, batch);
    deleted += step.deleted;
    if (step.caughtUp || Date.now() - started >= budgetMs) return deleted;
    const pause = Math.max(2, ((performance.now() - stepStarted) * (1 - DUTY)) / DUTY);
    await new Promise<void>((resolve) => setTimeout(resolve, pause));
  }
}
