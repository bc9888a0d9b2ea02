// Serial and IMEI numbers: one row per unit with its state, added by hand or by purchases, looked up with their sale.
import * as AppDb from '../db.js';
import { mainOnly, stmt } from '../repo/shared.js';
import { adjustStock } from './stockAdmin.js';
import { isoOf, nowIso, toD, tryParseIso } from '../../lib/format.js';
import { Refusal } from '../../lib/errors.js';
import type { PartyRow, ProductRow, PurchaseRow, SaleRow, SerialRow } from '../rows.js';

export function serials(productId: number, opts: { inStockOnly?: boolean } = {}): SerialRow[] {
  const inStockOnly = opts.inStockOnly ?? true;
  const sql = `SELECT * FROM serials WHERE product_id = ?${inStockOnly ? " AND status = 'in_stock'" : ''} ORDER BY id`;
  return stmt<SerialRow, [number]>(AppDb.db(), sql).all(productId);
}

/**
 * Adds the serials not already on a shelf or held (under any product) and, when asked, as many units of stock;
 * gives the number added. Refused on a terminal before anything is written, and the rows and their stock are one
 * transaction: units counted in serials but missing from stock (or the other way) would never reconcile.
 */
export function addSerials(productId: number, texts: string[], addToStock: boolean): number {
  mainOnly();
  const wanted = [...new Set(texts.map((t) => t.trim()).filter((t) => t !== ''))];
  const db = AppDb.db();
  try {
    return db.transaction(() => {
      let n = 0;
      for (const serial of wanted) {
        const held = stmt<{ id: number }, [string]>(
          db,
          "SELECT id FROM serials WHERE serial = ? AND status IN ('in_stock', 'reserved') LIMIT 1",
        ).get(serial);
        if (held) continue;
        stmt(db, "INSERT INTO serials (product_id, serial, status, created_at) VALUES (?, ?, 'in_stock', ?)").run(
          productId,
          serial,
          nowIso(),
        );
        n++;
      }
      if (addToStock && n > 0) adjustStock(productId, n, 'Serial numbers added');
      return n;
    })();
  } catch (e) {
    if (e instanceof Refusal) throw e;
    throw new Refusal(`The serial numbers were not added: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** A unit found by the lookup, with its product, sale, customer and purchase. */
export interface FoundSerial extends SerialRow {
  productName: ProductRow['productName'];
  warranty_months: ProductRow['warranty_months'];
  invoiceNumber: SaleRow['invoiceNumber'] | null;
  saleDate: SaleRow['saleDate'] | null;
  partyName: PartyRow['name'] | null;
  partyPhone: PartyRow['phone'];
  purchaseRef: PurchaseRow['invoiceNumber'] | null;
}

// The typed text is matched literally: a "%" or "_" in it stands for itself, not for any text.
const likeText = (t: string): string => `%${t.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The 50 newest units whose serial holds the text (letters A to Z in any case). */
export function findSerial(text: string): FoundSerial[] {
  return stmt<FoundSerial, [string]>(
    AppDb.db(),
    "SELECT s.*, p.productName, p.warranty_months, sa.invoiceNumber AS invoiceNumber, sa.saleDate AS saleDate, pa.name AS partyName, pa.phone AS partyPhone, pu.invoiceNumber AS purchaseRef FROM serials s JOIN products p ON p.id = s.product_id LEFT JOIN sales sa ON sa.id = s.sale_id LEFT JOIN parties pa ON pa.id = s.party_id LEFT JOIN purchases pu ON pu.id = s.purchase_id WHERE s.serial LIKE ? ESCAPE '\\' ORDER BY s.id DESC LIMIT 50",
  ).all(likeText(text));
}

/**
 * Midnight of the sale's day of the month, warranty months later; a day the month lacks runs into the next month
 * (31 January + 1 month is 3 March). None without a sale time or without whole months of warranty.
 */
export function warrantyEnd(row: Pick<FoundSerial, 'warranty_months' | 'sold_at' | 'saleDate'>): string | null {
  const months = Math.trunc(toD(row.warranty_months));
  const sold = tryParseIso(row.sold_at ?? row.saleDate);
  if (!sold || months < 1) return null;
  return isoOf(new Date(sold.getFullYear(), sold.getMonth() + months, sold.getDate()));
}
