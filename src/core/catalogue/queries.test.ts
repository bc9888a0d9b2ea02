/*
 * Checks the read side of the till (sales, products, code lookup, photos, parties, promotions,
 * add-ons and serials) against a real SQLite database. A hook gives each test a fresh till, and
 * the test then puts rows in through helpers or plain SQL and reads them back through Repo or
 * More. Because ids and invoice numbers begin anew, tests can expect exact values. Two groups look
 * beyond results: one asks SQLite for its query plans, the other holds the keys of returned rows
 * against the TypeScript row types.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import * as AppDb from '../db.js';
import * as More from '../more/index.js';
import * as Business from '../../lib/business.js';
import * as Repo from '../repo/index.js';
import { addParty, addProduct, all, freshTill, insert, line, sell } from '../repo/repoTesting.js';

let cleanup: () => void;
beforeEach(() => {
  cleanup = freshTill();
});
afterEach(() => cleanup());

/**
 * Product rows carry productName and the other lists carry name, so the key present decides which
 * is read; row order is kept because most callers check sorting too.
 */
const names = (rows: readonly ({ productName: string } | { name: string })[]) =>
  rows.map((r) => ('productName' in r ? r.productName : r.name));

describe('sales', () => {
  // Writes a sale row directly, without going through a checkout. The extra values are spread
  // last, so a test can replace the invoice number derived from the date.
  const at = (iso: string, extra: Record<string, string | number | null> = {}) =>
    insert('sales', { invoiceNumber: `INV-${iso}`, saleDate: iso, ...extra });

  test('a day runs from its first to its last millisecond; newest first', () => {
    at('2026-07-30T23:59:59.999');
    at('2026-07-31T00:00:00.000');
    at('2026-07-31T23:59:59.500');
    at('2026-08-01T00:00:00.000');
    // Months count from 0, so 6 is July. Both bounds are the same instant, 15:00, yet sales at
    // 00:00 and 23:59:59.500 are found: only the date part of a bound matters.
    const day = new Date(2026, 6, 31, 15);
    expect(Repo.sales(day, day).map((r) => r.saleDate)).toEqual(['2026-07-31T23:59:59.500', '2026-07-31T00:00:00.000']);
  });

  test('search by invoice, customer or table in any case; dueOnly lists what is still owed', () => {
    const p = addParty({ name: 'Tabitha', phone: '0711' });
    at('2026-07-31T09:00:00.000', { invoiceNumber: 'INV-00001', dueAmount: 5 });
    at('2026-07-31T10:00:00.000', { invoiceNumber: 'INV-00002', party_id: p });
    at('2026-07-31T11:00:00.000', { invoiceNumber: 'INV-00003', table_name: 'T-1' });
    const day = new Date(2026, 6, 31);
    expect(Repo.sales(day, day, { search: 't-1' }).map((r) => r.invoiceNumber)).toEqual(['INV-00003']);
    // The customer's name is matched through party_id. toMatchObject also compares array length,
    // so a second matching sale would fail this.
    expect(Repo.sales(day, day, { search: 'TABI' })).toMatchObject([
      { invoiceNumber: 'INV-00002', partyName: 'Tabitha', partyPhone: '0711' },
    ]);
    expect(Repo.sales(day, day, { dueOnly: true }).map((r) => r.invoiceNumber)).toEqual(['INV-00001']);
  });

  test('at most the 500 newest of a range', () => {
    const ins = AppDb.db().prepare('INSERT INTO sales (invoiceNumber, saleDate) VALUES (?, ?)');
    AppDb.db().transaction(() => {
      // The counter becomes minutes and seconds, so 75 gives 10:01:15. Times rise with i and,
      // being zero-padded, sort correctly as text.
      for (let i = 0; i < 510; i++)
        ins.run(`N${i}`, `2026-07-31T10:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.000`);
    })();
    const rows = Repo.sales(new Date(2026, 6, 31), new Date(2026, 6, 31));
    expect(rows.length).toBe(500);
    // Newest first, the 500 rows run from N509 down to N10; the ten oldest, N0 to N9, are the ones
    // cut off.
    expect(rows[499].invoiceNumber).toBe('N10');
  });

  test('one sale with its customer, lines and payments; a walk-in sale has no customer fields', async () => {
    const id = await sell(
      [line({ name: 'A' }), line({ name: 'B', price: 50 })],
      [
        ['Cash', 100],
        ['M-Pesa', 50],
      ],
    );
    const s = Repo.sale(id);
    expect(s).toMatchObject({ invoiceNumber: 'INV-00001', partyName: null, partyPhone: null, partyAddress: null, partyPoints: null });
    // A line with nothing returned must report 0 and not null.
    expect(s.items.map((r) => [r.productName, r.returned_qty])).toEqual([
      ['A', 0],
      ['B', 0],
    ]);
    expect(s.payments).toEqual([
      { sale_id: id, paymentType: 'Cash', amount: 100, reference: null },
      { sale_id: id, paymentType: 'M-Pesa', amount: 50, reference: null },
    ]);
    // An unknown sale throws, while an unknown product is given as null.
    expect(() => Repo.sale(id + 1)).toThrow('Sale not found');
  });
});

describe('products', () => {
  test('plain lists leave variants out; a search, a parent or a stock filter lists them', () => {
    const cat = insert('categories', { name: 'Drinks' });
    const shirt = addProduct({ productName: 'shirt', has_variants: 1 });
    addProduct({ productName: 'Shirt - M', parent_id: shirt, productStock: 2 });
    addProduct({ productName: 'Shirt - L', parent_id: shirt, productStock: 3 });
    addProduct({ productName: 'Apple', category_id: cat, productCode: 'X1', alert_qty: 0, productStock: 0 });
    addProduct({ productName: 'Cut', product_type: 'service' });
    expect(names(Repo.products())).toEqual(['Apple', 'Cut', 'shirt']);
    // The parent's variant_stock is the sum of its variants, 2 + 3 = 5. Without a recipe the cost
    // is null, whereas the item and add-on counts are 0.
    expect(Repo.products()[2]).toMatchObject({
      variant_stock: 5,
      categoryName: null,
      recipe_cost: null,
      recipe_items: 0,
      modifier_count: 0,
    });
    // The lower-case parent comes before its variants only if sorting ignores case; plain byte
    // order would put the capital S first.
    expect(names(Repo.products({ search: 'SHIRT' }))).toEqual(['shirt', 'Shirt - L', 'Shirt - M']);
    expect(names(Repo.products({ parentId: shirt }))).toEqual(['Shirt - L', 'Shirt - M']);
    // Stock 0 against an alert level of 0 counts as low, so the comparison includes equality and a
    // level of 0 does not switch the alert off. The service is absent from this list and the next.
    expect(names(Repo.products({ lowStockOnly: true }))).toEqual(['Apple']);
    expect(names(Repo.products({ outOfStock: true }))).toEqual(['Apple']);
    // Filters combine. Apple has no stock and is still listed, so stockOnly does not mean that
    // some must be left.
    expect(names(Repo.products({ stockOnly: true, categoryId: cat }))).toEqual(['Apple']);
    expect(Repo.products({ categoryId: cat })[0].categoryName).toBe('Drinks');
  });

  test('recipe cost divides by the yield, 0 counting as 0.0001', () => {
    const flour = addProduct({ productPurchasePrice: 2 });
    const bread = addProduct({ product_type: 'made', recipe_yield: 0 });
    insert('recipes', { product_id: bread, ingredient_id: flour, quantity: 3 });
    expect(Repo.product(bread)).toMatchObject({ recipe_cost: 60000, recipe_items: 1 });
    expect(Repo.product(9999)).toBeNull();
  });
});

describe('code lookup', () => {
  // Keeps the rest of the current profile and replaces the scale settings only. It has to run
  // before the lookup whose reading of scale codes it is meant to change.
  const scale = (mode: string) => Business.apply({ ...Business.profile(), scaleMode: mode, scaleCodeLength: 5, scaleDivisor: 1000 });

  test('a product code, blanks around it; an empty code is none', () => {
    const p = addProduct({ productCode: '6161' });
    expect(Repo.lookupCode('  6161 ')).toMatchObject({ product: { id: p }, qty: null, serial: null });
    expect(Repo.lookupCode('   ')).toBeNull();
  });

  // The scanned 2076540015007 splits into "2", the item code 07654, the amount 001500 and a last
  // digit that is not part of the amount. By weight, 1500 / 1000 = 1.5. By price, 1.5 / 200 =
  // 0.0075, which comes out as 0.008 at three decimals. With a sale price of 0 there is nothing to
  // divide by, so the quantity is 1.
  test.each([
    ['weight: the item code as printed', 'weight', '07654', 200, 1.5],
    ['weight: "2" and the item code', 'weight', '207654', 200, 1.5],
    ['weight: without leading zeros', 'weight', '7654', 200, 1.5],
    ['price: the amount over the sale price', 'price', '07654', 200, 0.008],
    ['price: a product without a price gives 1', 'price', '07654', 0, 1],
  ])('scale code, %s', (_n, mode, code, price, want) => {
    scale(mode);
    const p = addProduct({ productCode: code, productSalePrice: price });
    expect(Repo.lookupCode('2076540015007')).toMatchObject({ product: { id: p }, qty: want, serial: null });
  });

  test('scale codes fall through to serial numbers; with the scale off they are codes and serials only', () => {
    const phone = addProduct({ productCode: 'PH' });
    // This serial has the same digits as a scale code for product 07654, so the result shows which
    // reading was used.
    insert('serials', { product_id: phone, serial: '2076540015007' });
    insert('serials', { product_id: phone, serial: 'SOLD1', status: 'sold' });
    addProduct({ productCode: '07654' });
    scale('off');
    expect(Repo.lookupCode('2076540015007')).toMatchObject({ product: { id: phone }, qty: null, serial: '2076540015007' });
    scale('weight');
    // No product has the item code 99999 and no serial matches either, so the lookup ends in null.
    expect(Repo.lookupCode('2999990015007')).toBeNull();
    // Product 07654 exists, but the amount digits are all zero: a weight of nothing is no match,
    // not a line with quantity 0.
    expect(Repo.lookupCode('2076540000007')).toBeNull();
    expect(Repo.lookupCode('SOLD1')).toBeNull();
  });

  test('the hot lookups use their indexes', () => {
    // The 'x' fills the one placeholder in each query. The plan is made for the text written here,
    // so when a lookup's SQL changes, the text here must change with it.
    const plan = (sql: string) =>
      all(`EXPLAIN QUERY PLAN ${sql}`, 'x')
        .map((r) => String(r.detail))
        .join(' | ');
    expect(plan('SELECT p.* FROM products p WHERE p.productCode = ? LIMIT 1')).toMatch(/USING INDEX products_code/);
    expect(plan("SELECT product_id FROM serials WHERE serial = ? AND status = 'in_stock' LIMIT 1")).toMatch(/USING INDEX serials_serial/);
    expect(plan('SELECT s.* FROM sales s WHERE s.saleDate >= ? ORDER BY s.saleDate DESC LIMIT 500')).toMatch(/USING INDEX sales_date/);
  });
});

describe('photos', () => {
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

  test('a product without a photo is read once and remembered until a photo is set', () => {
    const p = addProduct();
    expect(Repo.image(p)).toBeNull();
    AppDb.db().prepare('INSERT INTO product_images (product_id, data) VALUES (?, ?)').run(p, png);
    // The first read remembered that there is no photo, so a row inserted behind Repo's back stays
    // unseen. Photos have to be written through setImage, which also renews what is remembered.
    expect(Repo.image(p)).toBeNull();
    Repo.setImage(p, png);
    expect(Repo.image(p)?.equals(png)).toBe(true);
    expect(all('SELECT has_image FROM products')[0].has_image).toBe(1);
    Repo.setImage(p, null);
    expect(Repo.image(p)).toBeNull();
    // Clearing a photo must undo all three places together: the remembered bytes, the has_image
    // flag and the product_images row.
    expect(all('SELECT has_image FROM products')[0].has_image).toBe(0);
    expect(all('SELECT * FROM product_images')).toEqual([]);
  });

  test('bytes that are no image are refused', () => {
    const p = addProduct();
    // SVG is text that can carry script, and it is not among the four accepted formats.
    expect(() => Repo.setImage(p, Buffer.from('<svg onload=alert(1)>'))).toThrow('not a PNG, JPEG, GIF or WebP');
    expect(Repo.imageType(Buffer.from('ffd8ffe0', 'hex'))).toBe('image/jpeg');
  });
});

test('single numbers and rows from the main till', () => {
  // SUM over no rows still yields one row holding NULL, which is read as 0. A query yielding no
  // row at all throws instead, as the id query below shows.
  expect(Repo._one(AppDb.db(), 'SELECT SUM(totalAmount) FROM sales')).toBe(0);
  expect(Repo._one(AppDb.db(), 'SELECT COUNT(*) FROM sales WHERE id = ?', [1])).toBe(0);
  expect(() => Repo._one(AppDb.db(), 'SELECT id FROM sales')).toThrow('No row');
  expect(Repo._rows([{ id: 1 }])).toEqual([{ id: 1 }]);
  expect(() => Repo._rows({ id: 1 })).toThrow('Bad reply');
  expect(() => Repo._rows([1])).toThrow('Bad reply');
});

describe('parties, promotions, add-ons and serials', () => {
  test('suppliers by exact type, every other type a customer, by name case aside', () => {
    addParty({ name: 'zeta', type: 'Retailer', due: 10 });
    addParty({ name: 'Alpha', type: 'Wholesaler', phone: '0722 555', due: -5 });
    addParty({ name: 'Mills', type: 'Supplier' });
    expect(names(Repo.parties('Customer'))).toEqual(['Alpha', 'zeta']);
    // The match is case-sensitive: 'supplier' is not 'Supplier', so it falls under every other
    // type and gives the customers.
    expect(names(Repo.parties('supplier'))).toEqual(['Alpha', 'zeta']);
    expect(names(Repo.parties('Supplier'))).toEqual(['Mills']);
    expect(names(Repo.parties('Retailer', { search: '555' }))).toEqual(['Alpha']);
    // Alpha's balance of -5 is not a debt to the shop, so only balances above zero are listed.
    expect(names(Repo.parties('Retailer', { dueOnly: true }))).toEqual(['zeta']);
    expect(Repo.party(null)).toBeNull();
  });

  test('promotions newest first with their product and category names', () => {
    const p = addProduct({ productName: 'Soda' });
    const c = insert('categories', { name: 'Snacks' });
    insert('promotions', { name: 'A', product_id: p });
    insert('promotions', { name: 'B', category_id: c, active: 0 });
    expect(Repo.promotions().map((r) => [r.name, r.productName, r.categoryName])).toEqual([
      ['B', null, 'Snacks'],
      ['A', 'Soda', null],
    ]);
    expect(Repo.promotions({ activeOnly: true }).map((r) => r.name)).toEqual(['A']);
  });

  test('add-ons by group then as added, with their ingredient; serials in stock unless asked for all', () => {
    const burger = addProduct();
    const cheese = addProduct({ productName: 'Cheese', unit: 'g' });
    insert('modifiers', { product_id: burger, group_name: 'Size', name: 'Large' });
    insert('modifiers', { product_id: burger, group_name: 'Extras', name: 'Cheese', ingredient_id: cheese, ingredient_qty: 20 });
    insert('modifiers', { product_id: burger, group_name: null, name: 'No onion' });
    // Ingredient 999 does not exist. The add-on must still be listed, with null ingredient fields,
    // and not vanish from the join.
    insert('modifiers', { product_id: burger, group_name: 'Extras', name: 'Gone', ingredient_id: 999 });
    // SQLite sorts NULL first, so the add-on without a group leads. Extras then precedes Size
    // although Size was added first, and within Extras the order of adding holds.
    expect(More.modifiers(burger).map((r) => [r.name, r.ingredientName, r.ingredientUnit])).toEqual([
      ['No onion', null, null],
      ['Cheese', 'Cheese', 'g'],
      ['Gone', null, null],
      ['Large', null, null],
    ]);
    insert('serials', { product_id: burger, serial: 'S1', status: 'sold' });
    insert('serials', { product_id: burger, serial: 'S2' });
    expect(More.serials(burger).map((r) => r.serial)).toEqual(['S2']);
    expect(More.serials(burger, { inStockOnly: false }).map((r) => r.serial)).toEqual(['S1', 'S2']);
  });
});

describe('row types', () => {
  // The compile checks every field a reader names against the row's type; this checks the type against the query,
  // so a column added to or dropped from a query's text cannot leave its type behind.
  const fields = <T>(all: Record<keyof T, boolean>): string[] => Object.keys(all).sort();
  // Only the keys count; the true values are never read. A key missing here fails the compile
  // where fields is called, while a surplus one fails the comparison when the test runs.
  const detail = {
    ...{ id: true, productName: true, productCode: true, category_id: true, unit: true, product_type: true },
    ...{ productPurchasePrice: true, productSalePrice: true, productWholeSalePrice: true, productStock: true, alert_qty: true },
    ...{ created_at: true, updated_at: true, pack_unit: true, pack_qty: true, pack_price: true, has_image: true },
    ...{ recipe_yield: true, kitchen: true, parent_id: true, variant: true, has_variants: true, track_serial: true },
    ...{ warranty_months: true, generic_name: true, controlled: true, commission_percent: true },
    ...{ recipe_cost: true, recipe_items: true, modifier_count: true },
  };

  test('the product queries give exactly the fields of their types', () => {
    addProduct({ productName: 'Soda' });
    const id = Number(Repo.products()[0].id);
    // The empty object lets a missing product fail as a difference in keys instead of an error
    // from Object.keys.
    expect(Object.keys(Repo.product(id) ?? {}).sort()).toEqual(fields<Repo.ProductDetail>(detail));
    expect(Object.keys(Repo.products()[0]).sort()).toEqual(
      fields<Repo.ProductListRow>({ ...detail, categoryName: true, variant_stock: true }),
    );
    const pos = fields<More.PosProduct>({
      ...{ id: true, productName: true, productCode: true, generic_name: true, category_id: true, parent_id: true },
      ...{ variant: true, unit: true, product_type: true, productPurchasePrice: true, productSalePrice: true },
      ...{ productWholeSalePrice: true, productStock: true, alert_qty: true, has_variants: true, track_serial: true },
      ...{ pack_unit: true, pack_qty: true, pack_price: true, has_image: true, kitchen: true },
      ...{ recipe_cost: true, recipe_items: true, variant_stock: true, modifier_count: true },
    });
    // Sorting works in place, so the column list is copied first to leave the catalogue's own
    // order alone.
    expect([...More.posCatalogue().cols].sort()).toEqual(pos);
    const list = Repo.productList({}, false);
    // productList reads the buying price as one more value per row. Equal lengths show that it was
    // cut off even when no stock value was asked for.
    expect(list.rows[0]).toHaveLength(list.fields.length);
  });
});
