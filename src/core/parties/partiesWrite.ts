// Creating, editing and deleting customers and suppliers, and the payments against their balances. Reading them is
// parties.ts.
import * as AppDb from '../db.js';
import * as Session from '../session/index.js';
import * as Sync from '../sync/state.js';
import { _syncSoon } from '../sales/sales.js';
import type { PartyRow } from '../rows.js';
import { SyncError, Refusal } from '../../lib/errors.js';
import { money, nowIso, toD } from '../../lib/format.js';
import { PAY_METHODS } from '../../lib/payments.js';
import { checkedColumns, quoted } from '../repo/columns.js';
import { TERMINAL_TEXT, _fromMain, _idReply, idOrNull, stmt } from '../repo/shared.js';
import { _viaMain } from '../sales/held.js';

type Row = Record<string, unknown>;

/** What the party form may write; a new party also its opening balance and its creation time. */
const FORM_COLUMNS = ['name', 'phone', 'email', 'address', 'type', 'credit_limit', 'price_list_id'];
const NEW_ONLY = ['due', 'created_at'];
const TYPES = ['Supplier', 'Retailer', 'Wholesaler', 'Dealer'];
const NUMBER_COLUMNS = ['credit_limit', 'due'];

const isSupplier = (type: unknown): boolean => type === 'Supplier';

/**
 * Creates a party (id none) or changes the given columns of an existing one, and gives its id. Editing never changes
 * a balance: "due" is taken only for a new party, as its opening balance. A key outside the form's columns is
 * refused rather than dropped, so a caller never believes it wrote something that was not written.
 */
export function saveParty(data: Row, id: number | null): number {
  // On a terminal the party belongs to the main till: savePartyAnywhere sends it there first.
  if (Sync.isTerminal()) throw new SyncError(TERMINAL_TEXT);
  return writeParty(data, idOrNull(id, 'The party'), null);
}

/**
 * Saves a party where it belongs: here, or on a terminal on the main till first, whose id the terminal then stores
 * the same row under, so the party is the same on both before the next snapshot arrives.
 */
export async function savePartyAnywhere(data: Row, id: number | null): Promise<number> {
  if (!Sync.isTerminal()) return saveParty(data, id);
  const partyId = idOrNull(id, 'The party');
  // Checked here first, so a form's mistake is refused before anything travels.
  checkedColumns(AppDb.db(), 'parties', data);
  const sent = partyId === null && !Object.hasOwn(data, 'created_at') ? { ...data, created_at: nowIso() } : data;
  const reply = await _viaMain('POST', '/party', { id: partyId, data: sent });
  const mainId = _fromMain(_idReply, reply, 'Bad reply: no party id').id;
  const here = stmt<{ id: number }, [number]>(AppDb.db(), 'SELECT id FROM parties WHERE id = ?').get(mainId);
  return writeParty(sent, here ? mainId : null, here ? null : mainId);
}

/** The write itself: an update of partyId, or a new row (under newId when the main till gave one). */
function writeParty(data: Row, partyId: number | null, newId: number | null): number {
  const db = AppDb.db();
  const entries = checkedColumns(db, 'parties', data);
  for (const [k, v] of entries) {
    const newOnly = NEW_ONLY.includes(k);
    if (!FORM_COLUMNS.includes(k) && !newOnly) throw new Refusal(`The field ${k} cannot be saved with a party`);
    if (newOnly && partyId !== null) throw new Refusal(`The field ${k} is set only when a party is created`);
    if (NUMBER_COLUMNS.includes(k) && (typeof v !== 'number' || (k === 'credit_limit' && v < 0)))
      throw new Refusal(k === 'due' ? 'The opening balance must be a number' : 'The credit limit must be a number of 0 or more');
    if (k === 'price_list_id' && v !== null && !(typeof v === 'number' && Number.isSafeInteger(v)))
      throw new Refusal('The price list must be a whole number or empty');
  }
  const value = (k: string) => entries.find(([c]) => c === k)?.[1];
  const name = value('name');
  if (partyId === null || name !== undefined) {
    if (typeof name !== 'string' || name.trim() === '') throw new Refusal('Enter a name');
  }
  const type = value('type');
  const existing = partyId === null ? null : (stmt<PartyRow, [number]>(db, 'SELECT * FROM parties WHERE id = ?').get(partyId) ?? null);
  if (partyId !== null && !existing) throw new Refusal('Customer not found');
  if (type !== undefined) {
    // A stored party keeps its own type text however old; a new or changed one is one of the four.
    if (typeof type !== 'string' || (!TYPES.includes(type) && type !== existing?.type))
      throw new Refusal(`Unknown party type ${String(type)}`);
    // The side of a party never changes: its sales or purchases would end up on the wrong side of the books.
    if (existing && isSupplier(type) !== isSupplier(existing.type))
      throw new Refusal('A customer cannot become a supplier, nor a supplier a customer');
  }
  const cols = entries.map(([k]) => k);
  const values = entries.map(([, v]) => v);
  if (existing) {
    if (cols.length)
      stmt(
        db,
        `UPDATE parties SET ${quoted(cols)
          .map((c) => `${c} = ?`)
          .join(', ')} WHERE id = ?`,
      ).run(...values, existing.id);
    return existing.id;
  }
  if (!cols.includes('created_at')) {
    cols.push('created_at');
    values.push(nowIso());
  }
  if (newId !== null) {
    cols.push('id');
    values.push(newId);
  }
  const sql = `INSERT INTO parties (${quoted(cols).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
  return Number(stmt(db, sql).run(...values).lastInsertRowid);
}

/** Deletes a party; refuses with the reason when it stays (its due, its sales or purchases, a terminal). */
export function deleteParty(id: number): void {
  if (Sync.isTerminal()) throw new Refusal(TERMINAL_TEXT);
  if (!Number.isSafeInteger(id)) throw new Refusal('No such party; nothing was deleted.');
  const db = AppDb.db();
  db.transaction((): void => {
    const party = stmt<PartyRow, [number]>(db, 'SELECT * FROM parties WHERE id = ?').get(id);
    if (!party) throw new Refusal('No such party; nothing was deleted.');
    if (toD(party.due) !== 0) throw new Refusal("Clear this party's due before deleting.");
    const used = stmt<{ n: number }, [number, number]>(
      db,
      'SELECT (SELECT COUNT(*) FROM sales WHERE party_id = ?) + (SELECT COUNT(*) FROM purchases WHERE party_id = ?) AS n',
    ).get(id, id);
    if (toD(used?.n) > 0) throw new Refusal("This party has sales or purchases and can't be deleted.");
    stmt(db, 'DELETE FROM parties WHERE id = ?').run(id);
    // Logged inside the transaction: a deletion that did not commit leaves no entry, one that did always has it.
    Session.log('Party deleted', party.name);
  })();
}

/** Who took the money on a terminal and on the main till's replay; checked where it comes from outside. */
export interface CollectOptions {
  userName?: string | null;
  /** The terminal whose payment the main till records: the money went through that terminal's drawer. */
  device?: string | null;
}

/**
 * Records a payment against a party's balance: collected from a customer or paid to a supplier. The balance is read
 * and written in the one transaction, so the payment row's balance after always equals the stored balance.
 * Nothing caps the amount: paying more than is owed leaves credit in the party's favour.
 */
export function collectDue(partyId: number, amount: number, paymentType: string, opts: CollectOptions = {}): void {
  if (!Number.isSafeInteger(partyId)) throw new Refusal('The party must be a whole number');
  if (typeof amount !== 'number' || !Number.isFinite(amount) || !(amount > 0)) throw new Refusal('Enter an amount above 0');
  if (!PAY_METHODS.some((k) => k === paymentType)) throw new Refusal(`Unknown payment type ${String(paymentType)}`);
  const db = AppDb.db();
  db.transaction(() => {
    const party = stmt<PartyRow, [number]>(db, 'SELECT * FROM parties WHERE id = ?').get(partyId);
    if (!party) throw new Refusal('This customer or supplier no longer exists');
    const before = toD(party.due);
    const after = before - amount;
    stmt(
      db,
      'INSERT INTO due_collects (party_id, totalDue, payDueAmount, dueAmountAfterPay, paymentType, paymentDate, user_name, party_type, party_name, device) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(
      partyId,
      before,
      amount,
      after,
      paymentType,
      nowIso(),
      opts.userName || Session.name(),
      party.type,
      party.name,
      opts.device ?? null,
    );
    stmt(db, 'UPDATE parties SET due = ? WHERE id = ?').run(after, partyId);
    if (Sync.isTerminal()) Sync.queue('collect', { partyId, amount, type: paymentType, user: Session.name() });
    // In the payment's transaction: a payment that did not commit leaves no entry, one that did always has it.
    Session.log('Due payment', `${party.name}: ${money(amount)} (${paymentType})`);
  })();
  _syncSoon();
}
