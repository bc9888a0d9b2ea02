// Serial numbers of a product, for choosing the unit that is sold.
import * as AppDb from '../db.js';
import { stmt } from '../repo/shared.js';
import type { SerialRow } from '../rows.js';

export function serials(productId: number, opts: { inStockOnly?: boolean } = {}): SerialRow[] {
  const inStockOnly = opts.inStockOnly ?? true;
  const sql = `SELECT * FROM serials WHERE product_id = ?${inStockOnly ? " AND status = 'in_stock'" : ''} ORDER BY id`;
  return stmt<SerialRow, [number]>(AppDb.db(), sql).all(productId);
}
