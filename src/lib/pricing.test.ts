/*
 * Pins down how cart lines get their unit price and discount from the price rules. Each case
 * builds a line, runs applyPricing or applyPromotions over it and reads the result from that same
 * line, since both functions write into the lines they are given. The pricing cases cover the
 * order of list price, percent off, wholesale and tier; the promotion cases cover eligibility, the
 * size of the discount and ties. The date cases depend on a clock set for the test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { CartLine, type CartLineInit } from './cart.js';
import { setClock } from './clock.js';
import { applyPricing, applyPromotions, today, PriceBook } from './pricing.js';

const line = (o: Partial<CartLineInit> = {}) => new CartLine({ productId: 1, name: 'Soap', price: 100, cost: 60, retailPrice: 100, ...o });

// The clock is shared by the whole module, so it is reset even after a failed test; otherwise a
// fixed day would reach later tests.
afterEach(() => setClock(undefined));

describe('applyPricing', () => {
  const tiers = (t: Array<[number, number]>) => new PriceBook({ tierPrices: { 1: t } });
  // Tiers are listed highest first because the loop stops at the first one reached: 12 units stop
  // at the 10-tier's 95 and never see the 85. A reached tier that is dearer changes nothing, so 6
  // units stay at 90 rather than 95.
  test.each<[string, Partial<CartLineInit>, PriceBook, boolean, number]>([
    ['2.99995 reaches a tier of 3', { qty: 2.99995 }, tiers([[3, 90]]), false, 90],
    [
      'the 5-tier is reached first and is dearer',
      { qty: 6, retailPrice: 90 },
      tiers([
        [10, 85],
        [5, 95],
      ]),
      false,
      90,
    ],
    [
      'the 10-tier gives 85',
      { qty: 10, retailPrice: 90 },
      tiers([
        [10, 85],
        [5, 95],
      ]),
      false,
      85,
    ],
    [
      'the highest tier reached decides alone',
      { qty: 12 },
      tiers([
        [10, 95],
        [5, 85],
      ]),
      false,
      95,
    ],
    ['a list price above retail holds', {}, new PriceBook({ listPrices: { 1: 120 } }), false, 120],
    [
      'a tier cheaper than the list price applies',
      { qty: 5 },
      new PriceBook({ listPrices: { 1: 120 }, tierPrices: { 1: [[5, 110]] } }),
      false,
      110,
    ],
    ['wholesale base below the percent off', { wholesalePrice: 80 }, new PriceBook({ percentOff: 10 }), true, 80],
    ['percent off without the wholesale flag', { wholesalePrice: 80 }, new PriceBook({ percentOff: 10 }), false, 90],
    ['the wholesale price alone', { wholesalePrice: 80 }, PriceBook.empty, true, 80],
    ['add-ons go back on top of the tier', { qty: 2, mods: [{ name: 'Cheese', price: 20 }] }, tiers([[2, 90]]), false, 110],
  ])('%s', (_name, init, book, wholesale, price) => {
    const l = line(init);
    applyPricing([l], book, { wholesale });
    // The unit price is not rounded by applyPricing, so percent off may carry floating-point
    // noise.
    expect(l.price).toBeCloseTo(price, 10);
  });

  test.each<[string, Partial<CartLineInit>]>([
    ['a typed price', { manualPrice: true, price: 77 }],
    ['a custom item', { productId: null, price: 77 }],
    ['a pack line', { factor: 6, price: 77, retailPrice: 77 * 6 }],
    ['a line without a retail price', { retailPrice: 0, price: 77 }],
  ])('%s keeps its price through any number of passes', (_name, init) => {
    const l = line({ qty: 20, ...init });
    // Each rule here would pull an ordinary line far below 77, so the price survives only if the
    // line is skipped altogether.
    const book = new PriceBook({ tierPrices: { 1: [[1, 10]] }, listPrices: { 1: 5 }, percentOff: 50 });
    for (let i = 0; i < 3; i++) applyPricing([l], book, { wholesale: true });
    expect(l.price).toBe(77);
  });
});

describe('applyPromotions', () => {
  const promo = (o: Record<string, unknown> = {}) => ({ id: 1, name: 'Promo', type: 'percent', value: 10, active: 1, min_qty: 0, ...o });
  // Buy 2 get 1 on 7 units: two full groups of three give 2 free units, 20 of the 70, spread over
  // all 7 as 2.86 each. On a tie the earlier promotion in the array stays, whatever its id.
  test.each<[string, Partial<CartLineInit>, Record<string, unknown>[], number, string | null]>([
    ['percent of a price with add-ons', { price: 110 }, [promo()], 11, 'Promo'],
    ['an amount is capped at the price', { price: 300 }, [promo({ type: 'amount', value: 500 })], 300, 'Promo'],
    ['buy 2 get 1 on 7 units', { price: 10, qty: 7 }, [promo({ type: 'bogo', buy_qty: 2, free_qty: 1 })], 2.86, 'Promo'],
    ['bogo without a free quantity gives nothing', { qty: 7 }, [promo({ type: 'bogo', buy_qty: 2, free_qty: 0 })], 0, null],
    ['below the minimum quantity', { qty: 2 }, [promo({ min_qty: 3 })], 0, null],
    ['a pack line counts packs', { qty: 3, factor: 6 }, [promo({ min_qty: 3 })], 10, 'Promo'],
    ['switched off', {}, [promo({ active: 0 })], 0, null],
    ['another product', {}, [promo({ product_id: 2 })], 0, null],
    ['another category', { categoryId: 4 }, [promo({ category_id: 5 })], 0, null],
    ['its category', { categoryId: 5 }, [promo({ category_id: 5 })], 10, 'Promo'],
    ['an unknown type', {}, [promo({ type: 'gift' })], 0, null],
    ['the newer of two equal discounts', {}, [promo({ id: 2, name: 'Newer' }), promo({ id: 1, name: 'Older' })], 10, 'Newer'],
    ['the larger discount wins', {}, [promo({ name: 'Small' }), promo({ name: 'Big', value: 20 })], 20, 'Big'],
  ])('%s', (_name, init, promos, discount, name) => {
    const l = line(init);
    applyPromotions([l], promos);
    expect(l.discount).toBe(discount);
    expect(l.promo).toBe(name);
  });

  test.each([
    ['ends today', { end_date: '2026-07-31' }, 10],
    ['ended yesterday', { end_date: '2026-07-30T23:59:59.000' }, 0],
    ['starts tomorrow', { start_date: '2026-08-01' }, 0],
    ['started today', { start_date: '2026-07-31', end_date: '' }, 10],
  ])('a promotion that %s', (_name, dates, discount) => {
    // Months count from 0, so this is 31 July, late in the local evening, when the UTC date may
    // already be the next day.
    setClock(() => new Date(2026, 6, 31, 23, 30));
    expect(today()).toBe('2026-07-31');
    const l = line();
    applyPromotions([l], [promo(dates)]);
    expect(l.discount).toBe(discount);
  });

  test('a typed discount and custom items are left alone; a discount that no longer applies goes back to 0', () => {
    const typed = line({ discount: 7, manualDiscount: true, promo: 'Mine' });
    const custom = line({ productId: null, discount: 3 });
    const lapsed = line({ qty: 5 });
    applyPromotions([typed, custom, lapsed], [promo({ min_qty: 5 })]);
    expect(lapsed.discount).toBe(10);
    lapsed.qty = 4;
    // The second pass runs over the same line objects, so the 10 from the first pass must be
    // overwritten, not merely left unset.
    applyPromotions([typed, custom, lapsed], [promo({ min_qty: 5 })]);
    expect([typed.discount, typed.promo, custom.discount, lapsed.discount, lapsed.promo]).toEqual([7, 'Mine', 3, 0, null]);
  });
});
