// What each dish costs in ingredients against what it sells for.
import * as AppDb from '../db.js';
import { RECIPE_COST } from '../catalogue/catalogue.js';
import { _fieldsSql, type ProductField, type ProductTable } from '../catalogue/productTable.js';
import { stmt } from '../repo/shared.js';

/** The menu cost list: the product fields asked for, then the food cost percentage and the margin. */
export type MenuCostTable<F extends ProductField> = ProductTable<F | 'food_cost' | 'margin'>;

/**
 * The top-level products with at least one recipe line, the highest food cost first (equal ones by name): the
 * ingredients' cost of one unit made as a percentage of the selling price (0 without a price), and the price less it.
 */
export function menuCost<F extends ProductField>(fields: readonly F[]): MenuCostTable<F> {
  const { select, join } = _fieldsSql(fields);
  // Only the products with a recipe are read, their cost worked out once: a large shop's whole catalogue costs a
  // second on its own. The derived table keeps the name p, so the fields read from it as from products.
  // Raw mode gives each row as the list of its values, in the query's column order.
  const rows = stmt(
    AppDb.db(),
    `SELECT ${select}, CASE WHEN p.productSalePrice > 0 THEN IFNULL(p.rc, 0) / p.productSalePrice * 100 ELSE 0 END AS food_cost,` +
      ` p.productSalePrice - IFNULL(p.rc, 0) FROM (SELECT p.*, ${RECIPE_COST} AS rc FROM products p` +
      ' WHERE +p.parent_id IS NULL AND EXISTS (SELECT 1 FROM recipes r WHERE r.product_id = p.id)) p' +
      `${join} ORDER BY food_cost DESC, p.productName COLLATE NOCASE`,
  )
    .raw(true)
    .all() as unknown[][];
  return { fields: [...fields, 'food_cost', 'margin'], rows, more: false };
}
