// Goods brought back: the return of some quantities of a recorded sale, and the voucher codes of store credit and gifts.
import { randomInt } from 'node:crypto';
import * as AppDb from '../db.js';
import * as Session from '../session/index.js';
import { QTY_EPS } from '../../lib/cart.js';
import { money, nowIso, qty as qtyText, toD } from '../../lib/format.js';
import { now } from '../../lib/clock.js';
import { _one, mainOnly, stmt, type Db } from './shared.js';
import type { SaleDetailRow, SaleRow } from '../rows.js';
import { Refusal } from '../../lib/errors.js';

// Capital letters without I and O, digits without 0 and 1: nothing a customer can misread.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * A new voucher code with the prefix, unique in vouchers.code on the given database or transaction. The characters
 * come from a secure random source: a code is as good as money, so it must not be guessable from the time it was made.
 */
export function _voucherCode(db: Db, prefix: string): string {
  for (let attempt = 0; attempt < 50; attempt++) {
    let code = `${prefix}-`;
    for (let k = 0; k < 6; k++) code += ALPHABET[randomInt(ALPHABET.length)];
    if (_one(db, 'SELECT COUNT(*) FROM vouchers WHERE code = ?', [code]) === 0) return code;
  }
  return `${prefix}-${now().getTime()}`;
}

/** A new gift-voucher code. */
export function voucherCode(): string {
  return _voucherCode(AppDb.db(), 'GV');
}

interface ReturnLine {
  detailId: number;
  productId: number | null;
  qty: number;
  amount: number;
}

/**
 * Records the return of some quantities of a sale's lines (sale-detail id -> quantity) and gives the value of the
 * goods. That value first cuts what the customer still owes on the sale; the rest goes back as money, or as a
 * store-credit voucher when asCredit is set.
 */
export function returnSale(saleId: number, quantities: Record<number, number>, asCredit: boolean): number {
  mainOnly();
  if (!Number.isSafeInteger(saleId)) throw new Refusal('The sale must be a whole number');
  for (const [k, q] of Object.entries(quantities)) {
    if (!/^\d+$/.test(k)) throw new Refusal(`Line ${k} is not a sale line`);
    if (typeof q !== 'number' || !Number.isFinite(q) || q < 0) throw new Refusal('Quantities to return must be numbers of 0 or more');
  }
  const db = AppDb.db();
  const sum = db.transaction((): number => {
    const sale = stmt<SaleRow, [number]>(db, 'SELECT * FROM sales WHERE id = ?').get(saleId);
    if (!sale) throw new Refusal('Sale not found');
    const details = stmt<SaleDetailRow, [number]>(db, 'SELECT * FROM sale_details WHERE sale_id = ? ORDER BY id').all(saleId);
    const ids = new Set(details.map((d) => Number(d.id)));
    for (const k of Object.keys(quantities)) if (!ids.has(Number(k))) throw new Refusal(`Line ${k} is not part of this sale`);
    // Returns are bounded by what is left on each line: without it a second return of the same goods refunds twice.
    for (const d of details) {
      const q = quantities[Number(d.id)] ?? 0;
      const left = toD(d.quantities) - toD(d.returned_qty);
      if (q > 0 && q > left + QTY_EPS)
        throw new Refusal(`Only ${qtyText(Math.max(left, 0))} of ${String(d.productName)} can still be returned`);
    }
    const subTotal = toD(sale.subTotal);
    const ratio = subTotal === 0 ? 0 : toD(sale.totalAmount) / subTotal;
    let sum = 0;
    let profit = 0;
    const lines: ReturnLine[] = [];
    for (const d of details) {
      const q = quantities[Number(d.id)] ?? 0;
      if (!(q > 0)) continue;
      const amount = (toD(d.price) - toD(d.discount)) * q * ratio;
      sum += amount;
      const sold = toD(d.quantities);
      if (sold !== 0) profit += (toD(d.lossProfit) * q) / sold;
      const productId = d.product_id === null ? null : Number(d.product_id);
      lines.push({ detailId: Number(d.id), productId, qty: q, amount });
      stmt(db, 'UPDATE sale_details SET returned_qty = returned_qty + ? WHERE id = ?').run(q, d.id);
      if (productId === null) continue;
      const f = toD(d.unit_factor);
      stmt(db, "UPDATE products SET productStock = productStock + ? WHERE id = ? AND product_type = 'single'").run(
        q * (f > 0 ? f : 1),
        productId,
      );
      if (d.serials && sold <= toD(d.returned_qty) + q + QTY_EPS) {
        for (const serial of String(d.serials).split(', ')) {
          stmt(db, "UPDATE serials SET status = 'in_stock', sale_id = NULL, party_id = NULL WHERE serial = ? AND sale_id = ?").run(
            serial,
            saleId,
          );
        }
      }
    }
    if (!lines.length) return 0;
    const dueCut = Math.min(sum, toD(sale.dueAmount));
    const refund = sum - dueCut;
    let voucherId: number | null = null;
    if (asCredit && refund > 0) {
      const code = _voucherCode(db, 'SC');
      voucherId = Number(
        stmt(
          db,
          "INSERT INTO vouchers (code, kind, amount, balance, party_id, note, user_name, created_at, active) VALUES (?, 'credit', ?, ?, ?, ?, ?, ?, 1)",
        ).run(code, refund, refund, sale.party_id ?? null, `Return on ${String(sale.invoiceNumber)}`, Session.name(), nowIso())
          .lastInsertRowid,
      );
    }
    const at = nowIso();
    const returnId = Number(
      stmt(
        db,
        'INSERT INTO sale_returns (sale_id, returnDate, totalAmount, refundAmount, credit_voucher_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(saleId, at, sum, voucherId === null ? refund : 0, voucherId, at).lastInsertRowid,
    );
    for (const l of lines) {
      stmt(
        db,
        'INSERT INTO sale_return_details (sale_detail_id, product_id, quantities, amount, sale_return_id) VALUES (?, ?, ?, ?, ?)',
      ).run(l.detailId, l.productId, l.qty, l.amount, returnId);
    }
    stmt(
      db,
      'UPDATE sales SET returnAmount = returnAmount + ?, dueAmount = dueAmount - ?, paidAmount = paidAmount - ?, lossProfit = lossProfit - ? WHERE id = ?',
    ).run(sum, dueCut, refund, profit, saleId);
    if (sale.party_id !== null && dueCut > 0) stmt(db, 'UPDATE parties SET due = due - ? WHERE id = ?').run(dueCut, sale.party_id);
    return sum;
  })();
  Session.log('Return', `sale #${saleId} ${money(sum)}`);
  return sum;
}
