// What the business means to buy from a supplier before the goods arrive. An order changes no stock, price or due;
// it is edited or cancelled while open, and a purchase that receives it (Repo.savePurchase) marks it received.
import * as AppDb from '../db.js';
import * as Session from '../session/index.js';
import type { PartyRow, ProductRow, PurchaseOrderRow } from '../rows.js';
import { orderClosedText } from './purchases.js';
import { stmt } from '../repo/shared.js';
import { CartLine, encodeLines } from '../../lib/cart.js';
import { Refusal } from '../../lib/errors.js';
import { dayStart, nowIso, parseIso, round2, toD } from '../../lib/format.js';

export type OrderStatus = 'open' | 'received' | 'cancelled';
export const ORDER_STATUSES: readonly OrderStatus[] = ['open', 'received', 'cancelled'];

export type PurchaseOrderListRow = PurchaseOrderRow & { partyName: string | null; partyPhone: string | null };

export interface OrderInput {
  lines: readonly CartLine[];
  partyId: number | null;
  /** A date (or date and time) text; the order keeps the day at midnight. */
  expectedDate: string | null;
  note: string;
  /** The open order being edited, or none for a new one. */
  id: number | null;
}

const LIST = 'SELECT o.*, p.name AS partyName, p.phone AS partyPhone FROM purchase_orders o LEFT JOIN parties p ON p.id = o.party_id';

/** The orders of one status, or all of them, newest first. */
export function purchaseOrders(status: OrderStatus | 'all'): PurchaseOrderListRow[] {
  const db = AppDb.db();
  if (status === 'all') return stmt<PurchaseOrderListRow, []>(db, `${LIST} ORDER BY o.id DESC`).all();
  if (!ORDER_STATUSES.includes(status)) throw new Refusal(`Unknown order status ${String(status)}`);
  return stmt<PurchaseOrderListRow, [string]>(db, `${LIST} WHERE o.status = ? ORDER BY o.id DESC`).all(status);
}

/**
 * Saves a new order or rewrites an open one, and gives its id. The lines are made again from the product rows (name,
 * cost, serial tracking); only the quantity and the expected buying price are the screen's.
 */
export function savePurchaseOrder(o: OrderInput): number {
  if (o.lines.length === 0) throw new Refusal('Add at least one product');
  const expected = o.expectedDate === null || o.expectedDate === '' ? null : dayStart(parseIso(o.expectedDate));
  const note = o.note.trim();
  const db = AppDb.db();
  const result = db.transaction((): { id: number; fresh: boolean } => {
    const lines = o.lines.map((l) => {
      const product =
        l.productId === null ? undefined : stmt<ProductRow, [number]>(db, 'SELECT * FROM products WHERE id = ?').get(l.productId);
      if (!product || product.product_type !== 'single' || toD(product.has_variants) === 1)
        throw new Refusal('Choose a stocked product (or one of its variants)');
      if (!Number.isFinite(l.qty) || !(l.qty > 0)) throw new Refusal(`Enter the quantity to order of ${product.productName}`);
      if (!Number.isFinite(l.price) || l.price < 0)
        throw new Refusal(`The expected buying price of ${product.productName} cannot be below 0`);
      // Kept tracked when the product is: receiving it then asks for the serial numbers that came in.
      return CartLine.fromProduct(product, { purchase: true }).with({
        price: l.price,
        qty: l.qty,
        trackSerial: toD(product.track_serial) === 1,
      });
    });
    if (o.partyId !== null) {
      const supplier = stmt<PartyRow, [number]>(db, 'SELECT * FROM parties WHERE id = ?').get(o.partyId);
      if (!supplier || supplier.type !== 'Supplier') throw new Refusal('Choose supplier');
    }
    const total = round2(lines.reduce((s, l) => s + l.price * l.qty, 0));
    const data = encodeLines(lines);
    if (o.id !== null) {
      const row = stmt<PurchaseOrderRow, [number]>(db, 'SELECT * FROM purchase_orders WHERE id = ?').get(o.id);
      if (!row) throw new Refusal('This order no longer exists');
      // A received order belongs to its purchase and a cancelled one is closed: neither is written over.
      if (row.status !== 'open') throw new Refusal(orderClosedText(row));
      stmt(db, 'UPDATE purchase_orders SET party_id = ?, data = ?, total = ?, expected_date = ?, note = ? WHERE id = ?').run(
        o.partyId,
        data,
        total,
        expected,
        note,
        o.id,
      );
      return { id: o.id, fresh: false };
    }
    const ref = AppDb.nextNumber(db, 'purchase_orders', 'PO');
    const id = Number(
      stmt(
        db,
        "INSERT INTO purchase_orders (ref, party_id, data, total, status, expected_date, note, user_name, created_at) VALUES (?, ?, ?, ?, 'open', ?, ?, ?, ?)",
      ).run(ref, o.partyId, data, total, expected, note, Session.name(), nowIso()).lastInsertRowid,
    );
    return { id, fresh: true };
  })();
  if (result.fresh) Session.log('Purchase order', `#${result.id}`);
  return result.id;
}

/** Cancels an open order; one that is received or already cancelled is refused with its state. */
export function setOrderStatus(id: number): void {
  const db = AppDb.db();
  db.transaction(() => {
    const row = stmt<PurchaseOrderRow, [number]>(db, 'SELECT * FROM purchase_orders WHERE id = ?').get(id);
    if (!row) throw new Refusal('This order no longer exists');
    if (row.status !== 'open') throw new Refusal(orderClosedText(row));
    stmt(db, "UPDATE purchase_orders SET status = 'cancelled' WHERE id = ?").run(id);
  })();
}
