// What the selling screen reads beyond the shared catalogue queries: the whole catalogue at once, so that the grid
// filters in memory on every keystroke; the lookup of a code while it is still being typed; and the quick buttons.
import * as AppDb from '../db.js';
import * as Business from '../../lib/business.js';
import { lookupCode, type Lookup } from '../repo/catalogue.js';
import { stmt } from '../repo/shared.js';
import { Refusal } from '../../lib/errors.js';
import type { ProductRow } from '../rows.js';

/**
 * A product as the selling screen builds its tiles and lines from it: the catalogue's columns below. A product read
 * whole (ProductDetail) has all of them too but the variants' stock, so a looked-up code and a catalogue row are used alike.
 */
export interface PosProduct extends Pick<
  ProductRow,
  | 'id'
  | 'productName'
  | 'productCode'
  | 'generic_name'
  | 'category_id'
  | 'parent_id'
  | 'variant'
  | 'unit'
  | 'product_type'
  | 'productPurchasePrice'
  | 'productSalePrice'
  | 'productWholeSalePrice'
  | 'productStock'
  | 'alert_qty'
  | 'has_variants'
  | 'track_serial'
  | 'pack_unit'
  | 'pack_qty'
  | 'pack_price'
  | 'has_image'
  | 'kitchen'
> {
  recipe_cost: number | null;
  recipe_items: number;
  /** The variants' stock summed; none without variants, and left out of a product looked up by its code. */
  variant_stock?: number | null;
  modifier_count: number;
}

/** The catalogue as it is sent: the column names once, then each product's values in that order. */
export interface PosCatalogue {
  cols: (keyof PosProduct)[];
  rows: unknown[][];
}

/** The product columns the selling screen shows and builds its lines from, with the computed ones. */
const CATALOGUE =
  'SELECT p.id, p.productName, p.productCode, p.generic_name, p.category_id, p.parent_id, p.variant, p.unit, p.product_type, ' +
  'p.productPurchasePrice, p.productSalePrice, p.productWholeSalePrice, p.productStock, p.alert_qty, p.has_variants, p.track_serial, ' +
  'p.pack_unit, p.pack_qty, p.pack_price, p.has_image, p.kitchen, ' +
  'rc.cost / MAX(p.recipe_yield, 0.0001) AS recipe_cost, IFNULL(rc.n, 0) AS recipe_items, vs.stock AS variant_stock, IFNULL(mc.n, 0) AS modifier_count ' +
  'FROM products p ' +
  'LEFT JOIN (SELECT r.product_id, SUM(r.quantity * i.productPurchasePrice) AS cost, COUNT(*) AS n FROM recipes r JOIN products i ON i.id = r.ingredient_id GROUP BY r.product_id) rc ON rc.product_id = p.id ' +
  'LEFT JOIN (SELECT parent_id, SUM(productStock) AS stock FROM products WHERE parent_id IS NOT NULL GROUP BY parent_id) vs ON vs.parent_id = p.id ' +
  'LEFT JOIN (SELECT product_id, COUNT(*) AS n FROM modifiers GROUP BY product_id) mc ON mc.product_id = p.id ' +
  'ORDER BY p.productName COLLATE NOCASE';

/** Every product, variants included, by name: column names once, then one array of values per product. */
export function posCatalogue(): PosCatalogue {
  const s = stmt(AppDb.db(), CATALOGUE);
  const cols = s.columns().map((c) => c.name as keyof PosProduct);
  return { cols, rows: s.raw(true).all() as unknown[][] };
}

/**
 * The lookup of a code typed into the search field, made on every keystroke. A code that is only the beginning of a
 * longer product code or serial number, or that may still grow into a weighing-scale code, finds nothing yet: a cashier
 * typing "12345" must not get the product "123" on the way. Enter looks the text up as it stands.
 */
export function typedCode(code: string): Lookup | null {
  const c = String(code).trim();
  if (c === '') return null;
  const db = AppDb.db();
  // Longer codes that begin with this one sort right after it; the range keeps to the indexes.
  const upTo = `${c}\uffff`;
  if (stmt(db, 'SELECT 1 FROM products WHERE productCode > ? AND productCode < ? LIMIT 1').get(c, upTo)) return null;
  if (stmt(db, "SELECT 1 FROM serials WHERE serial > ? AND serial < ? AND status = 'in_stock' LIMIT 1").get(c, upTo)) return null;
  if (Business.scaleMode !== 'off' && /^2\d{0,11}$/.test(c)) return null;
  return lookupCode(c);
}

const MAX_QUICK = 24;

/** The quick buttons' product ids in button order; none when the stored value is not a list of whole numbers. */
export function quickKeys(): number[] | null {
  const raw = AppDb.getSetting('quick_keys') ?? '[]';
  try {
    const v: unknown = JSON.parse(raw);
    if (Array.isArray(v) && v.every((n) => Number.isSafeInteger(n))) return v as number[];
  } catch {
    // an unreadable value leaves the bar empty
  }
  return null;
}

export function setQuickKeys(ids: readonly number[]): void {
  if (ids.length > MAX_QUICK) throw new Refusal('Up to 24 quick buttons. Remove one first.');
  AppDb.setSetting('quick_keys', JSON.stringify(ids));
}
