// Customers and suppliers, kept in one table: the type "Supplier" marks a supplier, any other type a customer.
import * as AppDb from '../db.js';
import { stmt } from '../repo/shared.js';
import type { PartyRow } from '../rows.js';

/** The suppliers (type exactly "Supplier") or else every customer, by name, case aside. */
export function parties(type: string, opts: { dueOnly?: boolean; search?: string } = {}): PartyRow[] {
  const where = [type === 'Supplier' ? "type = 'Supplier'" : "type != 'Supplier'"];
  const args: unknown[] = [];
  const search = opts.search ?? '';
  if (search !== '') {
    where.push('(name LIKE ? OR phone LIKE ?)');
    args.push(`%${search}%`, `%${search}%`);
  }
  if (opts.dueOnly) where.push('due > 0');
  return stmt<PartyRow>(AppDb.db(), `SELECT * FROM parties WHERE ${where.join(' AND ')} ORDER BY name COLLATE NOCASE`).all(...args);
}

export function party(id: number | null): PartyRow | null {
  if (id === null || id === undefined) return null;
  return stmt<PartyRow, [number]>(AppDb.db(), 'SELECT * FROM parties WHERE id = ?').get(id) ?? null;
}

/** One movement of a party's balance as the ledger lists it. */
export interface LedgerEntry {
  kind: 'Sale' | 'Purchase' | 'Payment' | 'Return';
  /** Of the sale, the purchase, the payment or the return row. */
  id: number;
  /** The invoice number (for a return, its sale's), or for a payment its payment type. */
  ref: string | null;
  date: string;
  amount: number;
  paid: number;
  /** What stayed unpaid of a sale or purchase; for a payment the balance after it. */
  due: number;
}

/** Exported for the test that pins its plan. */
export const LEDGER_SQL = `
  SELECT 'Sale' AS kind, id, invoiceNumber AS ref, saleDate AS date, totalAmount AS amount, paidAmount AS paid, dueAmount AS due
    FROM sales WHERE party_id = ?
  UNION ALL
  SELECT 'Purchase', id, invoiceNumber, purchaseDate, totalAmount, paidAmount, dueAmount FROM purchases WHERE party_id = ?
  UNION ALL
  SELECT 'Payment', id, paymentType, paymentDate, payDueAmount, payDueAmount, dueAmountAfterPay FROM due_collects WHERE party_id = ?
  UNION ALL
  SELECT 'Return', r.id, s.invoiceNumber, r.returnDate, -r.totalAmount, 0, 0 FROM sales s JOIN sale_returns r ON r.sale_id = s.id
    WHERE s.party_id = ?
  ORDER BY date DESC`;

/**
 * A party's sales, purchases, payments and returns, newest first; no running balance (the party's due is that).
 * A sale stands as it is after its returns (what was refunded is off its paid amount), and each return takes the
 * goods' whole value off, so the entries' amounts less what was paid add up to what the party owes.
 */
export function ledger(partyId: number): LedgerEntry[] {
  if (!Number.isSafeInteger(partyId)) return [];
  return stmt<LedgerEntry, [number, number, number, number]>(AppDb.db(), LEDGER_SQL).all(partyId, partyId, partyId, partyId);
}
