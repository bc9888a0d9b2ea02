/*
 * Checks the stock and sales insights and the controlled register through `More`, the names the
 * screens call, on a till made afresh before each test. Products and sales go in as plain rows,
 * `sold` writing one sale with one line, and the analyses then read them back. The dates matter as
 * much as the amounts: reorder, dead stock and the classes count back 30, 60 and 90 days from the
 * till's clock, so a sale's `at` decides whether it counts.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import * as More from '../more/index.js';
import { addProduct, freshTill, insert } from '../repo/repoTesting.js';
import type { ProductTable, TableField } from '../repo/index.js';

let cleanup: () => void;
beforeEach(() => {
  cleanup = freshTill();
});
// The arrow reads `cleanup` when it runs, so a test that swaps in a second till has that one
// cleaned up.
afterEach(() => cleanup());

// The till's clock stands at 2026-07-31 10:00.
function sold(
  productId: number,
  o: {
    qty?: number;
    price?: number;
    returned?: number;
    factor?: number;
    at?: string;
    profit?: number;
    prescription?: string | null;
    name?: string;
  } = {},
) {
  // The sale goes in first because its line needs the sale's id. The default date lies inside
  // every look-back window used here.
  const sale = insert('sales', {
    invoiceNumber: `INV-${Math.random().toString(36).slice(2, 8)}`,
    saleDate: o.at ?? '2026-07-30T12:00:00.000',
    prescription: o.prescription ?? null,
    user_name: 'Amina',
  });
  insert('sale_details', {
    sale_id: sale,
    product_id: productId,
    productName: o.name ?? 'Item',
    price: o.price ?? 1,
    quantities: o.qty ?? 1,
    returned_qty: o.returned ?? 0,
    unit_factor: o.factor ?? 1,
    lossProfit: o.profit ?? 0,
  });
  return sale;
}

/** The table's rows as objects, as a screen reads them. */
function objects<F extends TableField>(t: ProductTable<F>): Record<F, unknown>[] {
  // Values are paired with names by position, so a column out of step with `fields` shows up as a
  // wrong figure.
  return t.rows.map((r) => Object.fromEntries(t.fields.map((f, i) => [f, r[i]])) as Record<F, unknown>);
}
const reorder = () => objects(More.reorder(['id', 'productName']));
const deadStock = () => objects(More.deadStock(['id', 'productName']));

describe('reorder', () => {
  test.each([
    // [used in 30 days, stock, alert, suggest or null when not listed]
    [60, 10, 0, 32],
    [30, 25, 30, 35],
    [30, 25, 0, null],
    [0, 5, 10, 15],
    [0, 0, 0, null],
  ])('used %d, stock %d, alert %d orders %s', (used, stock, alert, suggest) => {
    const p = addProduct({ productName: 'Milk', productStock: stock, alert_qty: alert });
    if (used > 0) sold(p, { qty: used });
    // A product that needs no order has no row at all, which the next line turns into null. With
    // 30 used and stock 25 the rate is 1 and 21 - 25 is below zero, so the alert decides: at 30 it
    // orders 2 * 30 - 25 = 35, at 0 the product is left out.
    const row = reorder().find((r) => r.id === p);
    expect(row?.suggest ?? null).toBe(suggest);
  });

  test('rate 2 with stock 10 leaves 5 days and comes before products without use', () => {
    // Idle is added first and comes first by name, so finding it last proves that missing days
    // left sort behind real ones. The alert rule lists it, as its stock 5 is under 10.
    const idle = addProduct({ productName: 'Idle', productStock: 5, alert_qty: 10 });
    const milk = addProduct({ productName: 'Milk', productStock: 10 });
    sold(milk, { qty: 60 });
    const rows = reorder();
    expect(rows.map((r) => r.id)).toEqual([milk, idle]);
    expect(rows[0]).toMatchObject({ rate: 2, days_left: 5, suggest: 32 });
    // No use, no days left: none, which the list and its file both show as such.
    expect(rows[1].days_left).toBeNull();
  });

  test('sends the fields asked for, then the figures; a negative stock with use has negative days left', () => {
    // 60 used in 30 days is 2 a day, so -4 in stock gives -4 / 2 = -2 days and 2 * 21 + 4 = 46 to
    // order.
    const short = addProduct({ productName: 'Short', productStock: -4, productPurchasePrice: 30, unit: 'kg' });
    sold(short, { qty: 60 });
    expect(More.reorder(['productName', 'unit', 'productPurchasePrice'])).toEqual({
      fields: ['productName', 'unit', 'productPurchasePrice', 'rate', 'days_left', 'suggest'],
      rows: [['Short', 'kg', 30, 2, -2, 46]],
      more: false,
    });
    // The names asked for end up in the SQL text, so one outside the known fields must throw. The
    // cast gets it past the type check.
    expect(() => More.reorder(['productName', 'p.*' as 'id'])).toThrow('Unknown product field');
  });

  test('usage counts packs in stock units, nets returns, explodes made products once and counts production', () => {
    const flour = addProduct({ productName: 'Flour' });
    const soda = addProduct({ productName: 'Soda' });
    const mandazi = addProduct({ productName: 'Mandazi', product_type: 'made', recipe_yield: 4 });
    insert('recipes', { product_id: mandazi, ingredient_id: flour, quantity: 2 });
    sold(mandazi, { qty: 10 });
    sold(soda, { qty: 3, returned: 1, factor: 12 });
    // This sale lies before the cut-off of 1 July and must add nothing to the soda.
    sold(soda, { qty: 5, at: '2026-06-01T10:00:00.000' });
    const run = insert('productions', { reference: 'PRD-00001', quantity: 1, created_at: '2026-07-20T08:00:00.000' });
    insert('production_details', { production_id: run, ingredient_id: flour, quantity: 1.5 });
    const usage = More._usage(new Date(2026, 6, 1));
    // Ten mandazi at 2 flour per 4 pieces take 10 * 2 / 4 = 5, and the production run adds 1.5.
    expect(usage.get(flour)).toBeCloseTo(6.5);
    // Two of the three packs stayed sold, at 12 stock units each.
    expect(usage.get(soda)).toBe(24);
  });
});

describe('abc and dead stock', () => {
  test('amounts 70, 20 and 10 make classes A, B and C', () => {
    const [a, b, c] = [70, 20, 10].map((amount) => {
      const p = addProduct();
      sold(p, { qty: 1, price: amount, profit: amount / 10 });
      return p;
    });
    // The class goes by the running share, the product's own included: 0.7 is within 0.8, 0.9
    // within 0.95, and 1 is past both.
    expect(More.abc().map((r) => [r.id, r.class, r.share])).toEqual([
      [a, 'A', 0.7],
      [b, 'B', 0.2],
      [c, 'C', 0.1],
    ]);
  });

  test('what came back is off the amount, the quantity and the profit alike', () => {
    sold(addProduct(), { qty: 4, returned: 1, price: 50, profit: 80 });
    // Three of four stayed sold: 3 * 50 = 150, and the profit falls to 80 * 3 / 4 = 60.
    expect(More.abc()).toMatchObject([{ amount: 150, qty: 3, profit: 60 }]);
  });

  test('one product with all the sales is C; all amounts 0 are A with no share', () => {
    const p = addProduct();
    sold(p, { price: 5 });
    expect(More.abc().map((r) => r.class)).toEqual(['C']);
    // A second till keeps the sale of 5 out of the next total, which has to be 0 to reach the
    // guard against dividing by zero.
    cleanup();
    cleanup = freshTill();
    sold(addProduct(), { price: 0 });
    expect(More.abc().map((r) => [r.class, r.share])).toEqual([['A', 0]]);
  });

  test('dead stock lists products unsold for 60 days by value', () => {
    const recent = addProduct({ productStock: 2 });
    sold(recent, { at: '2026-06-02T10:00:00.000' });
    const old = addProduct({ productStock: 1, productPurchasePrice: 10 });
    sold(old, { at: '2026-05-01T10:00:00.000' });
    const never = addProduct({ productStock: 5, productPurchasePrice: 10 });
    const living = addProduct({ productStock: 3, productPurchasePrice: 0 });
    // The cut-off is 2026-06-01 10:00, so a sale one hour later still keeps this product off the
    // list.
    sold(living, { at: '2026-06-01T11:00:00.000' });
    expect(deadStock().map((r) => [r.id, r.last_sold, r.value])).toEqual([
      [never, null, 50],
      [old, '2026-05-01T10:00:00.000', 10],
    ]);
    expect(More.deadStock(['productName', 'productStock', 'unit']).fields).toEqual([
      'productName',
      'productStock',
      'unit',
      'last_sold',
      'value',
    ]);
    // `toString` is a name plain objects inherit, so a lookup that took inherited keys would let
    // it through.
    expect(() => More.deadStock(['toString' as 'id'])).toThrow('Unknown product field');
  });
});

describe('controlled register', () => {
  test('lists the lines of controlled products in the range with their prescription', () => {
    const morphine = addProduct({ productName: 'Morphine', controlled: 1 });
    const rx = JSON.stringify({ patient: 'Wanjiru', id: '', prescriber: 'Otieno', rx: 'RX-9' });
    // The last minute of the end date belongs to the range; the sale at the next midnight does
    // not, until the range is widened to 1 August below.
    sold(morphine, { qty: 2, returned: 1, prescription: rx, name: 'Morphine 10mg', at: '2026-07-31T23:59:00.000' });
    sold(morphine, { at: '2026-08-01T00:00:00.000' });
    sold(addProduct({ productName: 'Panadol' }), {});
    const rows = More.controlledRegister(new Date(2026, 6, 2), new Date(2026, 6, 31));
    expect(rows).toMatchObject([{ productName: 'Morphine 10mg', quantities: 2, returned_qty: 1, user_name: 'Amina', prescription: rx }]);
    expect(More.prescriptionOf(rows[0].prescription)).toEqual({ patient: 'Wanjiru', id: '', prescriber: 'Otieno', rx: 'RX-9' });
    expect(More.controlledRegister(new Date(2026, 6, 2), new Date(2026, 7, 1))).toHaveLength(2);
  });

  // `[1,2]` and `"text"` are valid JSON but not objects, so parsing without an error is not enough
  // to count as a prescription.
  test.each([[null], [''], ['[1,2]'], ['not json'], ['"text"']])('prescription %j reads as none', (v) => {
    expect(More.prescriptionOf(v)).toEqual({});
  });
});
