// The selling screen's rules that need no screen: the catalogue in memory and its filter, the tile texts, the stock
// check against what the cart already holds.
import { QTY_EPS, type CartLine } from '../../../lib/cart.js';
import { qty } from '../../../lib/format.js';
import { tr } from '../../../lib/i18n.js';
import type { PosCatalogue, PosProduct } from '../../../core/more/index.js';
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

export function catalogueOf(data: PosCatalogue): Catalogue {
  const rows = data.rows.map((r) => {
    const o: Record<string, unknown> = {};
    data.cols.forEach((c, i) => (o[c] = r[i]));
    // The host sends each product's values in the order of its column names, so the object is a whole product.
    return o as unknown as Product;
  });
  const haystack = rows.map((r) => `${r.productName}\n${r.productCode ?? ''}\n${r.generic_name ?? ''}`.toLowerCase());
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
