// A form's save-once token: the first save under a token records, every later one gets what was recorded then. The
// token is written in the record's own transaction, so a save that failed leaves it free for the retry, and it is kept
// in the file, so a save sent again after a restart (its reply lost on the way) does not record a second time.
import * as AppDb from './db.js';
import { stmt } from './repo/shared.js';
import { isoOf } from '../lib/format.js';
import { now } from '../lib/clock.js';

/** How long a form's token is kept: far longer than a page waits to send a save again. */
const KEEP_DAYS = 30;

export type SaveKind = 'purchase' | 'purchase_order' | 'sale';

// A checkout's tokens are older than the forms' table and stay in their own, tied to the sale (a deleted sale takes its
// token with it) and kept as long as the sale: a checkout sent again finds a sale recorded before the forms shared
// this module just as it finds one recorded since.
const findSale = (token: string) =>
  stmt<{ sale_id: number }, [string]>(AppDb.db(), 'SELECT sale_id FROM checkout_tokens WHERE token = ?').get(token)?.sale_id ?? null;
const findForm = (kind: SaveKind, token: string) =>
  stmt<{ record_id: number }, [string, string]>(AppDb.db(), 'SELECT record_id FROM save_tokens WHERE kind = ? AND token = ?').get(
    kind,
    token,
  )?.record_id ?? null;

/** The id of what was recorded under this kind and token, or null when nothing was. */
export function savedUnder(kind: SaveKind, token: string): number | null {
  return kind === 'sale' ? findSale(token) : findForm(kind, token);
}

/** Runs save once per kind and token; save runs inside the transaction and gives the id of what it recorded. */
export function saveOnce(kind: SaveKind, token: string, save: () => number): number {
  const db = AppDb.db();
  return db.transaction(() => {
    // Looked up again inside the transaction: two saves under one token can never both record.
    const known = savedUnder(kind, token);
    if (known !== null) return known;
    const id = save();
    const at = isoOf(now());
    if (kind === 'sale') {
      stmt(db, 'INSERT INTO checkout_tokens (token, sale_id, created_at) VALUES (?, ?, ?)').run(token, id, at);
      return id;
    }
    stmt(db, 'DELETE FROM save_tokens WHERE created_at < ?').run(isoOf(new Date(now().getTime() - KEEP_DAYS * 86_400_000)));
    stmt(db, 'INSERT INTO save_tokens (kind, token, record_id, created_at) VALUES (?, ?, ?, ?)').run(kind, token, id, at);
    return id;
  })();
}
