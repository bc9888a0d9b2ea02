// The activity log: who did what, in the session's name.
import * as AppDb from '../db.js';
import { nowIso } from '../../lib/format.js';
import { name, type Row } from './current.js';

/** Records an action in the activity log. Never fails its caller. */
export function log(action: string, details?: string | null): void {
  try {
    AppDb.db()
      .prepare('INSERT INTO activity_log (user_name, action, details, created_at) VALUES (?, ?, ?, ?)')
      .run(name(), action, details ?? null, nowIso());
  } catch {
    // logging must never break the work it records
  }
}

/** The newest 500 entries, optionally only those whose action, details or user name holds the search text. */
export function activity(search: string): Row[] {
  const db = AppDb.db();
  if (search === '') return db.prepare('SELECT * FROM activity_log ORDER BY id DESC LIMIT 500').all() as Row[];
  const like = '%' + search + '%';
  return db
    .prepare('SELECT * FROM activity_log WHERE action LIKE ? OR details LIKE ? OR user_name LIKE ? ORDER BY id DESC LIMIT 500')
    .all(like, like, like) as Row[];
}
