// Goods bought from a supplier: one numbered purchase with its lines, written in one transaction with everything it
// changes (stock and prices of the products bought, batches, serial numbers, what is owed to the supplier, the order
// it receives). Purchases are final: nothing edits, voids or deletes one.
import * as AppDb from '../db.js';
import * as Session from '../session/index.js';
import type { PartyRow, ProductRow, PurchaseDetailRow, PurchaseOrderRow, PurchaseRow } from '../rows.js';
import { mainOnly, stmt } from '../repo/shared.js';
import type { CartLine } from '../../lib/cart.js';
import { QTY_EPS } from '../../lib/cart.js';
import { Refusal } from '../../lib/errors.js';
import { dayEnd, dayStart, money, nowIso, qty as qtyText, round2, toD } from '../../lib/format.js';
import { PAY_METHODS } from '../../lib/payments.js';
import { cleanSerials } from '../../lib/serials.js';

export type PurchaseListRow = PurchaseRow & { partyName: string | null };

export interface PurchaseInput {
  /** Each line's productId, price (buying, each), qty (stock units), salePrice (0 keeps it), batch, expiry, serials. */
  lines: readonly CartLine[];
  discount: number;
  /** What was paid now; below 0 counts as 0, above the total as the total. */
  paid: number;
  paymentType: string;
  partyId: number | null;
  orderId: number | null;
}

const EXPIRY = /^\d{4}-\d{2}-\d{2}$/;

/** The text for an order that is no longer open, the one state in which it may change. */
export function orderClosedText(o: Pick<PurchaseOrderRow, 'ref' | 'status'>): string {
  const ref = o.ref ?? 'This order';
  return o.status === 'received' ? `${ref} was already received` : `${ref} is ${o.status} and can no longer be changed`;
}

function validExpiry(text: string): boolean {
  if (!EXPIRY.test(text)) return false;
  const [y, m, d] = text.split('-').map(Number);
  const date = new Date(y, m - 1, d);
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d;
}

interface Checked {
  productId: number | null;
  name: string;
  price: number;
  qty: number;
  salePrice: number;
  batch: string;
  expiry: string | null;
  serials: string[];
}

/**
 * Records a purchase and gives its id. Every line is checked against its product row inside the transaction, before
 * anything is written, so a refusal leaves nothing behind; the product's name and whether it is serial-tracked come
 * from that row, not from the screen.
 */
export function savePurchase(p: PurchaseInput): number {
  // A terminal's stock, batches and parties are replaced by the main till's copy, which would undo the purchase unseen.
  mainOnly();
  if (!PAY_METHODS.some((k) => k === p.paymentType)) throw new Refusal(`Unknown payment type ${String(p.paymentType)}`);
  if (p.lines.length === 0) throw new Refusal('Add at least one product');
  if (!Number.isFinite(p.discount) || p.discount < 0) throw new Refusal('The discount cannot be below 0');
  if (!Number.isFinite(p.paid)) throw new Refusal('Enter the amount paid as a number');
  const db = AppDb.db();
  const result = db.transaction((): number => {
    const checked: Checked[] = [];
    const seen = new Set<string>();
    for (const l of p.lines) {
      let name = l.name.trim();
      let tracked = false;
      if (l.productId !== null) {
        const product = stmt<ProductRow, [number]>(db, 'SELECT * FROM products WHERE id = ?').get(l.productId);
        if (!product) throw new Refusal(`${name || 'A product'} is no longer in the catalogue`);
        name = product.productName;
        if (product.product_type !== 'single') throw new Refusal('Only stock products can be purchased (buy the ingredients instead)');
        if (toD(product.has_variants) === 1) throw new Refusal('Choose one of its variants (search for it by name)');
        tracked = toD(product.track_serial) === 1;
      } else if (name === '') {
        throw new Refusal('Every line needs a name');
      }
      if (!Number.isFinite(l.qty) || !(l.qty > 0)) throw new Refusal(`Enter the quantity bought of ${name}`);
      if (!Number.isFinite(l.price) || l.price < 0) throw new Refusal(`The buying price of ${name} cannot be below 0`);
      if (!Number.isFinite(l.salePrice) || l.salePrice < 0) throw new Refusal(`The selling price of ${name} cannot be below 0`);
      if (l.salePrice > 0 && l.salePrice < l.price)
        throw new Refusal(`The selling price (${money(l.salePrice)}) is below the new buying price (${money(l.price)}). Raise it first.`);
      const expiry = l.expiry === null || l.expiry === '' ? null : l.expiry;
      if (expiry !== null && !validExpiry(expiry)) throw new Refusal(`The expiry date of ${name} is not a date`);
      const serials = cleanSerials(l.serials);
      if (l.productId === null && serials.length) throw new Refusal(`${name} has no serial numbers`);
      if (tracked) {
        // The serials say which pieces came in; without them the stock count and the serial list would disagree.
        if (serials.length === 0) throw new Refusal(`Enter the serial numbers of ${name}`);
        if (Math.abs(serials.length - l.qty) > QTY_EPS)
          throw new Refusal(`${name}: ${qtyText(l.qty)} bought but ${serials.length} serial numbers given`);
      } else if (serials.length) {
        throw new Refusal(`${name} has no serial numbers`);
      }
      for (const s of serials) {
        // A unit already on the shelf cannot arrive again: it would be sold twice.
        const key = `${String(l.productId)}\n${s}`;
        const inStock = stmt<{ n: number }, [number, string]>(
          db,
          "SELECT COUNT(*) AS n FROM serials WHERE product_id = ? AND serial = ? AND status IN ('in_stock', 'reserved')",
        ).get(l.productId as number, s);
        if (seen.has(key) || toD(inStock?.n) > 0) throw new Refusal(`Serial ${s} of ${name} is already in stock`);
        seen.add(key);
      }
      checked.push({
        productId: l.productId,
        name,
        price: l.price,
        qty: l.qty,
        salePrice: l.salePrice,
        batch: l.batch.trim(),
        expiry,
        serials,
      });
    }

    const supplier = p.partyId === null ? null : stmt<PartyRow, [number]>(db, 'SELECT * FROM parties WHERE id = ?').get(p.partyId);
    if (p.partyId !== null && (!supplier || supplier.type !== 'Supplier')) throw new Refusal('Choose supplier');
    const gross = round2(checked.reduce((s, l) => s + l.price * l.qty, 0));
    const total = round2(gross - p.discount);
    if (total < 0) throw new Refusal(`The discount (${money(p.discount)}) is more than the lines' total (${money(gross)})`);
    const paid = Math.min(Math.max(p.paid, 0), total);
    const due = round2(total - paid);
    if (due > 0 && p.partyId === null) throw new Refusal('Choose a supplier to buy on credit');
    const order =
      p.orderId === null ? undefined : stmt<PurchaseOrderRow, [number]>(db, 'SELECT * FROM purchase_orders WHERE id = ?').get(p.orderId);
    // Read here, in the purchase's own transaction: an order received (or cancelled) a moment ago is not received twice.
    if (order && order.status !== 'open') throw new Refusal(orderClosedText(order));

    const now = nowIso();
    const invoice = AppDb.nextNumber(db, 'purchases', 'PUR');
    const id = Number(
      stmt(
        db,
        'INSERT INTO purchases (invoiceNumber, party_id, purchaseDate, discountAmount, totalAmount, paidAmount, dueAmount, paymentType, user_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(invoice, p.partyId, now, p.discount, total, round2(total - due), due, p.paymentType, Session.name(), now).lastInsertRowid,
    );
    for (const l of checked) {
      stmt(
        db,
        'INSERT INTO purchase_details (purchase_id, product_id, productName, productPurchasePrice, productSalePrice, quantities, batch_no, expiry_date) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(id, l.productId, l.name, l.price, l.salePrice, l.qty, l.batch || null, l.expiry);
      if (l.productId === null) continue;
      // The last price paid becomes the cost, with no averaging over the stock on hand.
      stmt(
        db,
        'UPDATE products SET productStock = productStock + ?, productPurchasePrice = ?, productSalePrice = CASE WHEN ? > 0 THEN ? ELSE productSalePrice END, updated_at = ? WHERE id = ?',
      ).run(l.qty, l.price, l.salePrice, l.salePrice, now, l.productId);
      if (l.expiry !== null || l.batch !== '')
        stmt(
          db,
          'INSERT INTO product_batches (product_id, batch_no, expiry_date, quantity, qty_left, purchase_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        ).run(l.productId, l.batch || null, l.expiry, l.qty, l.qty, id, now);
      for (const s of l.serials)
        stmt(db, "INSERT INTO serials (product_id, serial, status, purchase_id, created_at) VALUES (?, ?, 'in_stock', ?, ?)").run(
          l.productId,
          s,
          id,
          now,
        );
    }
    if (p.partyId !== null && due > 0) stmt(db, 'UPDATE parties SET due = due + ? WHERE id = ?').run(due, p.partyId);
    if (order) stmt(db, "UPDATE purchase_orders SET status = 'received', purchase_id = ? WHERE id = ?").run(id, order.id);
    return id;
  })();
  Session.log('Purchase', `#${result}`);
  return result;
}

/** The purchases of the days from `from` to `to`, newest first, at most 500, each with its supplier's name. */
export function purchases(from: Date, to: Date): PurchaseListRow[] {
  return stmt<PurchaseListRow, [string, string]>(
    AppDb.db(),
    'SELECT u.*, p.name AS partyName FROM purchases u LEFT JOIN parties p ON p.id = u.party_id WHERE u.purchaseDate BETWEEN ? AND ? ORDER BY u.purchaseDate DESC LIMIT 500',
  ).all(dayStart(from), dayEnd(to));
}

/** The lines of one purchase in the order they were stored. */
export function purchaseItems(purchaseId: number): PurchaseDetailRow[] {
  return stmt<PurchaseDetailRow, [number]>(AppDb.db(), 'SELECT * FROM purchase_details WHERE purchase_id = ? ORDER BY id').all(purchaseId);
}
