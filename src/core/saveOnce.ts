// A form's save-once token: the first save under a token records, every later one gets what was recorded then. The
// token is written in the record's own transaction, so a save that failed leaves it free for the retry, and it is kept
// in the file, so a save sent again after a restart (its reply lost on the way) does not record a second time.
import * as AppDb from './db.js';
import { stmt } from './repo/shared.js';
import { isoOf } from '../lib/format.js';
import { now } from '../lib/clock.js';

/** How long a token is kept: far longer than a page waits to send a save again. */
const KEEP_DAYS = 30;

export type SaveKind = 'purchase' | 'purchase_order';

/** Runs save once per kind and token; save runs inside the transaction and gives the id of what it recorded. */
export function saveOnce(kind: SaveKind, token: string, save: () => number): number {
  const db = AppDb.db();
  return db.transaction(() => {
    const known = stmt<{ record_id: number }, [string, string]>(db, 'SELECT record_id FROM save_tokens WHERE kind = ? AND token = ?').get(
      kind,
      token,
    );
    if (known) return known.record_id;
    const id = save();
    const at = now();
    stmt(db, 'DELETE FROM save_tokens WHERE created_at < ?').run(isoOf(new Date(at.getTime() - KEEP_DAYS * 86_400_000)));
    stmt(db, 'INSERT INTO save_tokens (kind, token, record_id, created_at) VALUES (?, ?, ?, ?)').run(kind, token, id, isoOf(at));
    return id;
  })();
}
