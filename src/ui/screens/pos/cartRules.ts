// The selling screen's rules that need no screen: the catalogue in memory and its filter, the tile texts, the stock
// check against what the cart already holds.
import { QTY_EPS, type CartLine } from '../../../lib/cart.js';
import { qty, toD } from '../../../lib/format.js';
import { tr } from '../../../lib/i18n.js';

export type Product = Record<string, unknown>;

/** The catalogue as the host sends it (column names once) made into rows, with the texts the search looks in. */
export interface Catalogue {
  rows: Product[];
  /** Lower-cased "name\ncode\ngeneric name" of each row, in the same order. */
  haystack: string[];
}

export function catalogueOf(data: { cols: string[]; rows: unknown[][] }): Catalogue {
  const rows = data.rows.map((r) => {
    const o: Product = {};
    data.cols.forEach((c, i) => (o[c] = r[i]));
    return o;
  });
  const haystack = rows.map((r) => `${String(r.productName ?? '')}\n${String(r.productCode ?? '')}\n${String(r.generic_name ?? '')}`.toLowerCase());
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
      if (r.parent_id !== null && r.parent_id !== undefined) continue;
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
  if (toD(p.has_variants) === 1) return 'Options · ' + qty(toD(p.variant_stock)) + ' in stock';
  if (p.product_type === 'made') return 'Made to order';
  return 'Stock ' + qty(toD(p.productStock));
}

export function outOfStock(p: Product): boolean {
  if (p.product_type !== 'single') return false;
  return (toD(p.has_variants) === 1 ? toD(p.variant_stock) : toD(p.productStock)) <= 0;
}

export function lowStock(p: Product): boolean {
  if (p.product_type !== 'single' || toD(p.has_variants) === 1 || outOfStock(p)) return false;
  const alert = toD(p.alert_qty);
  return alert > 0 && toD(p.productStock) <= alert;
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
  const stock = toD(product.productStock);
  const units = cart.reduce((s, l) => (l.productId === product.id ? s + l.qty * l.factor : s), 0);
  if (units + n * line.factor <= stock + QTY_EPS) return null;
  const unit = product.unit === null || product.unit === undefined ? '' : String(product.unit);
  return 'Only ' + qty(stock) + ' ' + unit + ' of ' + String(product.productName) + ' in stock';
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
