// Product administration: saving and deleting product rows, generated codes and categories.
import * as AppDb from '../db.js';
import * as Session from '../session/index.js';
import { now } from '../../lib/clock.js';
import { money, nowIso, toD } from '../../lib/format.js';
import { codeUsed, NAME_MISSING, priceRefusal } from '../../lib/products.js';
import { product, productByCode, setImage, type ProductDetail, type ProductFilter } from './catalogue.js';
import { productTable } from './productTable.js';
import { mainOnly, stmt, type Db } from '../repo/shared.js';
import { Refusal } from '../../lib/errors.js';
import type { CategoryRow, ProductRow } from '../rows.js';

/** Column values by column name; an undefined value is left out. */
export type ProductValues = Record<string, string | number | null | undefined>;

const columnCache = new WeakMap<Db, Map<string, Set<string>>>();

/** The table's own columns, read from the database itself (only fixed table names from this code reach here). */
export function _columns(db: Db, table: 'products' | 'price_tiers'): Set<string> {
  let byTable = columnCache.get(db);
  if (!byTable) columnCache.set(db, (byTable = new Map()));
  let cols = byTable.get(table);
  if (!cols) {
    // table_info gives one row per column, each with its name.
    cols = new Set((db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name));
    byTable.set(table, cols);
  }
  return cols;
}

/** Refuses a map with a key that is not one of the table's columns; the keys then become SQL text. */
export function _checkColumns(db: Db, table: 'products', values: Record<string, unknown>): string[] {
  const cols = _columns(db, table);
  const keys = Object.keys(values);
  for (const k of keys) if (k === 'id' || !cols.has(k)) throw new Refusal(`Unknown product field ${k}`);
  return keys;
}

/**
 * Saves a product's column values: a new row without an id, else an update of the given columns only.
 * A changed selling price is logged; nothing else is.
 */
export function saveProduct(values: ProductValues, id: number | null = null): number {
  mainOnly();
  const db = AppDb.db();
  const v: ProductValues = Object.fromEntries(Object.entries(values).filter(([, x]) => x !== undefined));
  v.updated_at = nowIso();
  if (id === null) v.created_at = v.updated_at;
  const keys = _checkColumns(db, 'products', v);
  const write = db.transaction((): { saved: number; old: ProductDetail | null } => {
    if (id === null) {
      const sql = `INSERT INTO products (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
      return { saved: Number(stmt(db, sql).run(...keys.map((k) => v[k])).lastInsertRowid), old: null };
    }
    const old = product(id);
    stmt(db, `UPDATE products SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE id = ?`).run(...keys.map((k) => v[k]), id);
    return { saved: id, old };
  });
  const { saved, old } = write();
  const name = String(values.productName ?? '');
  if (id === null) Session.log('Product added', name);
  else if (old !== null && values.productSalePrice !== undefined) {
    const before = toD(old.productSalePrice);
    const after = toD(values.productSalePrice);
    if (before !== after) Session.log('Price changed', `${name}: ${money(before)} → ${money(after)}`);
  }
  return saved;
}

/** Deletes a product; its batches, photo, tiers, recipes, price-list prices, add-ons and serials go with it. */
export function deleteProduct(id: number): void {
  mainOnly();
  const db = AppDb.db();
  const row = product(id);
  const gone = stmt(db, 'DELETE FROM products WHERE id = ?').run(id).changes;
  if (!gone) return;
  // The photo row went with the product; the cached bytes must go too.
  setImage(id, null);
  Session.log('Product deleted', row?.productName ?? '');
}

const CANDIDATES = 20;

/** The clock in microseconds since the epoch: the till's clock, refined by the process's own fine timer. */
function micros(): number {
  return now().getTime() * 1000 + Math.floor((performance.now() * 1000) % 1000);
}

/** A code no product has yet: "2" and eleven digits of the microsecond clock. */
export function newBarcode(): string {
  const db = AppDb.db();
  for (let i = 0; i < CANDIDATES; i++) {
    const code = '2' + String(micros() % 1e11).padStart(11, '0');
    if (stmt<{ n: number }, [string]>(db, 'SELECT COUNT(*) AS n FROM products WHERE productCode = ?').get(code)?.n === 0) return code;
  }
  return '2' + String(now().getTime());
}

const CATEGORY_TABLES = ['categories', 'expense_categories', 'income_categories'] as const;
export type CategoryTable = (typeof CATEGORY_TABLES)[number];

/** Adds a category (or an expense or income category) and gives its id; names may repeat. */
export function addCategory(name: string, opts: { table?: CategoryTable } = {}): number {
  const table = opts.table ?? 'categories';
  if (!CATEGORY_TABLES.some((k) => k === table)) throw new Refusal(`No category table ${String(table)}`);
  return Number(stmt(AppDb.db(), `INSERT INTO ${table} (name) VALUES (?)`).run(name).lastInsertRowid);
}

/**
 * The product form's checks, in the form's order: the name, a code another product has, a price below the
 * buying price. The cost checked is the one given, else the stored one. Refuses with the form's text.
 */
export function checkProduct(values: ProductValues, id: number | null, showCost: boolean): void {
  if (String(values.productName ?? '').trim() === '') throw new Refusal(NAME_MISSING);
  const code = String(values.productCode ?? '').trim();
  if (code !== '') {
    const other = productByCode(code);
    if (other && (id === null || other.id !== id)) throw new Refusal(codeUsed(other.productName));
  }
  const stored = id === null ? null : product(id);
  const cost = values.productPurchasePrice !== undefined ? toD(values.productPurchasePrice) : toD(stored?.productPurchasePrice);
  const refusal = priceRefusal({
    type: String(values.product_type ?? stored?.product_type ?? 'single'),
    cost,
    price: toD(values.productSalePrice),
    wholesale: toD(values.productWholeSalePrice),
    showCost,
  });
  if (refusal) throw new Refusal(refusal);
}

/** One product of the products list, as the products screen shows it. */
export interface ProductListItem extends Pick<
  ProductRow,
  | 'id'
  | 'productName'
  | 'productCode'
  | 'product_type'
  | 'has_variants'
  | 'productStock'
  | 'unit'
  | 'productSalePrice'
  | 'alert_qty'
  | 'has_image'
> {
  /** The variants' stock summed, for a parent only. */
  variant_stock: number | null;
  categoryName: CategoryRow['name'] | null;
}

/** The fields of one row of the products list, in the order of each row's values. */
export const LIST_FIELDS = [
  'id',
  'productName',
  'productCode',
  'product_type',
  'has_variants',
  'variant_stock',
  'productStock',
  'unit',
  'categoryName',
  'productSalePrice',
  'alert_qty',
  'has_image',
] as const satisfies readonly (keyof ProductListItem)[];

/** One row of the products list: its values in the order of LIST_FIELDS. */
export type ProductListValues = ValuesOf<typeof LIST_FIELDS>;
// Generic, so that the mapping keeps the tuple's places instead of mapping its length and methods too.
type ValuesOf<F extends readonly (keyof ProductListItem)[]> = { -readonly [I in keyof F]: ProductListItem[F[I]] };

export interface ProductList {
  fields: typeof LIST_FIELDS;
  rows: ProductListValues[];
  /** The stock value of the single products listed; none unless asked for. */
  stockValue: number | null;
}

/** The products list as the products screen shows it, with the same filters as the product queries. */
export function productList(f: ProductFilter, withStockValue: boolean): ProductList {
  // Only what a row shows: the list of a large shop is read and sent on every keystroke. The buying price is read
  // last, for the stock value alone, and cut off each row before it leaves.
  const t = productTable([...LIST_FIELDS, 'productPurchasePrice'], f);
  const cost = LIST_FIELDS.length;
  const type = LIST_FIELDS.indexOf('product_type');
  const stock = LIST_FIELDS.indexOf('productStock');
  let value = 0;
  for (const r of t.rows) {
    if (withStockValue && r[type] === 'single') value += toD(r[stock]) * toD(r[cost]);
    r.length = cost;
  }
  // Safe: each row holds the values of LIST_FIELDS in their order, now cut to them, which is what the tuple type says.
  return { fields: LIST_FIELDS, rows: t.rows as unknown as ProductListValues[], stockValue: withStockValue ? value : null };
}
