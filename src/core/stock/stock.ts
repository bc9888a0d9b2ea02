// Stock leaving the catalogue. Both operations run inside the caller's transaction and commit or roll back with it.
import { stmt, type Db } from '../repo/shared.js';
import { nowIso, toD } from '../../lib/format.js';

// A recipe that contains itself would explode for ever; five levels cover every real menu.
const MAX_DEPTH = 5;

/** The stocked products (and how much of each) that taking qty of a product takes: a made product takes its recipe. */
function _leaves(db: Db, productId: number, qty: number, depth: number, take: (id: number, qty: number) => void): void {
  const p = stmt<{ product_type: string; recipe_yield: unknown }, [number]>(
    db,
    'SELECT product_type, recipe_yield FROM products WHERE id = ?',
  ).get(productId);
  if (!p || p.product_type === 'service') return;
  if (p.product_type !== 'made') {
    take(productId, qty);
    return;
  }
  if (depth >= MAX_DEPTH) return;
  const y = toD(p.recipe_yield);
  const yieldQty = y > 0 ? y : 1;
  const items = stmt<{ ingredient_id: number; quantity: number }, [number]>(
    db,
    'SELECT ingredient_id, quantity FROM recipes WHERE product_id = ? ORDER BY id',
  ).all(productId);
  for (const r of items) _leaves(db, r.ingredient_id, (toD(r.quantity) * qty) / yieldQty, depth + 1, take);
}

/**
 * Takes qty stock units of a product sold to a customer (negative puts them back); a made product takes its
 * recipe's ingredients. Gives what came out of batches that had expired.
 */
export function _takeStock(db: Db, productId: number, qty: number, depth = 0): ExpiredTake[] {
  const expired: ExpiredTake[] = [];
  _leaves(db, productId, qty, depth, (id, q) => {
    stmt(db, 'UPDATE products SET productStock = productStock - ? WHERE id = ?').run(q, id);
    expired.push(..._consumeBatches(db, id, q, { goodFirst: true }));
  });
  return expired;
}

/** Units taken from a batch that had expired before today. */
export interface ExpiredTake {
  productId: number;
  batchNo: string | null;
  expiry: string;
  qty: number;
}

interface BatchTake {
  id: number;
  batchNo: string | null;
  expiry: string | null;
  take: number;
  expired: boolean;
}

// Earliest expiry first, undated last, ties by id: what a write-off or a return to the supplier takes first.
const EARLIEST =
  'SELECT id, batch_no, expiry_date, qty_left FROM product_batches WHERE product_id = ? AND qty_left > 0 ' +
  'ORDER BY CASE WHEN expiry_date IS NULL THEN 1 ELSE 0 END, expiry_date, id';
// The same, with every batch past its date (before today, the second argument) moved behind the good ones.
const GOOD_FIRST =
  'SELECT id, batch_no, expiry_date, qty_left FROM product_batches WHERE product_id = ? AND qty_left > 0 ' +
  'ORDER BY CASE WHEN expiry_date IS NOT NULL AND substr(expiry_date, 1, 10) < ? THEN 1 ELSE 0 END, ' +
  'CASE WHEN expiry_date IS NULL THEN 1 ELSE 0 END, expiry_date, id';

/**
 * Which batches qty units come out of. Goods sold go out of batches not yet expired first, the earliest expiry
 * first and undated ones after them, and only then out of expired batches, the oldest first: by date alone a batch
 * already past it (a late purchase entered with its real expiry) would be sold ahead of good stock. A batch is good
 * through its expiry day.
 */
function _batchPlan(db: Db, productId: number, qty: number, today: string, goodFirst: boolean): BatchTake[] {
  if (!(qty > 0)) return [];
  type Batch = { id: number; batch_no: string | null; expiry_date: string | null; qty_left: unknown };
  const batches = goodFirst
    ? stmt<Batch, [number, string]>(db, GOOD_FIRST).all(productId, today)
    : stmt<Batch, [number]>(db, EARLIEST).all(productId);
  const plan: BatchTake[] = [];
  let remaining = qty;
  for (const b of batches) {
    if (remaining <= 0) break;
    const take = Math.min(toD(b.qty_left), remaining);
    const expired = b.expiry_date !== null && b.expiry_date.slice(0, 10) < today;
    plan.push({ id: b.id, batchNo: b.batch_no, expiry: b.expiry_date, take, expired });
    remaining -= take;
  }
  return plan;
}

/**
 * Takes qty out of the product's batches, earliest expiry first (or, for goods sold, good ones first: see
 * _batchPlan); what the batches lack is not recorded. Gives what came out of expired batches.
 */
export function _consumeBatches(db: Db, productId: number, qty: number, opts: { goodFirst?: boolean } = {}): ExpiredTake[] {
  const today = nowIso().slice(0, 10);
  const expired: ExpiredTake[] = [];
  for (const b of _batchPlan(db, productId, qty, today, opts.goodFirst === true)) {
    stmt(db, 'UPDATE product_batches SET qty_left = qty_left - ? WHERE id = ?').run(b.take, b.id);
    if (b.expired) expired.push({ productId, batchNo: b.batchNo, expiry: b.expiry!.slice(0, 10), qty: b.take });
  }
  return expired;
}

/**
 * What a sale of these takes would take from expired batches, read without writing: the same explosion of recipes
 * and the same batch order as the sale itself, each product's units added up over all its lines.
 */
export function _expiredTakes(db: Db, takes: readonly { productId: number; qty: number }[]): ExpiredTake[] {
  const units = new Map<number, number>();
  for (const t of takes) _leaves(db, t.productId, t.qty, 0, (id, q) => units.set(id, (units.get(id) ?? 0) + q));
  const today = nowIso().slice(0, 10);
  const out: ExpiredTake[] = [];
  for (const [productId, q] of units)
    for (const b of _batchPlan(db, productId, q, today, true))
      if (b.expired) out.push({ productId, batchNo: b.batchNo, expiry: b.expiry!.slice(0, 10), qty: b.take });
  return out;
}
