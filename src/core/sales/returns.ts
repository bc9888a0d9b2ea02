// Goods brought back: the return of some quantities of a recorded sale, and the voucher codes of store credit and gifts.
import { randomInt } from 'node:crypto';
import * as AppDb from '../db.js';
import * as Session from '../session/index.js';
import { QTY_EPS } from '../../lib/cart.js';
import { money, nowIso, qty as qtyText, round2, toD } from '../../lib/format.js';
import { now } from '../../lib/clock.js';
import { _one, mainOnly, stmt, type Db } from '../repo/shared.js';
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
  name: string | null;
  qty: number;
  amount: number;
  /** The line's value of the goods before the sale's discount, VAT and tip: (price - discount) x quantity. */
  lineAmount: number;
  cost: number;
  profit: number;
}

/**
 * Records the return of some quantities of a sale's lines (sale-detail id -> quantity) and gives the value of the
 * goods. That value first cuts what the customer still owes on the sale; the rest goes back as money, or as a
 * store-credit voucher when asCredit is set. The value, the refund, the voucher and the due cut are whole cents; the
 * cost, profit, VAT and tip it takes off are the sale's own shares, so a line returned in full takes off exactly
 * what its sale put in.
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
    const worth = (d: SaleDetailRow) => toD(d.price) - toD(d.discount);
    // The value is rounded on what the sale's returns come to together, so a sale returned in parts gives back its
    // total to the cent, never a cent more or less than the parts would each round to.
    const before = details.reduce((s, d) => s + worth(d) * toD(d.returned_qty) * ratio, 0);
    let upTo = before;
    let base = 0;
    let profit = 0;
    const lines: ReturnLine[] = [];
    for (const d of details) {
      // A quantity over what is left only by noise returns what is left: never a cent more than the sale took.
      const q = Math.min(quantities[Number(d.id)] ?? 0, Math.max(toD(d.quantities) - toD(d.returned_qty), 0));
      if (!(q > 0)) continue;
      const from = upTo;
      upTo += worth(d) * q * ratio;
      base += worth(d) * q;
      const sold = toD(d.quantities);
      const lineProfit = sold !== 0 ? (toD(d.lossProfit) * q) / sold : 0;
      profit += lineProfit;
      const productId = d.product_id === null ? null : Number(d.product_id);
      lines.push({
        detailId: Number(d.id),
        productId,
        name: d.productName,
        qty: q,
        amount: round2(round2(upTo) - round2(from)),
        lineAmount: worth(d) * q,
        cost: toD(d.productPurchasePrice) * q,
        profit: lineProfit,
      });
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
    const sum = round2(round2(upTo) - round2(before));
    const dueCut = round2(Math.min(sum, Math.max(toD(sale.dueAmount), 0)));
    const refund = round2(sum - dueCut);
    // The VAT, tip and service go back in the share the value is worked out with; the service charge was profit of
    // the sale, so its share comes off the profit with the lines' shares.
    const share = (figure: unknown) => (subTotal === 0 ? 0 : (base * toD(figure)) / subTotal);
    const vat = share(sale.vat_amount);
    const tip = share(sale.tip);
    profit += share(sale.service_charge);
    const cost = lines.reduce((s, l) => s + l.cost, 0);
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
        'INSERT INTO sale_returns (sale_id, returnDate, totalAmount, refundAmount, credit_voucher_id, created_at, cost, profit, vat, tip) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(saleId, at, sum, voucherId === null ? refund : 0, voucherId, at, cost, profit, vat, tip).lastInsertRowid,
    );
    for (const l of lines) {
      stmt(
        db,
        'INSERT INTO sale_return_details (sale_detail_id, product_id, quantities, amount, sale_return_id, productName, line_amount, cost, profit) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(l.detailId, l.productId, l.qty, l.amount, returnId, l.name, l.lineAmount, l.cost, l.profit);
    }
    // Rounded where they are stored: the sums of cents would otherwise keep floating-point noise (0.19999999999999998).
    stmt(
      db,
      'UPDATE sales SET returnAmount = ROUND(returnAmount + ?, 2), dueAmount = ROUND(dueAmount - ?, 2), paidAmount = ROUND(paidAmount - ?, 2), lossProfit = lossProfit - ? WHERE id = ?',
    ).run(sum, dueCut, refund, profit, saleId);
    if (sale.party_id !== null && dueCut > 0)
      stmt(db, 'UPDATE parties SET due = ROUND(due - ?, 2) WHERE id = ?').run(dueCut, sale.party_id);
    return sum;
  })();
  Session.log('Return', `sale #${saleId} ${money(sum)}`);
  return sum;
}
