// Creating and editing customers and suppliers. Reading them is parties.ts.
import * as AppDb from '../db.js';
import * as Sync from '../sync/index.js';
import { SyncError, Refusal } from '../../lib/errors.js';
import { nowIso } from '../../lib/format.js';
import { checkedColumns, quoted } from './columns.js';
import { TERMINAL_TEXT, idOrNull, stmt, type Row } from './shared.js';

/** What the party form may write; for a new party also its opening balance. Other columns of the table are kept. */
const FORM_COLUMNS = ['name', 'phone', 'email', 'address', 'type', 'credit_limit', 'price_list_id'];

/**
 * Creates a party (id none) or changes the given columns of an existing one, and gives its id. Editing never changes
 * a balance: "due" is taken only for a new party, as its opening balance.
 */
export function saveParty(data: Row, id: number | null): number {
  const partyId = idOrNull(id, 'The party');
  // On a terminal the party belongs to the main till; until this till can reach it, nothing is written here.
  if (Sync.isTerminal()) throw new SyncError(TERMINAL_TEXT);
  const db = AppDb.db();
  const entries = checkedColumns(db, 'parties', data).filter(
    ([k]) => FORM_COLUMNS.includes(k) || (partyId === null && (k === 'due' || k === 'created_at')),
  );
  const name = entries.find(([k]) => k === 'name');
  if (partyId === null || name) {
    if (!name || typeof name[1] !== 'string' || name[1].trim() === '') throw new Refusal('Enter a name');
  }
  const cols = entries.map(([k]) => k);
  const values = entries.map(([, v]) => v);
  if (partyId !== null) {
    if (!stmt(db, 'SELECT 1 FROM parties WHERE id = ?').get(partyId)) throw new Refusal('Customer not found');
    if (cols.length) stmt(db, `UPDATE parties SET ${quoted(cols).map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(...values, partyId);
    return partyId;
  }
  if (!cols.includes('created_at')) {
    cols.push('created_at');
    values.push(nowIso());
  }
  const sql = `INSERT INTO parties (${quoted(cols).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
  return Number(stmt(db, sql).run(...values).lastInsertRowid);
}
