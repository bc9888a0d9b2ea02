/*
 * Checks how products and stock counts travel between CSV files, screens and the database, calling
 * the repository functions and then reading the tables directly. Each test starts on its own till
 * from `freshTill`, which already holds one category, so category counts here start from 1.
 * Imports go through real CSV text, while stock counts and adjustments are passed as pairs of
 * product id and number. Several tests make a save fail partway and then check that products,
 * movements, batches or log entries are as they were before.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import * as Repo from '../repo/index.js';
import * as Sync from '../sync/index.js';
import { parseWithHeader, encode } from '../../lib/csv.js';
import { addBatch, addProduct, all, count, freshTill, get } from '../repo/repoTesting.js';

/**
 * Set anew before each test and run after it, so rows or settings such as `sync_role` written by
 * one test do not reach the next.
 */
let cleanup: () => void;
beforeEach(() => {
  cleanup = freshTill();
});
afterEach(() => cleanup());

const moves = () => all('SELECT product_id, quantity, reason FROM stock_adjustments ORDER BY id');
/**
 * Encodes the rows and parses them back, so the importer gets its cells as it would from a file:
 * numbers become text, and the first row supplies the keys.
 */
const file = (rows: (string | number)[][]) => parseWithHeader(encode(rows));
/**
 * Reads the category by name through a LEFT JOIN, so products without one stay in the list.
 * Ordering by id keeps two snapshots comparable even after a product is renamed.
 */
const catalogue = () =>
  all(
    'SELECT p.productName, p.productCode, c.name AS category, p.unit, p.product_type, p.productPurchasePrice, p.productSalePrice, ' +
      'p.productWholeSalePrice, p.productStock, p.alert_qty FROM products p LEFT JOIN categories c ON c.id = p.category_id ORDER BY p.id',
  );

describe('importing a product file', () => {
  test('"drinks" and "Drinks" make one category, named as first written; both products get it', () => {
    const res = Repo.importProducts(
      file([
        ['name', 'category', 'selling_price'],
        ['Soda', 'drinks', '60'],
        ['Juice', 'Drinks', '120'],
      ]),
    );
    expect(res).toEqual({ added: 2, updated: 0, refused: [], refusedCount: 0 });
    // SQLite's LIKE ignores ASCII letter case, so a second category "Drinks" would show up here
    // and fail the test.
    expect(all("SELECT name FROM categories WHERE name LIKE 'drinks'")).toEqual([{ name: 'drinks' }]);
    expect(new Set(all('SELECT category_id FROM products').map((r) => r.category_id)).size).toBe(1);
    expect(all('SELECT action, details FROM activity_log')).toEqual([{ action: 'Products imported', details: '2 added, 0 updated' }]);
  });

  test('the export imports back to the same products, and changes made in the file arrive', () => {
    addProduct({
      productName: 'Sugar 1kg',
      productCode: '6161100000011',
      unit: 'kg',
      productStock: 12.5,
      alert_qty: 4,
      productWholeSalePrice: 95,
    });
    addProduct({ productName: 'Repair', product_type: 'service', productPurchasePrice: 0 });
    const parent = addProduct({ productName: 'Shirt', has_variants: 1 });
    addProduct({ productName: 'Shirt M', parent_id: parent });
    const before = catalogue();
    const exported = Repo.productFileRows(true);
    expect(exported).toHaveLength(4); // the header and the three products without a parent
    // Rows come sorted by name: Repair, Shirt, Sugar 1kg. Index 5 is the buying price and index 6
    // the selling price, which the edits below rely on.
    expect(encode([exported[1]])).toBe('Repair,,,,service,0.0,100.0,0.0,0.0,0.0');
    expect(Repo.importProducts(parseWithHeader(encode(exported)))).toEqual({ added: 0, updated: 3, refused: [], refusedCount: 0 });
    expect(catalogue()).toEqual(before);
    // Still the till's own category: reading the exported rows back creates none.
    expect(count('categories')).toBe(1);
    // Without view_profit the buying price cells are empty, and an empty cell leaves the price as it is.
    const blind = Repo.productFileRows(false);
    expect(blind.slice(1).map((r) => r[5])).toEqual(['', '', '']);
    // Row 3 is Sugar 1kg. The comma is a thousands separator here, so the price arrives as 1250,
    // while the empty buying price cell leaves 60 in place.
    blind[3][6] = '1,250';
    Repo.importProducts(parseWithHeader(encode(blind)));
    expect(get("SELECT productSalePrice, productPurchasePrice FROM products WHERE productName = 'Sugar 1kg'")).toEqual({
      productSalePrice: 1250,
      productPurchasePrice: 60,
    });
  });

  test.each([
    ['1,000', 1000],
    ['7', 7],
  ])('an alert quantity written %s reads %d; a stock written 2,500 is 2500', (alert, expected) => {
    Repo.importProducts(
      file([
        ['name', 'stock', 'alert_qty'],
        ['Rice', '2,500', alert],
      ]),
    );
    expect(get('SELECT productStock, alert_qty FROM products')).toEqual({ productStock: 2500, alert_qty: expected });
    // Stock given to a new product by the file is its opening stock and writes no movement.
    expect(count('stock_adjustments')).toBe(0);
  });

  // In "12,5" the comma is not followed by three digits, so it cannot separate thousands. Reading
  // it as 0 would silently lose the alert level, so the row is refused, although its stock is
  // readable. The header counts as row 1, which makes Rice row 2.
  test.each(['12,5', 'abc'])('an alert quantity written %s in a "," file refuses its row instead of reading 0', (alert) => {
    const r = Repo.importProducts(
      file([
        ['name', 'stock', 'alert_qty'],
        ['Rice', '2,500', alert],
      ]),
    );
    expect(r).toEqual({
      added: 0,
      updated: 0,
      refused: [{ row: 2, reason: `The alert quantity "${alert}" is not a number` }],
      refusedCount: 1,
    });
    expect(count('products')).toBe(0);
  });

  test('a code that matches nothing finds the product by its name in other letter case, which takes the code; unknown types are ignored', () => {
    const id = addProduct({ productName: 'Rice 2kg', product_type: 'made' });
    Repo.importProducts(
      file([
        ['name', 'code', 'type'],
        ['rice 2KG', '555', 'gadget'],
        ['New thing', '', 'bogus'],
      ]),
    );
    // The name is overwritten with the file's spelling as well, while the unknown type leaves
    // "made" as it was. A new product with an unknown type becomes "single".
    expect(get('SELECT productName, productCode, product_type FROM products WHERE id = ?', id)).toEqual({
      productName: 'rice 2KG',
      productCode: '555',
      product_type: 'made',
    });
    expect(get("SELECT product_type FROM products WHERE productName = 'New thing'").product_type).toBe('single');
  });

  test('a failing row leaves nothing of the file, categories included; a terminal is refused before anything', () => {
    const rows = file([
      ['name', 'category'],
      ['Soda', 'Drinks'],
    ]);
    rows.push({ name: 'Bad', category: 'Other' });
    // No CSV text can make a cell throw, so a getter stands in for a failure in the second row,
    // after the valid Soda row.
    Object.defineProperty(rows[1], 'unit', {
      get: () => {
        throw new Error('broken cell');
      },
      enumerable: true,
    });
    expect(() => Repo.importProducts(rows)).toThrow('broken cell');
    expect([count('products'), count('categories')]).toEqual([0, 1]);
    Sync.set('sync_role', 'terminal');
    expect(() => Repo.importProducts(file([['name'], ['Soda']]))).toThrow('This phone is a terminal. Do this on the main till.');
    expect(count('products')).toBe(0);
  });
});

describe('the stock take and bulk adjustment', () => {
  // Only the second product differs from its count: 6 counted against 4 held gives a movement of
  // +2 and a result of 1. The unknown id 999 is passed over here, whereas `adjustMany` throws on
  // it.
  test('a count equal to the stock writes no movement; products no longer stocked are left out; one save is one log per product', () => {
    const a = addProduct({ productStock: 10 });
    const b = addProduct({ productStock: 4 });
    const service = addProduct({ productStock: 3, product_type: 'service' });
    const parent = addProduct({ productStock: 2, has_variants: 1 });
    expect(
      Repo.stockTake([
        [a, 10],
        [b, 6],
        [service, 0],
        [parent, 0],
        [999, 1],
      ]),
    ).toBe(1);
    expect(moves()).toEqual([{ product_id: b, quantity: 2, reason: 'Stock take' }]);
    expect(all('SELECT productStock FROM products ORDER BY id').map((r) => r.productStock)).toEqual([10, 6, 3, 2]);
  });

  // The valid change comes first, so there is something to undo: without the rollback the stock
  // would stay at 7 instead of 10.
  test('a failure at any product leaves none of the save written', () => {
    const a = addProduct({ productStock: 10 });
    addBatch(a, '2026-08-01', 5);
    expect(() =>
      Repo.adjustMany(
        [
          [a, -3],
          [999, -1],
        ],
        'Damaged',
        null,
      ),
    ).toThrow('Product #999 not found');
    expect(count('stock_adjustments')).toBe(0);
    expect(get('SELECT productStock FROM products').productStock).toBe(10);
    expect(get('SELECT qty_left FROM product_batches').qty_left).toBe(5);
    expect(count('activity_log')).toBe(0);
  });

  test("bulk adjustment gives a service, a made item or a parent no movement, with the picker's text", () => {
    const a = addProduct({ productStock: 10 });
    for (const v of [{ product_type: 'service' }, { product_type: 'made' }, { has_variants: 1 }] as Record<string, string | number>[]) {
      const id = addProduct({ productName: 'Odd', ...v });
      // The valid product leads each attempt, so the zero movements counted at the end also show
      // that its +1 was not kept in any of the three.
      expect(() =>
        Repo.adjustMany(
          [
            [a, 1],
            [id, 1],
          ],
          'Other',
          null,
        ),
      ).toThrow('Odd: Choose a stocked product (or one of its variants)');
    }
    expect(count('stock_adjustments')).toBe(0);
  });
});

describe('the stock take draft', () => {
  test('kept as given; anything but an object of ids to texts is refused', () => {
    expect(Repo.stockTakeDraft()).toBe('');
    Repo.saveStockTakeDraft('{"12":"3","4":"1,5"}');
    expect(Repo.stockTakeDraft()).toBe('{"12":"3","4":"1,5"}');
    // In turn: an array, a key that is not an id, a count that is a number instead of text, and
    // text that is not JSON.
    for (const bad of ['[1]', '{"x":"1"}', '{"1":2}', 'nope'])
      expect(() => Repo.saveStockTakeDraft(bad)).toThrow('The stock count could not be read');
    Repo.saveStockTakeDraft('');
    expect(Repo.stockTakeDraft()).toBe('');
  });
});

describe('the stock template and the reorder list', () => {
  test('the template lists stocked products and variants, not parents or services; the reorder list suggests what to buy', () => {
    addProduct({ productName: 'Beans', productCode: '77', productStock: 3, alert_qty: 10 });
    addProduct({ productName: 'apples', productStock: 5, alert_qty: 2 });
    const parent = addProduct({ productName: 'Shirt', has_variants: 1 });
    addProduct({ productName: 'Shirt L', parent_id: parent, productStock: 0, alert_qty: 1 });
    addProduct({ productName: 'Cut', product_type: 'service' });
    // "apples" before "Beans" shows that the sort ignores letter case; plain text order would put
    // the capital first.
    expect(Repo.stockTemplateRows().map((r) => r.slice(0, 2))).toEqual([
      ['code', 'name'],
      ['', 'apples'],
      ['77', 'Beans'],
      ['', 'Shirt L'],
    ]);
    // Both suggestions equal twice the alert quantity less the stock: 2 × 10 − 3 = 17 and 2 × 1 −
    // 0 = 2. Apples, with 5 in stock against an alert of 2, is left out. Passing false leaves the
    // buying price cells empty.
    expect(encode(Repo.reorderRows(false)).split('\r\n')).toEqual([
      'name,code,unit,in_stock,alert_qty,suggested_order,buying_price',
      'Beans,77,,3.0,10.0,17.0,',
      'Shirt L,,,0.0,1.0,2.0,',
    ]);
  });
});
