/*
 * Exercises the product and stock functions of the repository on a fresh till database: saving and
 * checking products, deleting, generated codes, price tiers, adjustments, stock takes and stock
 * file imports. Each test calls the public function and then reads the tables directly, so side
 * effects such as log lines, batch quantities and movements are checked along with the return
 * value. The expected times are exact and rest on the till's clock standing at a fixed moment,
 * unless a test sets its own.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Refusal } from '../../lib/errors.js';
import * as AppDb from '../db.js';
import * as Sync from '../sync/index.js';
import * as More from '../more/index.js';
import { setClock } from '../../lib/clock.js';
import * as Repo from '../repo/index.js';
import { addBatch, addProduct, all, count, freshTill, get, insert } from '../repo/repoTesting.js';

let cleanup: () => void;
beforeEach(() => {
  cleanup = freshTill();
});
afterEach(() => cleanup());

/**
 * Action and details in the order they were written, so a test can compare the whole log and
 * notice an extra line as well as a missing one.
 */
const log = () => all('SELECT action, details FROM activity_log ORDER BY id').map((r) => [r.action, r.details]);
const stock = (id: number) => Number(get('SELECT productStock FROM products WHERE id = ?', id).productStock);
/**
 * Ordered by id, which is the order of the addBatch calls and not of expiry. Expected arrays must
 * be read in that order.
 */
const batchLeft = (id: number) => all('SELECT qty_left FROM product_batches WHERE product_id = ? ORDER BY id', id).map((r) => r.qty_left);
const moves = () => all('SELECT product_id, quantity, cost, reason, note, user_name FROM stock_adjustments ORDER BY id');
/**
 * Values that pass every form check: the selling price of 100 is above the cost of 80 and the code
 * is empty. A case overrides just the field it is about, so a refusal can come from that field
 * alone.
 */
const form = (o: Repo.ProductValues = {}): Repo.ProductValues => ({
  productName: 'Sugar 1kg',
  productCode: '',
  unit: 'pcs',
  product_type: 'single',
  productSalePrice: 100,
  productPurchasePrice: 80,
  ...o,
});

describe('saving products', () => {
  test('a new product is logged once with its name; only a changed selling price is logged after that', () => {
    const id = Repo.saveProduct(form({ productStock: 12 }));
    expect(get('SELECT productName, productStock, created_at, updated_at FROM products WHERE id = ?', id)).toEqual({
      productName: 'Sugar 1kg',
      productStock: 12,
      created_at: '2026-07-31T10:00:00.000',
      updated_at: '2026-07-31T10:00:00.000',
    });
    // The name and the buying price change here and neither is logged. The next save puts the
    // buying price back to 80 through the form's defaults and raises the selling price, which
    // gives the single price line, under the new name.
    Repo.saveProduct(form({ productName: 'Sugar 1 kg', productPurchasePrice: 90 }), id);
    Repo.saveProduct(form({ productName: 'Sugar 1 kg', productSalePrice: 120 }), id);
    expect(log()).toEqual([
      ['Product added', 'Sugar 1kg'],
      ['Price changed', 'Sugar 1 kg: KES 100 → KES 120'],
    ]);
    // Columns left out of the values keep what they hold.
    expect(stock(id)).toBe(12);
  });

  test('saving a row that no longer exists changes nothing and logs nothing', () => {
    // The id passed in comes back even though no row has it, so the return value does not prove
    // that a product was saved.
    expect(Repo.saveProduct(form({ productSalePrice: 5 }), 999)).toBe(999);
    expect(count('products')).toBe(0);
    expect(log()).toEqual([]);
  });

  // "id" is a real column and is still refused: being in the table is not enough for a field to be
  // accepted.
  test.each([['id'], ['productName; DROP TABLE products'], ['nope']])(
    'an unknown field %j is refused before anything is written',
    (key) => {
      expect(() => Repo.saveProduct(form({ [key]: 1 }))).toThrow(`Unknown product field ${key}`);
      expect(count('products')).toBe(0);
    },
  );

  // The last column is the refusal expected, or null where the check must pass. The tolerance case
  // lies 0.003 below the cost of 80 and passes. A selling price of 0 and a cost of 0 each leave
  // nothing to compare, and a service may be sold below its cost.
  test.each([
    ['an empty name', form({ productName: '  ' }), null, 'Enter the product name'],
    ['a code another product has', form({ productCode: '600123' }), null, 'Code already used by Milk'],
    ['a selling price below cost, cost shown', form({ productSalePrice: 70 }), null, 'Selling price is below the buying price (KES 80)'],
    ['a wholesale price below cost', form({ productWholeSalePrice: 50 }), null, 'Wholesale price is below the buying price (KES 80)'],
    ['a service below cost', form({ product_type: 'service', productSalePrice: 10 }), null, null],
    ['a price of 0', form({ productSalePrice: 0 }), null, null],
    ['a price within the tolerance of the cost', form({ productSalePrice: 79.997 }), null, null],
    ['no cost at all', form({ productPurchasePrice: 0, productSalePrice: 1 }), null, null],
  ])('the form checks: %s', (_n, values, id, text) => {
    // Present in every case, though just the duplicate code case needs it.
    addProduct({ productName: 'Milk', productCode: '600123' });
    const check = () => Repo.checkProduct(values, id, true);
    if (text === null) expect(check).not.toThrow();
    else expect(check).toThrow(new Refusal(text));
  });

  test('without the buying price in the values, the stored one is checked and not shown; the own code passes', () => {
    const id = addProduct({ productName: 'Milk', productCode: '600123', productPurchasePrice: 120 });
    // Dropping the key is different from sending 0: the check then falls back to the stored cost
    // of 120, so 100 is refused and 130 passes. The message must leave the cost out, as the last
    // argument says this user may not see it.
    const { productPurchasePrice: _omit, ...noCost } = form({ productName: 'Milk', productCode: '600123', productSalePrice: 100 });
    expect(() => Repo.checkProduct(noCost, id, false)).toThrow(new Refusal('Selling price is below the buying price'));
    expect(() => Repo.checkProduct({ ...noCost, productSalePrice: 130 }, id, false)).not.toThrow();
  });
});

describe('on a terminal', () => {
  test('product and stock writes are refused before anything is written', () => {
    // Added before the role changes, so that the update, delete and adjustment calls have a real
    // product they could have altered.
    const id = addProduct({ productStock: 5 });
    Sync.set('sync_role', 'terminal');
    const refused = 'This phone is a terminal. Do this on the main till.';
    // Each write is wrapped in a function so that it runs inside the expectation. The error is
    // matched by name and message, not by class.
    for (const write of [
      () => Repo.saveProduct(form()),
      () => Repo.saveProduct(form(), id),
      () => Repo.deleteProduct(id),
      () => Repo.adjustStock(id, -1, 'Damaged'),
      () => Repo.adjustMany([[id, 2]], 'Damaged', null),
      () => Repo.stockTake([[id, 9]]),
      () => Repo.importStock([{ name: 'Item', quantity: '3' }], false),
    ])
      expect(write).toThrowError(expect.objectContaining({ name: 'SyncError', message: refused }));
    // A thrown error alone would not show that the refusal came first. One product, an unchanged
    // stock of 5 and no movements do.
    expect(count('products')).toBe(1);
    expect(stock(id)).toBe(5);
    expect(count('stock_adjustments')).toBe(0);
  });
});

describe('deleting', () => {
  test('takes the tiers, photo, batches, serials, add-ons, price-list prices and recipe lines with it; variants stay', () => {
    const id = addProduct({ productName: 'Burger' });
    const other = addProduct({ productName: 'Bun' });
    const variant = addProduct({ productName: 'Burger - Large', parent_id: id });
    insert('price_tiers', { product_id: id, min_qty: 5, price: 90 });
    Repo.setImage(id, Buffer.from('89504e470d0a1a0a0000', 'hex'));
    addBatch(id, '2026-09-01', 4);
    insert('serials', { product_id: id, serial: 'SN1', status: 'in_stock' });
    insert('modifiers', { product_id: id, group_name: 'Extras', name: 'Cheese', price: 30 });
    const list = insert('price_lists', { name: 'Hotels' });
    insert('price_list_items', { price_list_id: list, product_id: id, price: 95 });
    // The deleted product stands on both sides of a recipe: once as the dish and once as an
    // ingredient of another. Both lines must go, or the other recipe would point at a product that
    // no longer exists.
    insert('recipes', { product_id: id, ingredient_id: other, quantity: 1 });
    insert('recipes', { product_id: other, ingredient_id: id, quantity: 1 });
    Repo.deleteProduct(id);
    // The table name is part of the compared pair so that a failure says which table kept its
    // rows.
    for (const t of ['price_tiers', 'product_images', 'product_batches', 'serials', 'modifiers', 'price_list_items', 'recipes'])
      expect([t, count(t)]).toEqual([t, 0]);
    // The variant keeps the id of its deleted parent, so code reading parent_id must expect that
    // no such product may exist.
    expect(get('SELECT parent_id FROM products WHERE id = ?', variant).parent_id).toBe(id);
    expect(Repo.image(id)).toBeNull();
    expect(log().at(-1)).toEqual(['Product deleted', 'Burger']);
  });
});

describe('generated codes', () => {
  test('"2" and eleven digits of the microsecond clock, padded, never a code in use', () => {
    // The clock stands still for all 30 codes, so the time alone would give the same code each
    // time. Each code is stored on a product before the next is asked for, which is how newBarcode
    // can tell that it is taken.
    setClock(() => new Date(2026, 6, 31, 10, 0, 0));
    const codes = new Set<string>();
    for (let i = 0; i < 30; i++) {
      const c = Repo.newBarcode();
      expect(c).toMatch(/^2\d{11}$/);
      addProduct({ productCode: c });
      codes.add(c);
    }
    expect(codes.size).toBe(30);
  });

  test('an early clock is padded on the left with zeros', () => {
    // Where local time is three hours ahead of UTC, this is one second after the epoch: 1,000,000
    // microseconds, seven digits, padded with four zeros to eleven. The expected pattern depends
    // on that time zone.
    setClock(() => new Date(1970, 0, 1, 3, 0, 1));
    expect(Repo.newBarcode()).toMatch(/^20000\d{7}$/);
  });
});

test('categories: the same name twice makes two; expense and income tables take their own', () => {
  const a = Repo.addCategory('Drinks');
  const b = Repo.addCategory('Drinks');
  expect(a).not.toBe(b);
  Repo.addCategory('Rent', { table: 'expense_categories' });
  expect(all("SELECT name FROM categories WHERE name = 'Drinks'")).toHaveLength(2);
  expect(all("SELECT name FROM expense_categories WHERE name = 'Rent'")).toHaveLength(1);
  // The cast gets a real but unsuitable table name past the type checker, so the check at run time
  // is what refuses it.
  expect(() => Repo.addCategory('x', { table: 'products' as never })).toThrow('No category table products');
});

describe('quantity prices', () => {
  test('pairs not above quantity 1 or price 0 are dropped; the rest are read back by quantity', () => {
    const id = addProduct();
    // Of six pairs, [1, 99] falls out for its quantity and [20, 0] for its price. The two pairs
    // for quantity 5 are both kept, and come back in the order they were given.
    More.saveTiers(id, [
      [10, 95],
      [1, 99],
      [20, 0],
      [5, 90],
      [5, 88],
      [1000, 150],
    ]);
    expect(More.tiers(id).map((t) => [t.min_qty, t.price])).toEqual([
      [5, 90],
      [5, 88],
      [10, 95],
      [1000, 150],
    ]);
    // Saving replaces the whole set, so an empty list clears the tiers.
    More.saveTiers(id, []);
    expect(More.tiers(id)).toEqual([]);
  });
});

describe('stock adjustments', () => {
  test('a removal draws the batches down earliest expiry first, undated last, and writes one movement at the current cost', () => {
    const id = addProduct({ productStock: 17, productPurchasePrice: 60 });
    addBatch(id, '2026-05-10', 3);
    addBatch(id, '2026-03-10', 4);
    addBatch(id, null, 10);
    // The 5 come first from the March batch, which gives all its 4, then 1 from the May batch,
    // leaving 2. The undated batch is not touched while dated ones still hold goods.
    Repo.adjustStock(id, -5, 'Damaged', { note: 'dropped' });
    expect(batchLeft(id)).toEqual([2, 0, 10]);
    expect(stock(id)).toBe(12);
    expect(moves()).toEqual([{ product_id: id, quantity: -5, cost: 60, reason: 'Damaged', note: 'dropped', user_name: 'Owner' }]);
    expect(log()).toEqual([['Stock adjusted', `Damaged: -5 on product #${id}`]]);
  });

  test('removing more than the batches hold empties them and lets stock fall below zero', () => {
    const id = addProduct({ productStock: 7 });
    addBatch(id, '2026-05-10', 3);
    addBatch(id, null, 4);
    // The batches give 3 + 4 = 7 and stop at zero, while stock takes the full removal: 7 - 20 =
    // -13. The sum of the batches and the stock figure may therefore differ.
    Repo.adjustStock(id, -20, 'Lost / stolen');
    expect(batchLeft(id)).toEqual([0, 0]);
    expect(stock(id)).toBe(-13);
  });

  test('an addition raises no batch; a product that does not exist writes nothing', () => {
    const id = addProduct();
    addBatch(id, null, 2);
    // The 3 found belong to no known batch, so the batch stays at 2 while the stock rises.
    Repo.adjustStock(id, 3, 'Found / count correction');
    expect(batchLeft(id)).toEqual([2]);
    expect(() => Repo.adjustStock(999, 1, 'Other')).toThrow('Product #999 not found');
    // The one movement is that of the addition above; the failed call left none.
    expect(count('stock_adjustments')).toBe(1);
  });

  test('adjustMany skips quantities below 0.0005; stockTake skips counts equal to stock within it', () => {
    const a = addProduct({ productStock: 10 });
    const b = addProduct({ productStock: 10 });
    Repo.adjustMany(
      [
        [a, 0.0004],
        [b, -2],
      ],
      'Expired',
      'shelf 3',
    );
    expect([stock(a), stock(b)]).toEqual([10, 8]);
    // The return value counts the products changed. The first count is within 0.0005 of the stock
    // of 10, and product 999 does not exist and is passed over without an error. Only b counts: 11
    // against 8 is a movement of 3.
    expect(
      Repo.stockTake([
        [a, 10.0004],
        [b, 11],
        [999, 4],
      ]),
    ).toBe(1);
    expect(moves().map((m) => [m.product_id, m.quantity, m.reason, m.note])).toEqual([
      [b, -2, 'Expired', 'shelf 3'],
      [b, 3, 'Stock take', null],
    ]);
  });
});

describe('stock files', () => {
  // Added goods average the buying price by quantity: (10 * 100 + 10 * 130) / 20 = 115. A count
  // replaces the price with the file's 130, and its movement is the difference, 25 - 10 = 15. In
  // both cases the movement carries the new price.
  test.each([
    ['added', false, '10', 20, 115, 10, 'Stock import (added)'],
    ['counted', true, '25', 25, 130, 15, 'Stock import (count)'],
  ])('%s: stock, buying price and the movement', (_n, asCount, q, stockAfter, cost, moved, reason) => {
    const id = addProduct({ productName: 'Rice', productStock: 10, productPurchasePrice: 100, productSalePrice: 150 });
    expect(Repo.importStock([{ name: 'rice', quantity: q, cost: '130' }], asCount)).toEqual({
      changed: 1,
      notFound: [],
      refused: [],
      refusedCount: 0,
    });
    expect(stock(id)).toBe(stockAfter);
    expect(get('SELECT productPurchasePrice FROM products WHERE id = ?', id).productPurchasePrice).toBe(cost);
    expect(moves()).toEqual([{ product_id: id, quantity: moved, cost, reason, note: null, user_name: 'Owner' }]);
  });

  test('a count equal to the stock updates prices and time but writes no movement and counts nothing', () => {
    // The placeholder time shows that updated_at is written even when the stock is not. `changed`
    // stays 0 although the selling price became 1250, because it counts stock changes.
    const id = addProduct({ productName: 'Rice', productStock: 10, updated_at: 'old' });
    expect(Repo.importStock([{ name: 'Rice', counted: '10.0004', price: '1,250' }], true)).toEqual({
      changed: 0,
      notFound: [],
      refused: [],
      refusedCount: 0,
    });
    expect(get('SELECT productSalePrice, updated_at FROM products WHERE id = ?', id)).toEqual({
      productSalePrice: 1250,
      updated_at: '2026-07-31T10:00:00.000',
    });
    expect(count('stock_adjustments')).toBe(0);
  });

  test('codes first, names in any letter case, thousands separators; services, parents and unknowns are not found', () => {
    const rice = addProduct({ productName: 'Rice', productCode: 'R1' });
    addProduct({ productName: 'Delivery', product_type: 'service' });
    addProduct({ productName: 'Shirt', has_variants: 1 });
    // The first row matches by code, whatever its name says. The second has an unknown code and
    // falls back to the name, so both add to Rice: 1200 + 5 = 1205, and `changed` counts rows, not
    // products. The sixth row has no quantity and is in none of the lists. The last is the seventh
    // record, reported as row 8 because the header takes row 1.
    const res = Repo.importStock(
      [
        { code: 'R1', name: 'whatever', qty: '1,200' },
        { code: 'NOPE', name: 'RICE', qty: '5' },
        { name: 'Delivery', qty: '1' },
        { name: 'Shirt', qty: '1' },
        { sku: 'X9', qty: '1' },
        { name: 'Nothing here', qty: '' },
        { qty: '4' },
      ],
      false,
    );
    // A quantity with neither code nor name names nothing: it is listed, not dropped.
    expect(res).toEqual({
      changed: 2,
      notFound: ['Delivery', 'Shirt', 'X9'],
      refused: [{ row: 8, reason: 'No code or name' }],
      refusedCount: 1,
    });
    expect(stock(rice)).toBe(1205);
    expect(log().at(-1)).toEqual(['Stock imported', '2 changed, 3 not found, 1 refused']);
  });

  test('an addition with a batch or expiry makes a batch; a removal draws batches down', () => {
    const id = addProduct({ productName: 'Panadol', productStock: 0 });
    // Both date forms are stored as year-month-day, the one with slashes being read day first. The
    // removal of 12 takes all 10 of B7, which expires first, and 2 of the other batch, leaving 3.
    Repo.importStock(
      [
        { name: 'Panadol', qty: '10', batch: 'B7', expiry: '20270115' },
        { name: 'Panadol', qty: '5', expires: '31/12/2027' },
        { name: 'Panadol', qty: '-12' },
      ],
      false,
    );
    expect(all('SELECT batch_no, expiry_date, quantity, qty_left FROM product_batches ORDER BY id')).toEqual([
      { batch_no: 'B7', expiry_date: '2027-01-15', quantity: 10, qty_left: 0 },
      { batch_no: null, expiry_date: '2027-12-31', quantity: 5, qty_left: 3 },
    ]);
    expect(stock(id)).toBe(3);
  });

  test('a failing row rolls the whole file back and logs nothing', () => {
    const id = addProduct({ productName: 'Rice', productStock: 1 });
    const bad = {
      name: 'Rice',
      // The getter throws when the import reads the cell, which stands for an unexpected failure
      // and not for a row that is refused and listed. The 4 of the good row before it must not
      // remain in stock.
      get qty(): string {
        throw new Error('broken cell');
      },
    };
    expect(() => Repo.importStock([{ name: 'Rice', qty: '4' }, bad as never], false)).toThrow('broken cell');
    expect(stock(id)).toBe(1);
    expect(count('stock_adjustments')).toBe(0);
    expect(log()).toEqual([]);
  });
});

describe('stock readers', () => {
  test('adjustments of a period: the 500 newest', () => {
    const id = addProduct();
    const ins = insertMoves(id, 510);
    expect(ins).toBe(510);
    const rows = Repo.adjustments(new Date(2026, 6, 31), new Date(2026, 6, 31));
    // The movements carry the quantities 1 to 510 in order of insertion and share one time, so the
    // newest is the one inserted last. Keeping 500 leaves 510 down to 11.
    expect(rows).toHaveLength(500);
    expect(rows[0].quantity).toBe(510);
    expect(rows.at(-1)!.quantity).toBe(11);
  });

  test('expiring batches leave out undated ones and products without stock', () => {
    const a = addProduct({ productName: 'A', productStock: 5 });
    const b = addProduct({ productName: 'B', productStock: 0 });
    addBatch(a, '2026-07-01', 1);
    addBatch(a, '2026-08-30', 1);
    addBatch(a, '2026-09-30', 1);
    addBatch(a, null, 1);
    addBatch(b, '2026-08-01', 1);
    // Counted from the till's fixed day, the second batch expires exactly 30 days ahead, so the
    // last day of the range is included. A batch already past its date is listed too, even with a
    // range of 0 days.
    expect(Repo.expiring(30).map((r) => r.expiry_date)).toEqual(['2026-07-01', '2026-08-30']);
    expect(Repo.expiring(0).map((r) => r.expiry_date)).toEqual(['2026-07-01']);
  });
});

/**
 * Numbers the movements through their quantity, so a test can tell from the quantity which one it
 * got. They are inserted in one transaction, which spares a commit for each row.
 */
function insertMoves(productId: number, n: number): number {
  AppDb.db().transaction(() => {
    for (let i = 1; i <= n; i++)
      insert('stock_adjustments', { product_id: productId, quantity: i, reason: 'Other', created_at: '2026-07-31T09:00:00.000' });
  })();
  return n;
}
