// The selling screen's rules that need no screen: the catalogue in memory and its filter, the tile texts, the stock
// check against what the cart already holds.
import { CartLine, QTY_EPS, lineAmount } from '../../../lib/cart.js';
import { qty } from '../../../lib/format.js';
import { tr } from '../../../lib/i18n.js';
import type { PosCatalogue, PosCatalogueChanges, PosProduct } from '../../../core/more/index.js';
import type { MaybeWithout } from '../../../core/rows.js';

/**
 * A product as the selling screen uses it: a catalogue row, or a product the host looked up by its code. A role
 * without view_profit gets neither buying price nor recipe cost.
 */
export type Product = MaybeWithout<PosProduct, 'productPurchasePrice' | 'recipe_cost'>;

/** The catalogue as the host sends it (column names once) made into rows, with the texts the search looks in. */
export interface Catalogue {
  rows: Product[];
  /** Lower-cased "name\ncode\ngeneric name" of each row, in the same order. */
  haystack: string[];
}

/**
 * The rows made into products. Each product is written as one object literal, so that all of them share one shape:
 * tens of thousands of objects grown key by key take several times as long to make and to read. A column the
 * viewer may not see (a buying price) is left undefined; a row that stops early takes the rest from the defaults.
 */
function productsOf(data: PosCatalogue): Product[] {
  const { cols, rows } = data;
  const defaults = data.defaults ?? [];
  // Typed as whichever field it fills: the rows are the host's own catalogue query, whose columns are PosProduct's,
  // and a column not sent is the field left undefined.
  const v = (r: unknown[], i: number): never => (i < 0 ? undefined : i < r.length ? r[i] : defaults[i]) as never;
  const at = (c: keyof PosProduct) => cols.indexOf(c);
  // Where each column is in this reply's rows (-1: not sent to this viewer).
  const ix = {
    id: at('id'),
    productName: at('productName'),
    productCode: at('productCode'),
    generic_name: at('generic_name'),
    category_id: at('category_id'),
    parent_id: at('parent_id'),
    variant: at('variant'),
    unit: at('unit'),
    product_type: at('product_type'),
    productPurchasePrice: at('productPurchasePrice'),
    productSalePrice: at('productSalePrice'),
    productWholeSalePrice: at('productWholeSalePrice'),
    productStock: at('productStock'),
    alert_qty: at('alert_qty'),
    has_variants: at('has_variants'),
    track_serial: at('track_serial'),
    pack_unit: at('pack_unit'),
    pack_qty: at('pack_qty'),
    pack_price: at('pack_price'),
    has_image: at('has_image'),
    kitchen: at('kitchen'),
    recipe_cost: at('recipe_cost'),
    recipe_items: at('recipe_items'),
    variant_stock: at('variant_stock'),
    modifier_count: at('modifier_count'),
  };
  return rows.map((r): Product => ({
    id: v(r, ix.id),
    productName: v(r, ix.productName),
    productCode: v(r, ix.productCode),
    generic_name: v(r, ix.generic_name),
    category_id: v(r, ix.category_id),
    parent_id: v(r, ix.parent_id),
    variant: v(r, ix.variant),
    unit: v(r, ix.unit),
    product_type: v(r, ix.product_type),
    productPurchasePrice: v(r, ix.productPurchasePrice),
    productSalePrice: v(r, ix.productSalePrice),
    productWholeSalePrice: v(r, ix.productWholeSalePrice),
    productStock: v(r, ix.productStock),
    alert_qty: v(r, ix.alert_qty),
    has_variants: v(r, ix.has_variants),
    track_serial: v(r, ix.track_serial),
    pack_unit: v(r, ix.pack_unit),
    pack_qty: v(r, ix.pack_qty),
    pack_price: v(r, ix.pack_price),
    has_image: v(r, ix.has_image),
    kitchen: v(r, ix.kitchen),
    recipe_cost: v(r, ix.recipe_cost),
    recipe_items: v(r, ix.recipe_items),
    variant_stock: v(r, ix.variant_stock),
    modifier_count: v(r, ix.modifier_count),
  }));
}

const haystackOf = (r: Product) => `${r.productName}\n${r.productCode ?? ''}\n${r.generic_name ?? ''}`.toLowerCase();

export function catalogueOf(data: PosCatalogue): Catalogue {
  const rows = productsOf(data);
  return { rows, haystack: rows.map(haystackOf) };
}

// The host's order: names with only A-Z folded, compared as they stand otherwise.
const folded = (name: unknown) => String(name ?? '').replace(/[A-Z]+/g, (c) => c.toLowerCase());
const byName = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The catalogue held with the host's changes applied: changed products replace their old rows at their place by
 * name, removed ones go, and a whole catalogue replaces what was held. Nothing changed gives the same catalogue back,
 * so the grid is not drawn again for nothing.
 */
export function withChanges(held: Catalogue, changes: PosCatalogueChanges): Catalogue {
  if (changes.full) return catalogueOf(changes);
  if (changes.rows.length === 0 && changes.gone.length === 0) return held;
  const fresh = productsOf(changes);
  const drop = new Set<number>(changes.gone);
  for (const r of fresh) drop.add(r.id);
  const keys = fresh.map((r) => folded(r.productName));
  // Both lists are in name order, so one pass merges them.
  const order = fresh.map((_, i) => i).sort((a, b) => byName(keys[a], keys[b]));
  const rows: Product[] = [];
  const haystack: string[] = [];
  let j = 0;
  for (let i = 0; i < held.rows.length; i++) {
    const r = held.rows[i];
    if (drop.has(r.id)) continue;
    const key = folded(r.productName);
    while (j < order.length && byName(keys[order[j]], key) < 0) {
      rows.push(fresh[order[j]]);
      haystack.push(haystackOf(fresh[order[j]]));
      j++;
    }
    rows.push(r);
    haystack.push(held.haystack[i]);
  }
  for (; j < order.length; j++) {
    rows.push(fresh[order[j]]);
    haystack.push(haystackOf(fresh[order[j]]));
  }
  return { rows, haystack };
}

/**
 * The products the grid shows, by name: a search matches name, code or generic name and also lists variants; an
 * empty search lists the products that are not variants. Optionally within one category.
 */
export function filterProducts(cat: Catalogue, search: string, categoryId: number | null): Product[] {
  const s = search.toLowerCase();
  const out: Product[] = [];
  for (let i = 0; i < cat.rows.length; i++) {
    const r = cat.rows[i];
    if (s === '') {
      if (r.parent_id !== null) continue;
    } else if (!cat.haystack[i].includes(s)) continue;
    if (categoryId !== null && r.category_id !== categoryId) continue;
    out.push(r);
  }
  return out;
}

export const isService = (p: Product) => p.product_type === 'service';

/** What a tile says about the product's stock. */
export function statusText(p: Product): string {
  if (p.product_type === 'service') return 'Service';
  if (p.has_variants === 1) return 'Options · ' + qty(p.variant_stock ?? 0) + ' in stock';
  if (p.product_type === 'made') return 'Made to order';
  return 'Stock ' + qty(p.productStock);
}

export function outOfStock(p: Product): boolean {
  if (p.product_type !== 'single') return false;
  return (p.has_variants === 1 ? (p.variant_stock ?? 0) : p.productStock) <= 0;
}

export function lowStock(p: Product): boolean {
  if (p.product_type !== 'single' || p.has_variants === 1 || outOfStock(p)) return false;
  const alert = p.alert_qty;
  return alert > 0 && p.productStock <= alert;
}

/** How much of the product the cart holds, in lines' own quantities. */
export function inCart(cart: readonly CartLine[], productId: unknown): number {
  return cart.reduce((s, l) => (l.productId === productId ? s + l.qty : s), 0);
}

/**
 * The refusal text when n more of the new line would take the cart past the loaded stock, counted in stock units
 * (units and packs alike); none when it fits. Only stocked products are checked.
 */
export function stockProblem(cart: readonly CartLine[], product: Product, line: CartLine, n: number): string | null {
  if (product.product_type !== 'single') return null;
  const stock = product.productStock;
  const units = cart.reduce((s, l) => (l.productId === product.id ? s + l.qty * l.factor : s), 0);
  if (units + n * line.factor <= stock + QTY_EPS) return null;
  return 'Only ' + qty(stock) + ' ' + (product.unit ?? '') + ' of ' + product.productName + ' in stock';
}

/** The money of the cart as the pane shows it: no VAT, service, tip or cart discount. */
export function cartFigures(cart: readonly CartLine[]): { items: number; lines: number; discount: number; total: number } {
  let items = 0;
  let discount = 0;
  let total = 0;
  for (const l of cart) {
    items += l.qty;
    discount += l.discount * l.qty;
    total += lineAmount(l);
  }
  return { items, lines: cart.length, discount, total };
}

/** The title of an order without a table. */
export function typeLabel(orderType: string | null | undefined): string {
  const labels: Record<string, string> = { takeaway: 'Takeaway', delivery: 'Delivery', dine_in: 'Dine in' };
  return tr(labels[orderType ?? ''] ?? 'Sell');
}

/**
 * A kept cart taken back against the catalogue as it is now: a line whose product has gone is left out (named, so
 * the cashier is told), and a line at the catalogue's price takes the product's price of today, so a product
 * repriced while the cart waited is not sold at the old one. A price the cashier typed stays; the host checks the
 * whole sale again at the save in any case.
 */
export function takeBack(lines: readonly CartLine[], byId: ReadonlyMap<number, Product>): { lines: CartLine[]; gone: string[] } {
  const kept: CartLine[] = [];
  const gone: string[] = [];
  for (const l of lines) {
    if (l.productId === null) {
      kept.push(l);
      continue;
    }
    const row = byId.get(l.productId);
    if (!row) {
      gone.push(l.name);
      continue;
    }
    if (l.manualPrice) {
      kept.push(l);
      continue;
    }
    const now = CartLine.fromProduct(row, { pack: Math.abs(l.factor - 1) > QTY_EPS });
    kept.push(
      l.with({
        price: now.price + l.modsTotal,
        retailPrice: now.retailPrice,
        wholesalePrice: now.wholesalePrice,
        minPrice: now.minPrice,
        cost: now.cost,
      }),
    );
  }
  return { lines: kept, gone };
}
