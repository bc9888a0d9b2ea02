// Money accounts (the drawer, the M-Pesa till, the bank...) and the money put in, taken out or moved between them by
// hand. No balance is stored: it is worked out on every read from the opening balance, every movement of the books
// with one of the account's payment types, and the account's own entries.
import * as AppDb from '../db.js';
import * as Session from '../session/index.js';
import type { AccountRow } from '../rows.js';
import { now } from '../../lib/clock.js';
import { money, nowIso, toD } from '../../lib/format.js';
import { Refusal } from '../../lib/errors.js';
import { ACCOUNT_TYPES, accountTypes, kindSign } from '../../lib/money.js';
import { stmt } from '../repo/shared.js';
import { sumsByType } from './movements.js';

export type AccountWithBalance = AccountRow & { balance: number };

/** The account's payment types as stored: split at commas, trimmed, empty parts dropped. */
export function _types(account: Pick<AccountRow, 'pay_types'>): string[] {
  return accountTypes(account.pay_types);
}

/** Every active account by id, each with its balance. */
export function accounts(): AccountWithBalance[] {
  const db = AppDb.db();
  const rows = stmt<AccountRow, []>(db, 'SELECT * FROM accounts WHERE active = 1 ORDER BY id').all();
  if (rows.length === 0) return [];
  // One pass over the books serves every account: each type's sum is the same whichever account asks.
  const byType = sumsByType();
  const entries = new Map(
    stmt<{ account_id: number; amount: number }, []>(
      db,
      'SELECT account_id, SUM(amount) AS amount FROM account_entries GROUP BY account_id',
    )
      .all()
      .map((r) => [r.account_id, toD(r.amount)]),
  );
  return rows.map((a) => {
    const moved = _types(a).reduce((s, t) => s + toD(byType.get(t)), 0);
    return { ...a, balance: toD(a.opening) + moved + (entries.get(a.id) ?? 0) };
  });
}

function activeAccount(id: number): AccountRow {
  const row = stmt<AccountRow, [number]>(AppDb.db(), 'SELECT * FROM accounts WHERE id = ? AND active = 1').get(id);
  if (!row) throw new Refusal('This account is no longer there');
  return row;
}

/**
 * Creates an account (id none) or changes an existing one's name, types and opening balance; saving makes it
 * active. Which other account held a type is the screen's business: it takes the types away from them first.
 */
export function saveAccount(name: string, payTypes: string, id: number | null, opening: number): void {
  const n = String(name ?? '').trim();
  if (n === '') throw new Refusal('Enter a name');
  const types = accountTypes(payTypes);
  for (const t of types) if (!ACCOUNT_TYPES.some((k) => k === t)) throw new Refusal(`An account cannot receive ${t}`);
  if (!Number.isFinite(opening)) throw new Refusal('The opening balance must be a number');
  const db = AppDb.db();
  if (id === null) {
    stmt(db, 'INSERT INTO accounts (name, pay_types, opening, active) VALUES (?, ?, ?, 1)').run(n, types.join(','), opening);
    return;
  }
  const changed = stmt(db, 'UPDATE accounts SET name = ?, pay_types = ?, opening = ?, active = 1 WHERE id = ?').run(
    n,
    types.join(','),
    opening,
    id,
  ).changes;
  if (changed === 0) throw new Refusal('This account is no longer there');
}

/** Retires an account: it is no longer shown or counted; its row and entries stay. */
export function deleteAccount(id: number): void {
  stmt(AppDb.db(), 'UPDATE accounts SET active = 0 WHERE id = ?').run(id);
}

/** Money put into (amount above 0) or taken out of (below 0) one account; the sign must be the kind's own. */
export function accountEntry(accountId: number, kind: string, note: string, amount: number): void {
  const sign = kindSign(kind);
  if (sign === null) throw new Refusal(`Unknown kind of entry ${kind}`);
  if (!Number.isFinite(amount) || amount === 0 || Math.sign(amount) !== sign) throw new Refusal('Enter an amount above 0');
  const db = AppDb.db();
  const text = String(note ?? '').trim();
  db.transaction(() => {
    activeAccount(accountId);
    insertEntry(accountId, amount, kind, text, null);
  })();
  Session.log('Account entry', `${kind} ${money(amount)} ${text}`);
}

function insertEntry(accountId: number, amount: number, kind: string, note: string, ref: string | null): void {
  stmt(
    AppDb.db(),
    'INSERT INTO account_entries (account_id, amount, kind, note, ref, user_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(accountId, amount, kind, note, ref, Session.name(), nowIso());
}

/**
 * Moves money from one account to another: two entries with one reference, written together or not at all. The
 * names written are the accounts' own, read in the same transaction.
 */
export function transfer(fromId: number, toId: number, note: string, amount: number): string {
  if (fromId === toId) throw new Refusal('Choose two different accounts');
  if (!Number.isFinite(amount) || amount <= 0) throw new Refusal('Enter an amount above 0');
  const text = String(note ?? '').trim();
  const ref = `TR-${now().getTime()}`;
  const names = AppDb.db().transaction(() => {
    const from = activeAccount(fromId);
    const to = activeAccount(toId);
    insertEntry(from.id, -amount, `Transfer to ${to.name}`, text, ref);
    insertEntry(to.id, amount, `Transfer from ${from.name}`, text, ref);
    return [from.name, to.name];
  })();
  Session.log('Transfer', `${names[0]} → ${names[1]} ${money(amount)}`);
  return ref;
}
