// Gift vouchers and store credit: selling, listing, cancelling and looking a voucher up for payment. Spending is
// part of sale recording, which lowers the balance in the sale's own transaction.
import * as AppDb from '../db.js';
import * as Session from '../session/index.js';
import { money, nowIso, toD } from '../../lib/format.js';
import { voucherCode } from './returns.js';
import { Refusal } from '../../lib/errors.js';
import { voucherProblem } from '../../lib/vouchers.js';
import { stmt } from '../repo/shared.js';
import type { PartyRow, SaleRow, VoucherRow, VoucherUseRow } from '../rows.js';

/** A voucher with the name of the customer it is for. */
export interface VoucherWithParty extends VoucherRow {
  partyName: PartyRow['name'] | null;
}

/** A voucher of the list, with its customer's name and phone. */
export interface VoucherListRow extends VoucherWithParty {
  partyPhone: PartyRow['phone'];
}

/** A use of a voucher with the invoice of the sale it paid; none once that sale is gone. */
export interface VoucherUseLine extends VoucherUseRow {
  invoiceNumber: SaleRow['invoiceNumber'] | null;
}

/** Sells a gift voucher of the value, paid now with amountPaid, and gives its id; the money lives on the voucher row. */
export function sellVoucher(
  value: number,
  amountPaid: number,
  paymentType: string | null,
  partyId: number | null,
  expiry: string | null,
  note: string | null,
): number {
  const code = voucherCode();
  const id = Number(
    stmt(
      AppDb.db(),
      "INSERT INTO vouchers (code, kind, amount, balance, party_id, expiry, paid_amount, paymentType, note, user_name, created_at, active) VALUES (?, 'gift', ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)",
    ).run(code, value, value, partyId, expiry, amountPaid, paymentType, note, Session.name(), nowIso()).lastInsertRowid,
  );
  Session.log('Gift voucher sold', `${code} ${money(value)}`);
  return id;
}

/** Vouchers newest first, at most 300; activeOnly keeps the active ones with a balance (expiry is not looked at). */
export function vouchers(activeOnly: boolean, opts: { search?: string } = {}): VoucherListRow[] {
  const like = `%${opts.search ?? ''}%`;
  return stmt<VoucherListRow, [string, string]>(
    AppDb.db(),
    `SELECT v.*, p.name AS partyName, p.phone AS partyPhone FROM vouchers v LEFT JOIN parties p ON p.id = v.party_id WHERE (v.code LIKE ? OR IFNULL(p.name, '') LIKE ?)${activeOnly ? ' AND v.active = 1 AND v.balance > 0' : ''} ORDER BY v.id DESC LIMIT 300`,
  ).all(like, like);
}

/**
 * One customer's active store credit, newest first, in the list's row shape. Read by its own query: the list stops
 * at 300 vouchers and carries every voucher's code.
 */
export function customerCredit(partyId: number): VoucherListRow[] {
  return stmt<VoucherListRow, [number]>(
    AppDb.db(),
    "SELECT v.*, p.name AS partyName, p.phone AS partyPhone FROM vouchers v LEFT JOIN parties p ON p.id = v.party_id WHERE v.party_id = ? AND v.kind = 'credit' AND v.active = 1 AND v.balance > 0 ORDER BY v.id DESC",
  ).all(partyId);
}

export function voucher(id: number): VoucherWithParty | null {
  return (
    stmt<VoucherWithParty, [number]>(
      AppDb.db(),
      'SELECT v.*, p.name AS partyName FROM vouchers v LEFT JOIN parties p ON p.id = v.party_id WHERE v.id = ?',
    ).get(id) ?? null
  );
}

/** Where a voucher was spent, oldest first. */
export function voucherUses(voucherId: number): VoucherUseLine[] {
  return stmt<VoucherUseLine, [number]>(
    AppDb.db(),
    'SELECT u.*, s.invoiceNumber FROM voucher_uses u LEFT JOIN sales s ON s.id = u.sale_id WHERE u.voucher_id = ? ORDER BY u.id',
  ).all(voucherId);
}

/** Cancels a voucher for good; nothing is refunded. */
export function setVoucherActive(id: number): void {
  stmt(AppDb.db(), 'UPDATE vouchers SET active = 0 WHERE id = ?').run(id);
  Session.log('Voucher cancelled', `#${id}`);
}

/** A voucher that can pay now; refuses with the reason a code cannot pay. */
export function voucherByCode(code: string): VoucherRow {
  const v = stmt<VoucherRow, [string]>(AppDb.db(), 'SELECT * FROM vouchers WHERE code = ? COLLATE NOCASE ORDER BY id LIMIT 1').get(
    code.trim(),
  );
  if (!v) throw new Refusal(`No voucher with code ${code}`);
  const problem = voucherProblem(v, nowIso().slice(0, 10));
  if (problem !== null) throw new Refusal(problem);
  return v;
}

/** What the customer holds as store credit; gift vouchers sold for them are not store credit. */
export function storeCredit(partyId: number): number {
  const r = stmt<{ s: number | null }, [number]>(
    AppDb.db(),
    "SELECT SUM(balance) AS s FROM vouchers WHERE party_id = ? AND kind = 'credit' AND active = 1 AND balance > 0",
  ).get(partyId);
  return toD(r?.s);
}
