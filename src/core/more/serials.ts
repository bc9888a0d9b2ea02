// Serial numbers of a product, for choosing the unit that is sold.
import * as AppDb from '../db.js';
import { stmt, type Row } from '../repo/shared.js';

export function serials(productId: number, opts: { inStockOnly?: boolean } = {}): Row[] {
  const inStockOnly = opts.inStockOnly ?? true;
  const sql = `SELECT * FROM serials WHERE product_id = ?${inStockOnly ? " AND status = 'in_stock'" : ''} ORDER BY id`;
  return stmt(AppDb.db(), sql).all(productId) as Row[];
}
