import type { Db } from './db.ts';
import { addDays, formatDate, formatTime } from './time.ts';

export interface Purged {
  visits: number;
  photos: number;
  badges: number;
}

/** Checked at start and then this often. */
export const RETENTION_INTERVAL_MS = 24 * 60 * 60 * 1000;

/**
 * Removes the visits that ended more than `days` days before `now`, whatever their status,
 * with their photos and badge tokens. Days and slots are local wall-clock texts, so the
 * limit is one too.
 */
export function purgeEndedVisits(db: Db, now: Date, days: number): Purged {
  if (days <= 0) return { visits: 0, photos: 0, badges: 0 };
  const limit = addDays(now, -days);
  const params = { day: formatDate(limit), time: formatTime(limit) };
  const ended = 'SELECT id FROM visits WHERE visit_date < @day OR (visit_date = @day AND end_time <= @time)';
  return db.transaction(() => {
    const photos = db.prepare(`DELETE FROM photos WHERE visit_id IN (${ended})`).run(params).changes;
    const badges = db.prepare(`DELETE FROM badge_tokens WHERE visit_id IN (${ended})`).run(params).changes;
    const visits = db.prepare('DELETE FROM visits WHERE visit_date < @day OR (visit_date = @day AND end_time <= @time)').run(params).changes;
    return { visits, photos, badges };
  })();
}
