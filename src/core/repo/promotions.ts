// The promotions the point of sale applies by itself; their editor belongs to the catalogue screens.
import * as AppDb from '../db.js';
import { stmt } from './shared.js';
import type { CategoryRow, ProductRow, PromotionRow } from '../rows.js';

/** A promotion with the names of the product and category it is for. */
export interface PromotionListRow extends PromotionRow {
  productName: ProductRow['productName'] | null;
  categoryName: CategoryRow['name'] | null;
}

/** Every promotion, newest first, with the names of its product and category; activeOnly leaves switched-off ones out. */
export function promotions(opts: { activeOnly?: boolean } = {}): PromotionListRow[] {
  const sql =
    'SELECT pr.*, p.productName AS productName, c.name AS categoryName FROM promotions pr LEFT JOIN products p ON p.id = pr.product_id LEFT JOIN categories c ON c.id = pr.category_id' +
    (opts.activeOnly ? ' WHERE pr.active = 1' : '') +
    ' ORDER BY pr.id DESC';
  return stmt<PromotionListRow, []>(AppDb.db(), sql).all();
}
