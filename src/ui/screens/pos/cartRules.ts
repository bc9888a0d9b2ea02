// The selling screen's rules that need no screen: the catalogue in memory and its filter, the tile texts, the stock
// check against what the cart already holds.
import { QTY_EPS, type CartLine } from '../../../lib/cart.js';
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

function productsOf(data: PosCatalogue): Product[] {
  return data.rows.map((r) => {
    const o: Record<string, unknown> = {};
    data.cols.forEach((c, i) => (o[c] = r[i]));
    // The host sends each product's values in the order of its column names, so the object is a whole product.
    return o as unknown as Product;
  });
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
    total += (l.price - l.discount) * l.qty;
  }
  return { items, lines: cart.length, discount, total };
}

/** The title of an order without a table. */
export function typeLabel(orderType: string | null | undefined): string {
  const labels: Record<string, string> = { takeaway: 'Takeaway', delivery: 'Delivery', dine_in: 'Dine in' };
  return tr(labels[orderType ?? ''] ?? 'Sell');
}
