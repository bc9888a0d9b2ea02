// The activity log: who did what, in the session's name.
import type Database from 'better-sqlite3';
import * as AppDb from '../db.js';
import { nowIso } from '../../lib/format.js';
import { name } from './current.js';
import type { ActivityLogRow } from '../rows.js';

type Writer = (action: string, details: string | null, who: string) => void;
const writers = new WeakMap<Database.Database, Writer>();

// One writer per open database, so a sale does not prepare the insert again each time.
function writer(db: Database.Database): Writer {
  let w = writers.get(db);
  if (!w) {
    const insert = AppDb.stmt(db, 'INSERT INTO activity_log (user_name, action, details, created_at) VALUES (?, ?, ?, ?)');
    // Inside the caller's transaction (a sale writes its entry in its own) this is a savepoint: a failed entry rolls
    // back only itself, and the work it records still commits with the caller.
    w = db.transaction((action: string, details: string | null, who: string) => {
      insert.run(who, action, details, nowIso());
    });
    writers.set(db, w);
  }
  return w;
}

/**
 * Records an action in the activity log; called inside a transaction, the entry commits or rolls back with it.
 * Never fails its caller.
 */
export function log(action: string, details?: string | null, who?: string): void {
  try {
    writer(AppDb.db())(action, details ?? null, who ?? name());
  } catch {
    // Logging must never break the work it records: the entry is lost, the work stands.
  }
}

/** The newest 500 entries, optionally only those whose action, details or user name holds the search text. */
export function activity(search: string): ActivityLogRow[] {
  const db = AppDb.db();
  if (search === '') return AppDb.stmt(db, 'SELECT * FROM activity_log ORDER BY id DESC LIMIT 500').all() as ActivityLogRow[];
  const like = '%' + search + '%';
  return AppDb.stmt(
    db,
    'SELECT * FROM activity_log WHERE action LIKE ? OR details LIKE ? OR user_name LIKE ? ORDER BY id DESC LIMIT 500',
  ).all(like, like, like) as ActivityLogRow[];
}
