// Products in the compact form every product list is sent in: the field names once, then one array of values per
// product in that order. Each screen names the few fields it shows; a large shop's catalogue of whole rows is tens of
// megabytes, its names and stock a few.
import * as AppDb from '../db.js';
import { RECIPE_COST, _productWhere, type ProductFilter, type ProductListRow } from './catalogue.js';
import { stmt } from '../repo/shared.js';

/** Each field a list may ask for, as its SQL over products p and categories c. Only these names become SQL text. */
const FIELD_SQL = {
  id: 'p.id',
  productName: 'p.productName',
  productCode: 'p.productCode',
  generic_name: 'p.generic_name',
  category_id: 'p.category_id',
  parent_id: 'p.parent_id',
  variant: 'p.variant',
  unit: 'p.unit',
  product_type: 'p.product_type',
  has_variants: 'p.has_variants',
  productStock: 'p.productStock',
  productSalePrice: 'p.productSalePrice',
  productPurchasePrice: 'p.productPurchasePrice',
  alert_qty: 'p.alert_qty',
  has_image: 'p.has_image',
  recipe_yield: 'p.recipe_yield',
  track_serial: 'p.track_serial',
  categoryName: 'c.name',
  // Summed only for parents: the others have no variants, and the sum costs a lookup per row.
  variant_stock: 'CASE WHEN p.has_variants = 1 THEN (SELECT SUM(v.productStock) FROM products v WHERE v.parent_id = p.id) END',
  recipe_items: '(SELECT COUNT(*) FROM recipes r WHERE r.product_id = p.id)',
  recipe_cost: RECIPE_COST,
  modifier_count: '(SELECT COUNT(*) FROM modifiers m WHERE m.product_id = p.id)',
} as const satisfies Partial<Record<keyof ProductListRow, string>>;

export type ProductField = keyof typeof FIELD_SQL;

/**
 * What an analysis works out per product and sends after the product's own fields, by the name it is sent under:
 * the reorder list's use per day, days left (none without use) and quantity to order; dead stock's last sale and
 * the money it ties up; the menu cost's food cost percentage and margin.
 */
export interface ProductFigures {
  rate: number;
  days_left: number | null;
  suggest: number;
  last_sold: string | null;
  value: number;
  food_cost: number;
  margin: number;
}

/** A field of a product list: the product's own, or a figure of the analysis that lists it. */
export type TableField = ProductField | keyof ProductFigures;

/** Products as a list sends them: `rows[i][j]` is the value of `fields[j]`; `more` when a limit cut the list short. */
export interface ProductTable<F extends TableField> {
  fields: F[];
  rows: unknown[][];
  more: boolean;
}

/** The object a row of a table of these fields stands for. */
export type ProductOf<F extends TableField> = Pick<ProductListRow & ProductFigures, F>;

/**
 * The select list of these fields over products p, and the join they need: for the analyses, whose queries choose
 * their own rows and order. Every name is checked against the fields a list may ask for before it becomes SQL.
 */
export function _fieldsSql(fields: readonly ProductField[]): { select: string; join: string } {
  for (const k of fields) if (!Object.hasOwn(FIELD_SQL, k)) throw new Error(`Unknown product field ${String(k)}`);
  return {
    select: fields.map((k) => FIELD_SQL[k]).join(', '),
    join: fields.includes('categoryName') ? ' LEFT JOIN categories c ON c.id = p.category_id' : '',
  };
}

/** The query of a product table and its arguments (its plan is pinned in a test). */
export function _productTableSql(fields: readonly ProductField[], f: ProductFilter, limit?: number): { sql: string; args: unknown[] } {
  const { select, join } = _fieldsSql(fields);
  const w = _productWhere(f);
  const cut = limit !== undefined ? ' LIMIT ?' : '';
  return {
    sql: `SELECT ${select} FROM products p${join}${w.sql} ORDER BY p.productName COLLATE NOCASE${cut}`,
    args: limit !== undefined ? [...w.args, limit + 1] : w.args,
  };
}

/**
 * The products of the filter (as the product queries filter them, by name) in the given fields. With a limit, at
 * most that many rows, and `more` tells whether others matched.
 */
export function productTable<F extends ProductField>(
  fields: readonly F[],
  f: ProductFilter,
  opts: { limit?: number } = {},
): ProductTable<F> {
  const { limit } = opts;
  // One more row than the limit tells whether there are more, without counting them all.
  const q = _productTableSql(fields, f, limit);
  // Raw mode gives each row as the list of its values, in the query's column order.
  const rows = stmt(AppDb.db(), q.sql)
    .raw(true)
    .all(...q.args) as unknown[][];
  const more = limit !== undefined && rows.length > limit;
  if (more) rows.length = limit;
  return { fields: [...fields], rows, more };
}
