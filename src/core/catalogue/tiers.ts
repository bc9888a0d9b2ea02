// Quantity price tiers: a lower price each once a cart line holds at least the tier's quantity.
import * as AppDb from '../db.js';
import { mainOnly, stmt } from '../repo/shared.js';
import type { PriceTierRow } from '../rows.js';

export function tiers(productId: number): PriceTierRow[] {
  return stmt<PriceTierRow, [number]>(AppDb.db(), 'SELECT * FROM price_tiers WHERE product_id = ? ORDER BY min_qty').all(productId);
}

/** Replaces the product's tiers in one go; pairs whose quantity is not above 1 or whose price is not above 0 are dropped. */
export function saveTiers(productId: number, pairs: [number, number][]): void {
  mainOnly();
  const db = AppDb.db();
  db.transaction(() => {
    stmt(db, 'DELETE FROM price_tiers WHERE product_id = ?').run(productId);
    for (const [minQty, price] of pairs) {
      if (!(minQty > 1 && price > 0)) continue;
      stmt(db, 'INSERT INTO price_tiers (product_id, min_qty, price) VALUES (?, ?, ?)').run(productId, minQty, price);
    }
  })();
}
