// What to reorder, what sits unsold and which products carry the sales, from the recent sales and production runs.
// The analyses write nothing; each is one grouped query with the per-product arithmetic done on its rows.
import * as AppDb from '../db.js';
import { stmt } from '../repo/shared.js';
import type { ProductRow } from '../rows.js';
import { now } from '../../lib/clock.js';
import { isoOf, toD } from '../../lib/format.js';

export type ReorderRow = ProductRow & { used: number; rate: number; days_left: number; suggest: number };
export type DeadStockRow = ProductRow & { last_sold: string | null; value: number };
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

// The usage joins the stock products in SQL, and only the products to order leave the database: reading every
// stock product into rows first cost more than the whole analysis.
const REORDER =
  'SELECT * FROM (SELECT x.*, CASE WHEN x.first > 0 THEN x.first WHEN x.productStock <= x.alert_qty AND x.alert_qty > 0 THEN x.alert_rule ELSE x.first END AS suggest FROM (' +
  ` SELECT p.*, IFNULL(u.used, 0) AS used, CASE WHEN IFNULL(u.used, 0) / 30.0 > 0 THEN ${ceil(`IFNULL(u.used, 0) / 30.0 * ${COVER_DAYS} - p.productStock`)} ELSE 0 END AS first,` +
  ` ${ceil('2 * p.alert_qty - p.productStock')} AS alert_rule` +
  ` FROM products p LEFT JOIN (${USAGE}) u ON u.pid = p.id WHERE p.product_type = 'single' AND p.has_variants = 0) x) WHERE suggest > 0` +
  ' ORDER BY productName COLLATE NOCASE';

/** The stock products to buy, soonest to run out first; those without use come last. */
export function reorder(): ReorderRow[] {
  const cut = isoOf(new Date(now().getTime() - 30 * DAY_MS));
  const rows = stmt<ProductRow & { used: number; suggest: number; first?: number; alert_rule?: number }, [string, string, string]>(
    AppDb.db(),
    REORDER,
  ).all(cut, cut, cut);
  const out: ReorderRow[] = rows.map(({ first: _f, alert_rule: _a, ...p }) => {
    const used = toD(p.used);
    const rate = used / 30;
    return { ...p, used, rate, days_left: rate > 0 ? toD(p.productStock) / rate : Number.POSITIVE_INFINITY, suggest: toD(p.suggest) };
  });
  return out.sort((a, b) => (a.days_left === b.days_left ? 0 : a.days_left < b.days_left ? -1 : 1));
}

/** Stock that has not sold for 60 days, the most money tied up first. */
export function deadStock(): DeadStockRow[] {
  // A product sold since the cut-off is not dead whenever it sold before; the recent lines come off the date index,
  // so only the dead products look up their last sale.
  return stmt<DeadStockRow, [string]>(
    AppDb.db(),
    'WITH recent AS (SELECT DISTINCT d.product_id AS id FROM sales s CROSS JOIN sale_details d ON d.sale_id = s.id WHERE s.saleDate >= ?) ' +
      'SELECT p.*, (SELECT MAX(s.saleDate) FROM sale_details d JOIN sales s ON s.id = d.sale_id WHERE d.product_id = p.id) AS last_sold,' +
      " p.productStock * p.productPurchasePrice AS value FROM products p WHERE p.product_type = 'single' AND p.has_variants = 0 AND p.productStock > 0" +
      ' AND p.id NOT IN (SELECT id FROM recent WHERE id IS NOT NULL) ORDER BY value DESC',
  ).all(daysAgo(60));
}

/** The products by sales value over 90 days: A makes the first 80 % of it, B the next 15 %, C the rest. */
export function abc(): AbcRow[] {
  const rows = stmt<Omit<AbcRow, 'class' | 'share'>, [string]>(
    AppDb.db(),
    'SELECT d.product_id AS id, MAX(d.productName) AS name, SUM((d.price - d.discount) * (d.quantities - d.returned_qty)) AS amount,' +
      ' SUM(d.quantities - d.returned_qty) AS qty, SUM(d.lossProfit) AS profit' +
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
