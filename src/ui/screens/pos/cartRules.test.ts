/*
 * Runs the selling screen's rules on small hand-made products, with no screen and no host.
 * Catalogues go in as column names and row arrays through catalogueOf, so the filter, merge and
 * status cases also test how cells become product fields. The stock and take-back cases build real
 * cart lines from one soap product, overriding single fields per case. The fixtures are shared,
 * but the rules answer with new lists and leave their input alone, so the cases can run in any
 * order.
 */
import { describe, expect, test } from 'vitest';
import { CartLine, addLine, emptyCart } from '../../../lib/cart.js';
import { catalogueOf, filterProducts, stockProblem, statusText, takeBack, withChanges, type Product } from './cartRules.js';

/**
 * A pack of 6 is larger than the stock of 5 on purpose: a single pack must already be refused.
 * There is no pack_price here; the take-back case that needs one adds it.
 */
const soap = {
  id: 1,
  productName: 'Soap',
  product_type: 'single',
  productSalePrice: 50,
  productPurchasePrice: 30,
  productStock: 5,
  unit: 'bar',
  pack_qty: 6,
};
const unitLine = (p: Record<string, unknown> = soap) => CartLine.fromProduct(p);
const packLine = () => CartLine.fromProduct(soap, { pack: true });

describe('the stock check', () => {
  // Every line is the plain soap with id 1. The overridden products keep that id, which is how
  // stockProblem finds these lines in the cart.
  const fill = (n: number) => {
    let cart = emptyCart();
    for (let i = 0; i < n; i++) cart = addLine(cart, unitLine(), 1);
    return cart;
  };
  // The refusal compares units in the cart plus n × factor with the stock. One pack is 0 + 1 × 6 =
  // 6 over 5, and the weighed case is 4 + 0.75 = 4.75 over 4.5. With a stock of 4.99995 the fifth
  // bar is 0.00005 over and passes only through QTY_EPS.
  test.each<[string, number, Partial<Product>, () => CartLine, number, string | null]>([
    ['the fifth of 5 goes in', 4, soap, unitLine, 1, null],
    ['the sixth of 5 is refused', 5, soap, unitLine, 1, 'Only 5 bar of Soap in stock'],
    ['4.99995 still lets the fifth in', 4, { ...soap, productStock: 4.99995 }, unitLine, 1, null],
    ['a pack counts its units', 0, soap, packLine, 1, 'Only 5 bar of Soap in stock'],
    ['without a unit', 5, { ...soap, unit: null }, unitLine, 1, 'Only 5  of Soap in stock'],
    ['a service is never checked', 5, { ...soap, product_type: 'service' }, unitLine, 1, null],
    ['a made product is never checked', 5, { ...soap, product_type: 'made' }, unitLine, 1, null],
    ['a weighed quantity over the stock', 4, { ...soap, productStock: 4.5 }, unitLine, 0.75, 'Only 4.5 bar of Soap in stock'],
  ])('%s', (_name, inCart, product, line, n, message) => {
    expect(stockProblem(fill(inCart), product as Product, line(), n)).toBe(message);
  });
});

describe('the grid', () => {
  const cat = catalogueOf({
    cols: ['id', 'productName', 'productCode', 'generic_name', 'parent_id', 'category_id'],
    rows: [
      [1, 'Panadol', '100', 'Paracetamol', null, 1],
      [2, 'Shirt', null, null, null, 2],
      [3, 'Shirt L', 'SH-L', null, 2, 2],
    ],
  });
  // Shirt L has a parent, so the empty search hides it while "shirt" finds it. The last case gives
  // nothing because the only text with an "a" is Panadol's, and that is in category 1.
  test.each<[string, number | null, number[]]>([
    ['', null, [1, 2]],
    ['shirt', null, [2, 3]],
    ['PARACET', null, [1]],
    ['sh-l', null, [3]],
    ['', 2, [2]],
    ['a', 2, []],
  ])('search %j in category %s', (search, category, ids) => {
    expect(filterProducts(cat, search, category).map((r) => r.id)).toEqual(ids);
  });

  test.each([
    [{ product_type: 'service' }, 'Service'],
    [{ product_type: 'single', has_variants: 1, variant_stock: 7 }, 'Options · 7 in stock'],
    [{ product_type: 'made' }, 'Made to order'],
    [{ product_type: 'single', productStock: 12.5 }, 'Stock 12.5'],
  ])('status of %j', (p, text) => expect(statusText(p as Product)).toBe(text));
});

describe('the held catalogue brought up to date', () => {
  const cols = ['id', 'productName', 'productStock'] as ('id' | 'productName' | 'productStock')[];
  // The rows must stand in folded name order, because withChanges merges in one pass and never
  // sorts the held list. A plain comparison would put "Bread" before "apple".
  const held = catalogueOf({
    cols,
    rows: [
      [1, 'apple', 5],
      [2, 'Bread', 3],
      [3, 'Zebra cake', 1],
    ],
  });
  // withChanges reads neither epoch nor rev, so any values do.
  const change = (rows: unknown[][], gone: number[] = [], full = false) => ({ epoch: 'e', rev: 9, full, cols, rows, gone });
  const view = (c: ReturnType<typeof withChanges>) => c.rows.map((r) => `${r.id}:${r.productName}:${r.productStock}`);

  // In the rename case the old row 3 is skipped by its id, and "avocado" goes in just before
  // "bread". "zz" sorts after every held row, so it is added by the loop that follows the merge.
  test.each<[string, unknown[][], number[], string[]]>([
    ['a stock changes in place', [[2, 'Bread', 0]], [], ['1:apple:5', '2:Bread:0', '3:Zebra cake:1']],
    ['a renamed product moves to its place by name', [[3, 'Avocado', 1]], [], ['1:apple:5', '3:Avocado:1', '2:Bread:3']],
    [
      'a new product goes in by name, in any letter case',
      [
        [4, 'BANANA', 7],
        [5, 'zz', 1],
      ],
      [],
      ['1:apple:5', '4:BANANA:7', '2:Bread:3', '3:Zebra cake:1', '5:zz:1'],
    ],
    ['a removed product goes', [], [1], ['2:Bread:3', '3:Zebra cake:1']],
  ])('%s', (_n, rows, gone, shown) => {
    const next = withChanges(held, change(rows, gone));
    expect(view(next)).toEqual(shown);
    // The search finds the changed texts, and only them.
    next.rows.forEach((r, i) => expect(next.haystack[i].startsWith(String(r.productName).toLowerCase())).toBe(true));
  });

  test('nothing changed keeps the same catalogue; a whole one replaces it', () => {
    // toBe compares identity: an equal copy would fail, as the grid would be drawn again for it.
    expect(withChanges(held, change([]))).toBe(held);
    expect(view(withChanges(held, change([[9, 'Only', 1]], [], true)))).toEqual(['9:Only:1']);
  });
});

test('a whole catalogue whose rows stop early takes the rest from its defaults; a column not sent stays undefined', () => {
  const cat = catalogueOf({
    cols: ['id', 'productName', 'productStock', 'parent_id', 'has_variants', 'variant_stock'],
    defaults: [null, null, null, null, 0, null],
    rows: [
      [1, 'Soap', 4],
      [2, 'Shirt', 0, null, 1, 7],
    ],
  });
  // The first row has three cells, so the fields from the fourth column on come from the defaults
  // at the same index.
  expect(cat.rows[0]).toMatchObject({ id: 1, productName: 'Soap', productStock: 4, parent_id: null, has_variants: 0, variant_stock: null });
  expect(cat.rows[1]).toMatchObject({ id: 2, has_variants: 1, variant_stock: 7 });
  expect(cat.rows[0].productPurchasePrice).toBeUndefined();
  expect(statusText(cat.rows[1])).toBe('Options · 7 in stock');
  // The filter tests parent_id !== null, so a missing parent must arrive as null: undefined would
  // hide the soap from the grid.
  expect(filterProducts(cat, '', null).map((r) => r.id)).toEqual([1, 2]);
});

describe('a kept cart taken back', () => {
  const row = (over: Partial<Product> = {}) => ({ ...soap, ...over }) as unknown as Product;
  const kept = (over: Record<string, unknown> = {}) => CartLine.fromProduct(soap).with(over);
  // The pack line's factor of 6 is what makes takeBack ask for the pack price again, giving 280
  // and not 6 × 50 = 300.
  test.each<[string, CartLine, Product | null, { name: string; price: number } | null]>([
    ["at the catalogue price: takes today's price", kept(), row({ productSalePrice: 55 }), { name: 'Soap', price: 55 }],
    ['a price the cashier typed stays', kept({ price: 45, manualPrice: true }), row({ productSalePrice: 55 }), { name: 'Soap', price: 45 }],
    ['a product that has gone is left out', kept(), null, null],
    [
      'a pack takes the pack price of today',
      CartLine.fromProduct(soap, { pack: true }),
      row({ pack_price: 280 }),
      { name: 'Soap (pack)', price: 280 },
    ],
  ])('%s', (_name, line, product, expected) => {
    const byId = new Map(product ? [[1, product]] : []);
    const back = takeBack([line], byId);
    expect(back.lines.map((l) => ({ name: l.name, price: l.price }))).toEqual(expected ? [expected] : []);
    expect(back.gone).toEqual(expected ? [] : ['Soap']);
  });

  test('a custom item stays as it is', () => {
    // A null productId is kept before any lookup, so the empty map does not count it as gone.
    const custom = new CartLine({ productId: null, name: 'Delivery', price: 200, cost: 0, isService: true, manualPrice: true });
    expect(takeBack([custom], new Map()).lines).toEqual([custom]);
  });
});
