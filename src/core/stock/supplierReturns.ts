// Goods sent back to the supplier that delivered them: out of stock, and their value either taken off what the
// business owes that supplier or refunded by the supplier there and then. Returns are never edited or deleted.
import * as AppDb from '../db.js';
import * as Session from '../session/index.js';
import type { PartyRow, ProductRow, SupplierReturnRow } from '../rows.js';
import { _consumeBatches } from './stock.js';
import { mainOnly, stmt } from '../repo/shared.js';
import { CartLine, QTY_EPS, encodeLines } from '../../lib/cart.js';
import { Refusal } from '../../lib/errors.js';
import { money, nowIso, qty as qtyText, round2, toD } from '../../lib/format.js';
import { PAY_METHODS } from '../../lib/payments.js';
import { cleanSerials } from '../../lib/serials.js';

export type RefundType = 'due' | 'cash';

export type SupplierReturnListRow = SupplierReturnRow & { partyName: string | null };

/** The newest 300 returns with their supplier's name (none once that supplier is deleted). */
export function supplierReturns(): SupplierReturnListRow[] {
  return stmt<SupplierReturnListRow, []>(
    AppDb.db(),
    'SELECT r.*, p.name AS partyName FROM supplier_returns r LEFT JOIN parties p ON p.id = r.party_id ORDER BY r.id DESC LIMIT 300',
  ).all();
}

/** What a screen sends of each returned line: the product, how many stock units, the value of one, the serials. */
export interface ReturnLineInput {
  productId: number | null;
  qty: number;
  price: number;
  serials?: readonly string[];
}

/**
 * Records a return to the supplier and gives its id. Everything the return rests on is read again inside its
 * transaction (the supplier, each product, each serial), so what a screen showed a moment ago cannot mislead it.
 * Stock may go below 0: goods on the shelf that were never booked in can still go back.
 */
export function saveSupplierReturn(
  lines: readonly ReturnLineInput[],
  note: string,
  partyId: number,
  paymentType: string,
  refundType: RefundType,
): number {
  // A terminal's stock and parties are replaced by the main till's copy, which would undo the return unseen.
  mainOnly();
  if (refundType !== 'due' && refundType !== 'cash') throw new Refusal(`Unknown refund type ${String(refundType)}`);
  if (!PAY_METHODS.some((k) => k === paymentType)) throw new Refusal(`Unknown payment type ${String(paymentType)}`);
  if (!Number.isSafeInteger(partyId)) throw new Refusal('Choose supplier');
  if (lines.length === 0) throw new Refusal('Add at least one product');
  const db = AppDb.db();
  return db.transaction((): number => {
    const supplier = stmt<PartyRow, [number]>(db, 'SELECT * FROM parties WHERE id = ?').get(partyId);
    if (!supplier || supplier.type !== 'Supplier') throw new Refusal('Choose supplier');
    const stored: CartLine[] = [];
    for (const l of lines) {
      const product =
        l.productId === null || !Number.isSafeInteger(l.productId)
          ? undefined
          : stmt<ProductRow, [number]>(db, 'SELECT * FROM products WHERE id = ?').get(l.productId);
      // Services, made products and products with variants hold no stock of their own to send back.
      if (!product || product.product_type !== 'single' || toD(product.has_variants) === 1) throw new Refusal('Choose a stocked product');
      if (typeof l.qty !== 'number' || !Number.isFinite(l.qty) || !(l.qty > 0))
        throw new Refusal(`Enter the quantity returned of ${product.productName}`);
      if (typeof l.price !== 'number' || !Number.isFinite(l.price) || l.price < 0)
        throw new Refusal(`The value each of ${product.productName} cannot be below 0`);
      const serials = cleanSerials(l.serials ?? []);
      if (toD(product.track_serial) === 1) {
        // The serials say which pieces left; without them the stock count and the serial list would disagree.
        if (serials.length === 0) throw new Refusal(`Enter the serial numbers of ${product.productName}`);
        if (Math.abs(serials.length - l.qty) > QTY_EPS)
          throw new Refusal(`${product.productName}: ${qtyText(l.qty)} returned but ${serials.length} serial numbers given`);
        for (const s of serials) {
          const row = stmt<{ status: string }, [number, string]>(db, 'SELECT status FROM serials WHERE product_id = ? AND serial = ?').get(
            product.id,
            s,
          );
          if (!row || row.status !== 'in_stock') throw new Refusal(`Serial ${s} of ${product.productName} is not in stock`);
        }
      } else if (serials.length) {
        throw new Refusal(`${product.productName} has no serial numbers`);
      }
      // The name and identity come from the product row; the value each is the user's, it may differ from the cost.
      stored.push(
        new CartLine({
          productId: product.id,
          name: product.productName,
          categoryId: product.category_id,
          price: l.price,
          cost: toD(product.productPurchasePrice),
          salePrice: toD(product.productSalePrice),
          qty: l.qty,
          serials,
        }),
      );
    }
    const total = round2(stored.reduce((s, l) => s + l.price * l.qty, 0));
    const ref = AppDb.nextNumber(db, 'supplier_returns', 'SR');
    const now = nowIso();
    const id = Number(
      stmt(
        db,
        'INSERT INTO supplier_returns (ref, party_id, data, total, refund_type, paymentType, note, user_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(ref, partyId, encodeLines(stored), total, refundType, paymentType, note.trim(), Session.name(), now).lastInsertRowid,
    );
    for (const l of stored) {
      const productId = l.productId as number;
      stmt(db, 'UPDATE products SET productStock = productStock - ?, updated_at = ? WHERE id = ?').run(l.qty, now, productId);
      _consumeBatches(db, productId, l.qty);
      for (const s of l.serials)
        stmt(db, "UPDATE serials SET status = 'returned' WHERE product_id = ? AND serial = ? AND status = 'in_stock'").run(productId, s);
    }
    if (refundType === 'due') stmt(db, 'UPDATE parties SET due = due - ? WHERE id = ?').run(total, partyId);
    Session.log('Supplier return', `#${id} ${money(total)}`);
    return id;
  })();
}
