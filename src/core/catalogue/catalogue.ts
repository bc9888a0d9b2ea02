// The catalogue's shared reads: product lists and rows with their computed columns, code lookup (product codes,
// weighing-scale barcodes, serial numbers), categories, and the product photos with their cache.
import * as AppDb from '../db.js';
import * as Business from '../../lib/business.js';
import { roundTo, toD } from '../../lib/format.js';
import { idOrNull, stmt, type Db } from '../repo/shared.js';
import { Refusal } from '../../lib/errors.js';
import { CartLine, PRICE_EPS } from '../../lib/cart.js';
import type { CategoryRow, ProductImageRow, ProductRow, SerialRow } from '../rows.js';

export const RECIPE_COST =
  '(SELECT SUM(r.quantity * i.productPurchasePrice) FROM recipes r JOIN products i ON i.id = r.ingredient_id WHERE r.product_id = p.id) / MAX(p.recipe_yield, 0.0001)';
const ONE_PRODUCT = `SELECT p.*, ${RECIPE_COST} AS recipe_cost, (SELECT COUNT(*) FROM recipes r WHERE r.product_id = p.id) AS recipe_items, (SELECT COUNT(*) FROM modifiers m WHERE m.product_id = p.id) AS modifier_count FROM products p`;
const LIST =
  `SELECT p.*, c.name AS categoryName, ${RECIPE_COST} AS recipe_cost, (SELECT COUNT(*) FROM recipes r WHERE r.product_id = p.id) AS recipe_items, ` +
  '(SELECT SUM(v.productStock) FROM products v WHERE v.parent_id = p.id) AS variant_stock, (SELECT COUNT(*) FROM modifiers m WHERE m.product_id = p.id) AS modifier_count ' +
  'FROM products p LEFT JOIN categories c ON c.id = p.category_id';

/** One product with what its screens compute from other tables: the recipe's cost per unit made and the counts. */
export interface ProductDetail extends ProductRow {
  /** The ingredients' buying prices per unit made; none for a product without a recipe. */
  recipe_cost: number | null;
  recipe_items: number;
  modifier_count: number;
}

/** A product of a list, with its category's name and, for a parent, its variants' stock. */
export interface ProductListRow extends ProductDetail {
  categoryName: string | null;
  /** The variants' stock summed; none for a product without variants. */
  variant_stock: number | null;
}

export interface ProductFilter {
  categoryId?: number | null;
  lowStockOnly?: boolean;
  outOfStock?: boolean;
  parentId?: number | null;
  search?: string;
  stockOnly?: boolean;
  /** Products made from a recipe: made to order, or with at least one recipe line. */
  recipeOnly?: boolean;
  /** Leaves services out. */
  noServices?: boolean;
}

/** The WHERE clause of a product list over products p (and categories c) with its arguments. */
export function _productWhere(f: ProductFilter): { sql: string; args: unknown[] } {
  const where: string[] = [];
  const args: unknown[] = [];
  const search = f.search ?? '';
  if (search !== '') {
    where.push('(p.productName LIKE ? OR p.productCode LIKE ? OR p.generic_name LIKE ?)');
    const like = `%${search}%`;
    args.push(like, like, like);
  }
  if (f.parentId != null) {
    where.push('p.parent_id = ?');
    args.push(f.parentId);
  } else if (search === '' && !f.lowStockOnly && !f.outOfStock && !f.stockOnly) {
    // Kept off the parent index (most products have no parent): the list then walks the name index in its own
    // order, needs no sort, and a limited list stops after its first rows.
    where.push('+p.parent_id IS NULL');
  }
  if (f.lowStockOnly) where.push("p.product_type = 'single' AND p.has_variants = 0 AND p.productStock <= p.alert_qty");
  if (f.outOfStock) where.push("p.product_type = 'single' AND p.has_variants = 0 AND p.productStock <= 0");
  if (f.stockOnly) where.push("p.product_type = 'single' AND p.has_variants = 0");
  if (f.recipeOnly) where.push("(p.product_type = 'made' OR EXISTS (SELECT 1 FROM recipes r WHERE r.product_id = p.id))");
  if (f.noServices) where.push("p.product_type <> 'service'");
  if (f.categoryId != null) {
    where.push('p.category_id = ?');
    args.push(f.categoryId);
  }
  return { sql: where.length ? ` WHERE ${where.join(' AND ')}` : '', args };
}

/** Products by name (case aside); a plain list leaves variants out, a search or stock filter lists them too. */
export function products(f: ProductFilter = {}): ProductListRow[] {
  const w = _productWhere(f);
  return stmt<ProductListRow>(AppDb.db(), `${LIST}${w.sql} ORDER BY p.productName COLLATE NOCASE`).all(...w.args);
}

export function product(id: number): ProductDetail | null {
  return stmt<ProductDetail, [number]>(AppDb.db(), `${ONE_PRODUCT} WHERE p.id = ?`).get(id) ?? null;
}

/** Whether a price for `factor` units of the product is under its buying price (services and unknown costs never are). */
export function belowCost(id: number, factor: number, price: number): boolean {
  const p = product(id);
  if (!p || p.product_type === 'service') return false;
  const cost = CartLine.fromProduct(p).cost * factor;
  return cost > 0 && price + PRICE_EPS < cost;
}

/** The first product whose code is exactly this one. */
export function productByCode(code: string): ProductDetail | null {
  return stmt<ProductDetail, [string]>(AppDb.db(), `${ONE_PRODUCT} WHERE p.productCode = ? LIMIT 1`).get(code) ?? null;
}

/** What a scanned or typed code stands for: the product, a quantity from a scale code, or a serial number. */
export interface Lookup {
  product: ProductDetail;
  qty: number | null;
  serial: string | null;
}

/** A product code, then a weighing-scale barcode (when the scale is on), then an in-stock serial number. */
export function lookupCode(code: string): Lookup | null {
  const c = String(code).trim();
  if (c === '') return null;
  const byCode = productByCode(c);
  if (byCode) return { product: byCode, qty: null, serial: null };
  if (Business.scaleMode !== 'off' && /^2\d{12}$/.test(c)) {
    const n = Business.scaleCodeLength;
    const item = c.slice(1, 1 + n);
    const amount = Number.parseInt(c.slice(n + 1, 12), 10) / Business.scaleDivisor;
    const head = c.slice(0, n + 1);
    const row = stmt<ProductDetail, [string, string, string, string]>(
      AppDb.db(),
      `${ONE_PRODUCT} WHERE p.productCode IN (?, ?, ?, ?) LIMIT 1`,
    ).get(item, head, head, item.replace(/^0+/, ''));
    if (row && amount > 0) {
      const price = toD(row.productSalePrice);
      const q = Business.scaleMode === 'weight' ? amount : price > 0 ? amount / price : 1;
      return { product: row, qty: roundTo(q, 3), serial: null };
    }
  }
  const s = stmt<Pick<SerialRow, 'product_id'>, [string]>(
    AppDb.db(),
    "SELECT product_id FROM serials WHERE serial = ? AND status = 'in_stock' LIMIT 1",
  ).get(c);
  if (s) {
    const row = product(s.product_id);
    if (row) return { product: row, qty: null, serial: c };
  }
  return null;
}

export function categories(): CategoryRow[] {
  return stmt<CategoryRow, []>(AppDb.db(), 'SELECT id, name FROM categories ORDER BY name COLLATE NOCASE').all();
}

// Photo bytes by product id, null for a product known to have none. Kept per open database, so a restored file
// never shows the photos of the one it replaced.
const imageCaches = new WeakMap<Db, Map<number, Buffer | null>>();

function imageCache(db: Db): Map<number, Buffer | null> {
  let c = imageCaches.get(db);
  if (!c) imageCaches.set(db, (c = new Map()));
  return c;
}

/** The product's photo, read from the database at most once until it is replaced. */
export function image(productId: number): Buffer | null {
  const db = AppDb.db();
  const cache = imageCache(db);
  if (cache.has(productId)) return cache.get(productId) ?? null;
  const row = stmt<Pick<ProductImageRow, 'data'>, [number]>(db, 'SELECT data FROM product_images WHERE product_id = ?').get(productId);
  const bytes = row ? Buffer.from(row.data) : null;
  cache.set(productId, bytes);
  return bytes;
}

/** The content type of photo bytes, told by their first bytes; none for bytes that are no image we show. */
export function imageType(bytes: Uint8Array): string | null {
  const b = bytes;
  const at = (i: number, s: string) => [...s].every((ch, k) => b[i + k] === ch.charCodeAt(0));
  if (b.length >= 8 && b[0] === 0x89 && at(1, 'PNG\r\n\u001a\n')) return 'image/png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 6 && (at(0, 'GIF87a') || at(0, 'GIF89a'))) return 'image/gif';
  if (b.length >= 12 && at(0, 'RIFF') && at(8, 'WEBP')) return 'image/webp';
  return null;
}

/** Stores or (with none) removes the product's photo; the cache answers the new picture at once. */
export function setImage(productId: number, bytes: Uint8Array | null): void {
  idOrNull(productId, 'The product');
  if (bytes !== null && !imageType(bytes)) throw new Refusal('The photo is not a PNG, JPEG, GIF or WebP image');
  const db = AppDb.db();
  if (bytes === null) stmt(db, 'DELETE FROM product_images WHERE product_id = ?').run(productId);
  else stmt(db, 'INSERT OR REPLACE INTO product_images (product_id, data) VALUES (?, ?)').run(productId, Buffer.from(bytes));
  stmt(db, 'UPDATE products SET has_image = ? WHERE id = ?').run(bytes === null ? 0 : 1, productId);
  imageCache(db).set(productId, bytes === null ? null : Buffer.from(bytes));
}
