/*
 * Sends catalogue calls through the test host's call API and checks both the reply and the rows
 * left in the database. The tests share one database, which is cleared of products and their
 * history before each test, so expectations can name exact rows. Most data is inserted with SQL,
 * and the calls under test then read or change it. One test swaps the session for a limited role
 * and has to put it back, because the tests after it rely on seeing buying prices and stock value.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import * as AppDb from '../../core/db.js';
import * as Session from '../../core/session/index.js';
import { callApi, useTestHost } from '../testing.js';

const host = useTestHost();
beforeEach(() => {
  for (const t of ['stock_adjustments', 'product_images', 'products', 'activity_log']) AppDb.db().prepare(`DELETE FROM ${t}`).run();
});

/**
 * A refusal comes back as `error` in the body and not as an exception, so a test that reads only
 * `ok` would see undefined.
 */
const call = async (name: string, ...args: unknown[]) => (await callApi(host.till, name, args)).body;

/**
 * Holds the fields the form schema requires. Buying price, commission and stock are left out on
 * purpose: their mere presence triggers a permission check or a refusal. The overrides are spread
 * last, so they win over the defaults.
 */
const values = (o: Record<string, unknown> = {}) => ({
  productName: 'Soap',
  productCode: '',
  unit: 'pcs',
  category_id: null,
  product_type: 'single',
  productSalePrice: 100,
  productWholeSalePrice: 0,
  alert_qty: 2,
  pack_unit: null,
  pack_qty: 0,
  pack_price: 0,
  kitchen: 0,
  generic_name: null,
  controlled: 0,
  track_serial: 0,
  warranty_months: 0,
  ...o,
});
const products = () => AppDb.db().prepare('SELECT productName, productPurchasePrice, commission_percent, productStock FROM products').all();

describe('saving through the call API', () => {
  // The unknown field and the non-numeric quantity fail the argument schema, which names the key.
  // The price case gets past it and is compared with the cost: 100 is below 120.
  test.each([
    ['an unknown field', values({ has_image: 1 }), 'has_image'],
    ['an empty name', values({ productName: ' ' }), 'Enter the product name'],
    ['a price below the cost', values({ productPurchasePrice: 120 }), 'Selling price is below the buying price (KES 120)'],
    ['a quantity that is no number', values({ alert_qty: 'abc' }), 'alert_qty'],
  ])('%s is refused and nothing is written', async (_n, v, text) => {
    const r = await call('Repo.saveProduct', v, null);
    expect(r.error).toContain(text);
    expect(products()).toEqual([]);
  });

  test('stock of a saved product is not set through the form', async () => {
    // A null id means a new product, which may carry an opening stock. The second save passes the
    // id and is refused because the field is present, whatever its value, so the 4 stays.
    const id = (await call('Repo.saveProduct', values({ productStock: 4 }), null)).ok;
    expect((await call('Repo.saveProduct', values({ productStock: 9 }), id)).error).toBe(
      'The stock of a saved product changes only through a stock adjustment',
    );
    expect(products()).toEqual([{ productName: 'Soap', productPurchasePrice: 0, commission_percent: 0, productStock: 4 }]);
  });
});

describe('a cashier with products and stock but neither view_profit nor staff', () => {
  test('may not write buying prices or commission and sees no buying price or stock value', async () => {
    const db = AppDb.db();
    const role = Number(db.prepare("INSERT INTO roles (name, permissions) VALUES ('Shelves', 'products,stock')").run().lastInsertRowid);
    db.prepare("INSERT INTO users (name, pin_hash, role_id) VALUES ('Otieno', 'x', ?)").run(role);
    Session.load();
    // The cast is needed because only three fields of the login row are given.
    Session._start({ name: 'Otieno', roleName: 'Shelves', permissions: 'products,stock' } as Session.LoginRow);
    try {
      const notAllowed = 'Your role (Shelves) is not allowed to do this. Ask the owner.';
      // The price of 100 is above this cost of 50, so the refusal can only come from the missing
      // right.
      expect((await call('Repo.saveProduct', values({ productPurchasePrice: 50 }), null)).error).toBe(notAllowed);
      expect((await call('Repo.saveProduct', values({ commission_percent: 5 }), null)).error).toBe(notAllowed);
      expect(products()).toEqual([]);
      // This role cannot send a cost, so the row is inserted with SQL. The form then sends a price
      // of 100 against the stored 150.
      const id = db
        .prepare("INSERT INTO products (productName, productPurchasePrice, productSalePrice, productStock) VALUES ('Oil', 150, 120, 3)")
        .run().lastInsertRowid;
      // The stored cost still guards the price, without telling it.
      expect((await call('Repo.saveProduct', values({ productName: 'Oil' }), Number(id))).error).toBe(
        'Selling price is below the buying price',
      );
      const list = (await call('Repo.productList', {})).ok as { fields: string[]; rows: unknown[][]; stockValue: number | null };
      expect(list.stockValue).toBeNull();
      expect(list.fields).not.toContain('productPurchasePrice');
      // Rows match `fields` by position. Dropping the name but not its value would still send the
      // cost and shift the columns after it.
      expect(list.rows[0]).toHaveLength(list.fields.length);
      expect((await call('Repo.productForForm', Number(id))).ok).not.toHaveProperty('productPurchasePrice');
      await call('Repo.adjustStock', Number(id), -1, 'Damaged', { note: '' });
      // The adjustments history values each movement at a buying price, which this role may not see.
      expect(((await call('Repo.adjustments', '2000-01-01', '2100-01-01')).ok as object[])[0]).not.toHaveProperty('cost');
    } finally {
      // Runs even when an expectation fails, so that later tests do not go on as Otieno.
      db.prepare('DELETE FROM users').run();
      Session.load();
    }
  });
});

test('the owner sees the stock value of the single products listed', async () => {
  const db = AppDb.db();
  // A gives 10 × 3 = 30 and B gives 5 × -2 = -10, which makes the expected 20: negative stock
  // lowers the value. The service C would add 891 if it were counted.
  db.prepare("INSERT INTO products (productName, productPurchasePrice, productStock) VALUES ('A', 10, 3), ('B', 5, -2)").run();
  db.prepare("INSERT INTO products (productName, product_type, productPurchasePrice, productStock) VALUES ('C', 'service', 99, 9)").run();
  db.prepare("INSERT INTO products (productName, productStock, has_variants) VALUES ('Shirt', 0, 1)").run();
  const parent = (db.prepare("SELECT id FROM products WHERE productName = 'Shirt'").get() as { id: number }).id;
  db.prepare('INSERT INTO products (productName, productStock, parent_id) VALUES (?, 4, ?), (?, 6, ?)').run(
    'Shirt - S',
    parent,
    'Shirt - M',
    parent,
  );
  const list = (await call('Repo.productList', { search: '' })).ok as { fields: string[]; rows: unknown[][]; stockValue: number };
  expect(list.stockValue).toBe(20);
  const named = list.rows.map((r) => Object.fromEntries(list.fields.map((f, i) => [f, r[i]])));
  // A plain list leaves the variants out and shows the parent with their stock.
  expect(named.map((r) => [r.productName, r.variant_stock])).toEqual([
    ['A', null],
    ['B', null],
    ['C', null],
    ['Shirt', 10],
  ]);
});

describe('the product picker', () => {
  type Table = { fields: string[]; rows: unknown[][]; more: boolean };
  test('sends the first products by name in the fields its rows show, and says when others matched', async () => {
    const db = AppDb.db();
    const ins = db.prepare('INSERT INTO products (productName, productCode, productPurchasePrice, productStock) VALUES (?, ?, 40, 1)');
    db.transaction(() => {
      // The zero padding makes order by name agree with order by number. 150 items exceed the
      // picker's limit of 100, so `more` must be true.
      for (let i = 1; i <= 150; i++) ins.run(`Item ${String(i).padStart(3, '0')}`, `C${i}`);
    })();
    const first = (await call('Repo.productPicks', '')).ok as Table;
    expect(first.fields).toEqual(['id', 'productName', 'product_type', 'productStock', 'unit', 'productSalePrice']);
    expect(first.rows).toHaveLength(100);
    expect(first.rows[0][1]).toBe('Item 001');
    expect(first.more).toBe(true);
    // Matches Item 140 to Item 149 regardless of case. Item 014 does not match, since a zero
    // follows the space.
    const some = (await call('Repo.productPicks', 'item 14')).ok as Table;
    expect(some.rows.map((r) => r[1])).toEqual(Array.from({ length: 10 }, (_x, i) => `Item ${140 + i}`));
    expect(some.more).toBe(false);
    // A code finds its product as the name does.
    expect(((await call('Repo.productPicks', 'C150')).ok as Table).rows.map((r) => r[1])).toEqual(['Item 150']);
  });
});
