// Quotations: priced offers that reserve no stock and change no balance until one is converted into a sale.
import * as AppDb from '../db.js';
import { CartLine, Pay, Totals, checkLine } from '../../lib/cart.js';
import { isoOf, nowIso, toD } from '../../lib/format.js';
import { _recordSale, _syncSoon, type SaleInput } from './sales.js';
import { ALREADY_CONVERTED, quotationPaymentProblem } from '../../lib/checkoutRules.js';
import { idOrNull, stmt } from '../repo/shared.js';
import { Refusal } from '../../lib/errors.js';
import type { PartyRow, ProductRow, QuotationDetailRow, QuotationRow } from '../rows.js';

/** A quotation of the list, with its customer's name and phone. */
export interface QuotationListRow extends QuotationRow {
  partyName: PartyRow['name'] | null;
  partyPhone: PartyRow['phone'];
}

/** A line of a quotation with its product's current buying price and type; both none once the product is gone. */
export interface QuotationItem extends QuotationDetailRow {
  cost: ProductRow['productPurchasePrice'] | null;
  product_type: ProductRow['product_type'] | null;
}

/** One quotation with its customer and lines. */
export interface QuotationWithItems extends QuotationListRow {
  partyAddress: PartyRow['address'];
  items: QuotationItem[];
}

export function quotations(): QuotationListRow[] {
  return stmt<QuotationListRow, []>(
    AppDb.db(),
    'SELECT q.*, p.name AS partyName, p.phone AS partyPhone FROM quotations q LEFT JOIN parties p ON p.id = q.party_id ORDER BY q.id DESC',
  ).all();
}

/** One quotation with its customer and lines, each line with the product's current buying price and type. */
export function quotation(id: number): QuotationWithItems {
  const db = AppDb.db();
  const row = stmt<Omit<QuotationWithItems, 'items'>, [number]>(
    db,
    'SELECT q.*, p.name AS partyName, p.phone AS partyPhone, p.address AS partyAddress FROM quotations q LEFT JOIN parties p ON p.id = q.party_id WHERE q.id = ?',
  ).get(id);
  if (!row) throw new Refusal('Quotation not found');
  const items = stmt<QuotationItem, [number]>(
    db,
    'SELECT d.*, pr.productPurchasePrice AS cost, pr.product_type FROM quotation_details d LEFT JOIN products pr ON pr.id = d.product_id WHERE d.quotation_id = ? ORDER BY d.id',
  ).all(id);
  return { ...row, items };
}

/** Writes a new quotation (id null) or replaces an open one's values and lines; gives its id. */
export function saveQuotation(
  validUntil: Date,
  id: number | null,
  lines: CartLine[],
  note: string | null,
  partyId: number | null,
  totals: Totals,
  vatPercent: number,
): number {
  if (!(validUntil instanceof Date) || !Number.isFinite(validUntil.getTime())) throw new Refusal('The valid-until date is not a date');
  if (!Array.isArray(lines) || !lines.every((l) => l instanceof CartLine)) throw new Refusal('A quotation needs its lines');
  for (const l of lines) checkLine(l);
  if (!(totals instanceof Totals)) throw new Refusal('A quotation needs its totals');
  idOrNull(id, 'The quotation');
  idOrNull(partyId, 'The customer');
  const db = AppDb.db();
  return db.transaction((): number => {
    const values = [partyId, totals.subTotal, totals.discount, vatPercent, totals.vat, totals.total, note, isoOf(validUntil)];
    let qid: number;
    if (id === null) {
      qid = Number(
        stmt(
          db,
          'INSERT INTO quotations (party_id, subTotal, discountAmount, vat_percent, vat_amount, totalAmount, note, expire_date, quotation_no, quotation_date) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        ).run(...values, AppDb.nextNumber(db, 'quotations', 'Q'), nowIso()).lastInsertRowid,
      );
    } else {
      const changed = stmt(
        db,
        'UPDATE quotations SET party_id = ?, subTotal = ?, discountAmount = ?, vat_percent = ?, vat_amount = ?, totalAmount = ?, note = ?, expire_date = ? WHERE id = ?',
      ).run(...values, id).changes;
      if (changed === 0) throw new Refusal('Quotation not found');
      stmt(db, 'DELETE FROM quotation_details WHERE quotation_id = ?').run(id);
      qid = id;
    }
    const insert = stmt(
      db,
      'INSERT INTO quotation_details (quotation_id, product_id, productName, price, discount, quantities) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const l of lines) insert.run(qid, l.productId, l.name, l.price, l.discount, l.qty);
    return qid;
  })();
}

export function deleteQuotation(id: number): void {
  stmt(AppDb.db(), 'DELETE FROM quotations WHERE id = ?').run(id);
}

/** The sale a quotation becomes when paid with the amount and type given, priced from its stored lines. */
function saleOf(q: QuotationWithItems, amount: number, type: string): SaleInput {
  const lines = q.items.map(
    (it) =>
      new CartLine({
        // A product deleted since the quotation was made is sold as a custom item at the quoted price, as the
        // sale's own rows would refuse a line of a product that is not there.
        productId: it.product_id === null || it.product_id === undefined || it.product_type === null ? null : Number(it.product_id),
        name: String(it.productName ?? ''),
        price: toD(it.price),
        cost: toD(it.cost),
        qty: toD(it.quantities),
        discount: toD(it.discount),
        isService: it.product_type === 'service',
        isMade: it.product_type === 'made',
      }),
  );
  const vatPercent = toD(q.vat_percent);
  return {
    lines,
    note: typeof q.note === 'string' ? q.note : null,
    partyId: q.party_id === null || q.party_id === undefined ? null : Number(q.party_id),
    payments: [new Pay(type, amount)],
    totals: new Totals(lines, { discount: toD(q.discountAmount), vatPercent }),
    vatPercent,
    quotationId: q.id,
  };
}

/**
 * Records the quotation as a sale paid with the amount and type given and gives the sale's id. `check` runs the
 * checkout's rules on the sale before it is written. The quotation is read, tested and marked converted in the
 * sale's own transaction: a second press or a second request finds it converted and records nothing.
 */
export async function convertQuotation(
  id: number,
  amount: number,
  type: string,
  check: (sale: SaleInput) => void = () => {},
): Promise<number> {
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount < 0) throw new Refusal('The amount paid must be 0 or more');
  if (typeof type !== 'string' || type.trim() === '') throw new Refusal('Every payment needs a payment type');
  const db = AppDb.db();
  const saleId = db.transaction((): number => {
    const q = quotation(id);
    if (toD(q.is_converted) === 1) throw new Refusal(ALREADY_CONVERTED);
    const problem = quotationPaymentProblem(toD(q.totalAmount), amount, q.party_id !== null);
    if (problem !== null) throw new Refusal(problem);
    const sale = saleOf(q, amount, type);
    check(sale);
    const sid = _recordSale(sale);
    stmt(db, 'UPDATE quotations SET is_converted = 1, sale_id = ? WHERE id = ?').run(sid, id);
    return sid;
  })();
  _syncSoon();
  return saleId;
}
