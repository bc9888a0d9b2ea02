// Prices and discounts of cart lines, worked out again from the price rules after every change of a cart.
// Pure: the selling screen and checkout both run it over lines held in memory.
import { CartLine, PriceBook, QTY_EPS } from './cart.js';
import { dateOnly, round2, toD } from './format.js';
import { now } from './clock.js';

/** The fields of a promotion the pricing reads, named as the promotion rows name them; each is checked as it is read. */
export type PromotionFields = {
  readonly [
    K in
      'active' | 'start_date' | 'end_date' | 'product_id' | 'category_id' | 'min_qty' | 'value' | 'type' | 'buy_qty' | 'free_qty' | 'name'
  ]?: unknown;
};

/** Today's local date as year-month-day. */
export function today(): string {
  return dateOnly(now());
}

/** Sets each line's unit price from the book: list price or percent off, the wholesale base, then the quantity tier. */
export function applyPricing(lines: CartLine[], book: PriceBook, opts: { wholesale?: boolean } = {}): void {
  for (const l of lines) {
    // Typed prices, custom items and packs keep the price they were given.
    if (l.manualPrice || l.productId === null || l.factor !== 1 || !(l.retailPrice > 0)) continue;
    const base = opts.wholesale && l.wholesalePrice > 0 ? l.wholesalePrice : l.retailPrice;
    const listPrice = toD(book.listPrices[l.productId]);
    let p: number;
    if (listPrice > 0) p = listPrice;
    else if (book.percentOff > 0) {
      const off = l.retailPrice * (1 - book.percentOff / 100);
      p = base <= off ? base : off;
    } else p = base;
    // The highest tier reached decides alone, and only when it is cheaper.
    for (const [minQty, price] of book.tierPrices[l.productId] ?? []) {
      if (l.qty + QTY_EPS >= minQty) {
        if (price < p) p = price;
        break;
      }
    }
    l.price = p + l.modsTotal;
  }
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

function sameId(v: unknown, id: number | null): boolean {
  return toD(v) === id;
}

const isSet = (v: unknown): boolean => v !== null && v !== undefined && v !== '';

/** Gives each line the largest discount of the promotions that apply to it today, newest first on a tie. */
export function applyPromotions(lines: CartLine[], promotions: readonly PromotionFields[]): void {
  const day = today();
  for (const l of lines) {
    if (l.productId === null || l.manualDiscount) continue;
    let best = 0;
    let name: string | null = null;
    for (const pr of promotions) {
      if (toD(pr.active) !== 1) continue;
      const start = text(pr.start_date);
      const end = text(pr.end_date);
      if (start !== '' && day < start.slice(0, 10)) continue;
      if (end !== '' && day > end.slice(0, 10)) continue;
      if (isSet(pr.product_id) && !sameId(pr.product_id, l.productId)) continue;
      if (isSet(pr.category_id) && !sameId(pr.category_id, l.categoryId)) continue;
      if (l.qty < toD(pr.min_qty)) continue;
      const v = toD(pr.value);
      let d = 0;
      if (pr.type === 'percent') d = (l.price * v) / 100;
      else if (pr.type === 'amount') d = Math.min(v, l.price);
      else if (pr.type === 'bogo') {
        const buy = toD(pr.buy_qty);
        const free = toD(pr.free_qty);
        if (buy > 0 && free > 0 && l.qty > 0) d = (l.price * Math.floor(l.qty / (buy + free)) * free) / l.qty;
      }
      if (d > best) {
        best = d;
        name = text(pr.name);
      }
    }
    l.discount = round2(best);
    l.promo = name;
  }
}
