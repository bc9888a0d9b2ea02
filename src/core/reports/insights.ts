// What to reorder, what sits unsold and which products carry the sales, from the recent sales and production runs.
// The analyses write nothing; each is one query. The lists of products come in the compact form of every product
// list, with only the fields the caller names: dead stock in a shop with few sales is most of the catalogue.
import * as AppDb from '../db.js';
import { stmt } from '../repo/shared.js';
import { _fieldsSql, type ProductField, type ProductTable } from '../catalogue/productTable.js';
import { now } from '../../lib/clock.js';
import { isoOf, toD } from '../../lib/format.js';

/** A reorder list: the product fields asked for, then the use per day, the days left (none without use) and the quantity to order. */
export type ReorderTable<F extends ProductField> = ProductTable<F | 'rate' | 'days_left' | 'suggest'>;
/** Dead stock: the product fields asked for, then the last sale (none when it never sold) and the money it ties up. */
export type DeadStockTable<F extends ProductField> = ProductTable<F | 'last_sold' | 'value'>;
export interface AbcRow {
  id: number;
  name: string | null;
  amount: number;
  qty: number;
  profit: number;
  class: 'A' | 'B' | 'C';
  share: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;
// The suggestion covers 7 days for the delivery and 14 of selling.
const COVER_DAYS = 21;

const daysAgo = (days: number): string => isoOf(new Date(now().getTime() - days * DAY_MS));

const USAGE =
  'SELECT pid, SUM(q) AS used FROM (' +
  ' SELECT d.product_id AS pid, (d.quantities - d.returned_qty) * d.unit_factor AS q FROM sales s CROSS JOIN sale_details d ON d.sale_id = s.id WHERE s.saleDate >= ?' +
  ' UNION ALL' +
  ' SELECT r.ingredient_id AS pid, (d.quantities - d.returned_qty) * r.quantity / MAX(p.recipe_yield, 0.0001) AS q' +
  " FROM sales s CROSS JOIN sale_details d ON d.sale_id = s.id JOIN products p ON p.id = d.product_id AND p.product_type = 'made' JOIN recipes r ON r.product_id = p.id WHERE s.saleDate >= ?" +
  ' UNION ALL' +
  ' SELECT pd.ingredient_id AS pid, pd.quantity AS q FROM productions pr JOIN production_details pd ON pd.production_id = pr.id WHERE pr.created_at >= ?' +
  ') WHERE pid IS NOT NULL GROUP BY pid';

/** Product id to the quantity used since then: sold (in stock units), in made-to-order recipes, and in production. */
export function _usage(since: Date): Map<number, number> {
  const cut = isoOf(since);
  const rows = stmt<{ pid: number; used: number }, [string, string, string]>(AppDb.db(), USAGE).all(cut, cut, cut);
  return new Map(rows.map((r) => [r.pid, toD(r.used)]));
}

const ceil = (e: string): string => `(CAST(${e} AS INTEGER) + ((${e}) > CAST(${e} AS INTEGER)))`;

// The usage joins the stock products in SQL and the arithmetic is done there too, so only the products to order
// leave the database, and of those only the fields asked for.
const REORDER_FIGURES =
  `WITH u AS (${USAGE}),` +
  ' x AS (SELECT p.id AS pid, p.productStock AS stock, p.alert_qty AS alert, IFNULL(u.used, 0) / 30.0 AS rate' +
  "  FROM products p LEFT JOIN u ON u.pid = p.id WHERE p.product_type = 'single' AND p.has_variants = 0)," +
  ` y AS (SELECT pid, stock, alert, rate, CASE WHEN rate > 0 THEN stock / rate END AS days_left,` +
  `  CASE WHEN rate > 0 THEN ${ceil(`rate * ${COVER_DAYS} - stock`)} ELSE 0 END AS first, ${ceil('2 * alert - stock')} AS alert_rule FROM x),` +
  ' z AS (SELECT pid, rate, days_left, CASE WHEN first > 0 THEN first WHEN stock <= alert AND alert > 0 THEN alert_rule ELSE first END AS suggest FROM y)';

/**
 * The stock products to buy, soonest to run out first; those without use (no days left) come last, and equal ones
 * by name. Each row holds the fields asked for, then the use per day, the days left and the quantity to order.
 */
export function reorder<F extends ProductField>(fields: readonly F[]): ReorderTable<F> {
  const { select, join } = _fieldsSql(fields);
  const cut = daysAgo(30);
  // Raw mode gives each row as the list of its values, in the query's column order.
  const rows = stmt(
    AppDb.db(),
    `${REORDER_FIGURES} SELECT ${select}, z.rate, z.days_left, z.suggest FROM z JOIN products p ON p.id = z.pid${join}` +
      ' WHERE z.suggest > 0 ORDER BY z.days_left IS NULL, z.days_left, p.productName COLLATE NOCASE',
  )
    .raw(true)
    .all(cut, cut, cut) as unknown[][];
  return { fields: [...fields, 'rate', 'days_left', 'suggest'], rows, more: false };
}

/**
 * Stock that has not sold for 60 days, the most money tied up first (equal values by name). Each row holds the
 * fields asked for, then the last sale and the stock's value at its buying price.
 */
export function deadStock<F extends ProductField>(fields: readonly F[]): DeadStockTable<F> {
  const { select, join } = _fieldsSql(fields);
  // A product sold since the cut-off is not dead whenever it sold before; the recent lines come off the date index,
  // so only the dead products look up their last sale.
  // Raw mode gives each row as the list of its values, in the query's column order.
  const rows = stmt(
    AppDb.db(),
    'WITH recent AS (SELECT DISTINCT d.product_id AS id FROM sales s CROSS JOIN sale_details d ON d.sale_id = s.id WHERE s.saleDate >= ?) ' +
      `SELECT ${select}, (SELECT MAX(s.saleDate) FROM sale_details d JOIN sales s ON s.id = d.sale_id WHERE d.product_id = p.id),` +
      ` p.productStock * p.productPurchasePrice FROM products p${join} WHERE p.product_type = 'single' AND p.has_variants = 0 AND p.productStock > 0` +
      ' AND p.id NOT IN (SELECT id FROM recent WHERE id IS NOT NULL) ORDER BY p.productStock * p.productPurchasePrice DESC, p.productName COLLATE NOCASE',
  )
    .raw(true)
    .all(daysAgo(60)) as unknown[][];
  return { fields: [...fields, 'last_sold', 'value'], rows, more: false };
}

/** The products by sales value over 90 days: A makes the first 80 % of it, B the next 15 %, C the rest. */
export function abc(): AbcRow[] {
  const rows = stmt<Omit<AbcRow, 'class' | 'share'>, [string]>(
    AppDb.db(),
    'SELECT d.product_id AS id, MAX(d.productName) AS name, SUM((d.price - d.discount) * (d.quantities - d.returned_qty)) AS amount,' +
      // What came back takes its share of the line's profit with it, as it takes its quantity and amount.
      ' SUM(d.quantities - d.returned_qty) AS qty,' +
      ' SUM(CASE WHEN d.quantities <> 0 THEN d.lossProfit * (d.quantities - d.returned_qty) / d.quantities ELSE d.lossProfit END) AS profit' +
      ' FROM sales s CROSS JOIN sale_details d ON d.sale_id = s.id WHERE s.saleDate >= ? AND d.product_id IS NOT NULL GROUP BY d.product_id ORDER BY amount DESC',
  ).all(daysAgo(90));
  const total = rows.reduce((t, r) => t + toD(r.amount), 0);
  let running = 0;
  return rows.map((r) => {
    const amount = toD(r.amount);
    running += amount;
    const cum = total === 0 ? 0 : running / total;
    return {
      id: r.id,
      name: r.name,
      amount,
      qty: toD(r.qty),
      profit: toD(r.profit),
      class: cum <= 0.8 ? 'A' : cum <= 0.95 ? 'B' : 'C',
      share: total === 0 ? 0 : amount / total,
    };
  });
}
