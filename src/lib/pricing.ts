// Prices and discounts of cart lines, worked out again from the price rules after every change of a cart.
// Pure: the selling screen and checkout both run it over lines held in memory.
import { CartLine, QTY_EPS, type Cart } from './cart.js';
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

/** The prices that apply to one customer, keyed by product id; plain objects so they travel as JSON. */
export class PriceBook {
  readonly tierPrices: Readonly<Record<number, ReadonlyArray<readonly [minQty: number, price: number]>>>;
  readonly listPrices: Readonly<Record<number, number>>;
  readonly percentOff: number;

  constructor(
    init: { tierPrices?: Record<number, Array<[number, number]>>; listPrices?: Record<number, number>; percentOff?: number } = {},
  ) {
    this.tierPrices = init.tierPrices ?? {};
    this.listPrices = init.listPrices ?? {};
    this.percentOff = init.percentOff ?? 0;
  }

  static #empty: PriceBook | undefined;

  /** No tiers, no list prices, no percent off; it cannot be changed. */
  static get empty(): PriceBook {
    if (!PriceBook.#empty) {
      const b = new PriceBook({
        tierPrices: Object.freeze({}) as Record<number, Array<[number, number]>>,
        listPrices: Object.freeze({}) as Record<number, number>,
      });
      PriceBook.#empty = Object.freeze(b);
    }
    return PriceBook.#empty;
  }
}

/**
 * The cart priced again after a change: each line's price from the book (wholesale base when asked), then the
 * promotions of the day as its discount. Typed prices and discounts stay.
 */
export function repriceCart(cart: Cart, book: PriceBook, promotions: readonly PromotionFields[], opts: { wholesale?: boolean } = {}): Cart {
  const lines = cart.map((l) => l.with());
  applyPricing(lines, book, opts);
  applyPromotions(lines, promotions);
  // A line whose money stays is the very same line, so a screen holding it still finds it in the new cart.
  return lines.map((c, i) => {
    const l = cart[i];
    return c.price === l.price && c.discount === l.discount && c.promo === l.promo ? l : c;
  });
}
