// Stock leaving the catalogue. Both operations run inside the caller's transaction and commit or roll back with it.
import { stmt, type Db } from './shared.js';
import { toD } from '../../lib/format.js';

// A recipe that contains itself would explode for ever; five levels cover every real menu.
const MAX_DEPTH = 5;

/** Takes qty stock units of a product (negative puts them back); a made product takes its recipe's ingredients. */
export function _takeStock(db: Db, productId: number, qty: number, depth = 0): void {
  const p = stmt(db, 'SELECT product_type, recipe_yield FROM products WHERE id = ?').get(productId) as
    { product_type: string; recipe_yield: unknown } | undefined;
  if (!p || p.product_type === 'service') return;
  if (p.product_type !== 'made') {
    stmt(db, 'UPDATE products SET productStock = productStock - ? WHERE id = ?').run(qty, productId);
    _consumeBatches(db, productId, qty);
    return;
  }
  if (depth >= MAX_DEPTH) return;
  const y = toD(p.recipe_yield);
  const yieldQty = y > 0 ? y : 1;
  const items = stmt(db, 'SELECT ingredient_id, quantity FROM recipes WHERE product_id = ? ORDER BY id').all(productId) as {
    ingredient_id: number;
    quantity: number;
  }[];
  for (const r of items) _takeStock(db, r.ingredient_id, (toD(r.quantity) * qty) / yieldQty, depth + 1);
}

/** Takes qty out of the product's batches, earliest expiry first and undated last; what the batches lack is not recorded. */
export function _consumeBatches(db: Db, productId: number, qty: number): void {
  if (!(qty > 0)) return;
  const batches = stmt(
    db,
    'SELECT id, qty_left FROM product_batches WHERE product_id = ? AND qty_left > 0 ORDER BY CASE WHEN expiry_date IS NULL THEN 1 ELSE 0 END, expiry_date, id',
  ).all(productId) as { id: number; qty_left: unknown }[];
  let remaining = qty;
  for (const b of batches) {
    if (remaining <= 0) break;
    const take = Math.min(toD(b.qty_left), remaining);
    stmt(db, 'UPDATE product_batches SET qty_left = qty_left - ? WHERE id = ?').run(take, b.id);
    remaining -= take;
  }
}
