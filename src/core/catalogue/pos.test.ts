/*
 * Exercises the catalogue as the selling screen receives it: as changes since a revision, as a
 * notice that something changed, and as one compact text. A test usually takes a first answer,
 * writes to the database, then asks again with the epoch and revision it was given, so each step
 * depends on the one before. Every test runs on its own fresh till, torn down afterwards. Writes
 * go through the till's functions, through sync and as plain SQL, and have to be noticed in each
 * case.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import * as AppDb from '../db.js';
import * as Events from '../events.js';
import * as More from '../more/index.js';
import * as Repo from '../repo/index.js';
import { _apply } from '../sync/client.js';
import { _push } from '../sync/routes.js';
import { item, saleMessage } from '../sync/syncTesting.js';
import { addProduct, freshTill, insert, line, sell } from '../repo/repoTesting.js';

let cleanup: () => void;
beforeEach(() => {
  cleanup = freshTill();
});
afterEach(() => cleanup());

/**
 * Plain SQL with no catalogue function around it, so a change seen after it was picked up from the
 * table write itself.
 */
const exec = (sql: string, ...args: unknown[]) =>
  AppDb.db()
    .prepare(sql)
    .run(...args);
/**
 * Rows come as arrays in the order of `cols`; this turns each into an object under its id. The map
 * keeps the order of the rows.
 */
const byId = (t: More.PosCatalogueChanges) =>
  new Map(t.rows.map((r) => [r[t.cols.indexOf('id')] as number, Object.fromEntries(t.cols.map((c, i) => [c, r[i]]))]));

describe('the catalogue since a revision', () => {
  test('whole without a revision or with one of another epoch, then only what changed', () => {
    const a = addProduct({ productName: 'Apple', productStock: 10 });
    const b = addProduct({ productName: 'Bread', productStock: 5 });
    const first = More.posCatalogueSince(null, null);
    expect(first).toMatchObject({ full: true, gone: [] });
    expect(first.rows).toHaveLength(2);
    // The revision is right but the epoch is not, so the number means nothing and everything is
    // sent.
    expect(More.posCatalogueSince('another', first.rev)).toMatchObject({ full: true });
    // A revision ahead of the database's own cannot be continued from, even in the right epoch.
    expect(More.posCatalogueSince(first.epoch, first.rev + 5)).toMatchObject({ full: true });

    const same = More.posCatalogueSince(first.epoch, first.rev);
    expect(same).toMatchObject({ full: false, rows: [], gone: [], rev: first.rev });

    sell([line({ productId: a, qty: 3 })], [['Cash', 300]]);
    const afterSale = More.posCatalogueSince(first.epoch, first.rev);
    expect(afterSale.full).toBe(false);
    // Bread was not sold, so only Apple's row comes, with 10 - 3 = 7 in stock.
    expect([...byId(afterSale).keys()]).toEqual([a]);
    expect(byId(afterSale).get(a)).toMatchObject({ productStock: 7 });
    // A changed row has the same columns in the same places as in the whole catalogue.
    expect(afterSale.cols).toEqual(first.cols);

    exec('UPDATE products SET productStock = 9 WHERE id = ?', b);
    // Asked from the revision after the sale, so Apple's earlier change is not sent again.
    const afterAdjust = More.posCatalogueSince(first.epoch, afterSale.rev);
    expect([...byId(afterAdjust).keys()]).toEqual([b]);
    expect(byId(afterAdjust).get(b)).toMatchObject({ productStock: 9 });

    exec('DELETE FROM products WHERE id = ?', b);
    // A deleted product has no row left to send; its id in `gone` is how a screen learns to drop
    // it.
    expect(More.posCatalogueSince(first.epoch, afterAdjust.rev)).toMatchObject({ rows: [], gone: [b] });
  });

  test('a variant moves its parent, a buying price the products whose recipe uses it, an add-on its product', () => {
    const parent = addProduct({ productName: 'Shirt', has_variants: 1 });
    const red = addProduct({ productName: 'Shirt red', parent_id: parent, productStock: 2 });
    addProduct({ productName: 'Shirt blue', parent_id: parent, productStock: 3 });
    const flour = addProduct({ productName: 'Flour', productPurchasePrice: 10 });
    const cake = addProduct({ productName: 'Cake' });
    insert('recipes', { product_id: cake, ingredient_id: flour, quantity: 2 });
    const start = More.posCatalogueSince(null, null);
    // The parent's figure is the sum of its variants: 2 red + 3 blue = 5.
    expect(byId(start).get(parent)).toMatchObject({ variant_stock: 5 });

    exec('UPDATE products SET productStock = 10 WHERE id = ?', red);
    const v = More.posCatalogueSince(start.epoch, start.rev);
    // Blue did not change and stays out. The default sort compares ids as text, which is fine here
    // because both sides are sorted alike and only membership matters.
    expect([...byId(v).keys()].sort()).toEqual([parent, red].sort());
    // 10 red + 3 blue = 13, although the parent's own row was never written.
    expect(byId(v).get(parent)).toMatchObject({ variant_stock: 13 });

    exec('UPDATE products SET productPurchasePrice = 15 WHERE id = ?', flour);
    const c = More.posCatalogueSince(start.epoch, v.rev);
    expect([...byId(c).keys()].sort()).toEqual([flour, cake].sort());
    // The recipe takes 2 of flour at the new price of 15, so the cost is 30 from its one
    // ingredient.
    expect(byId(c).get(cake)).toMatchObject({ recipe_cost: 30, recipe_items: 1 });

    insert('modifiers', { product_id: cake, name: 'Candles', price: 1 });
    const m = More.posCatalogueSince(start.epoch, c.rev);
    expect(byId(m).get(cake)).toMatchObject({ modifier_count: 1 });
  });

  test('a reopened file starts a new epoch', () => {
    addProduct();
    const first = More.posCatalogueSince(null, null);
    // The next catalogue call opens the database again, and a revision from before the close must
    // not be continued, whatever its number.
    AppDb.close();
    const again = More.posCatalogueSince(first.epoch, first.rev);
    expect(again.full).toBe(true);
    expect(again.epoch).not.toBe(first.epoch);
  });
});

describe('the notice that the catalogue changed', () => {
  let notices = 0;
  let last: unknown = null;
  let off: () => void;
  beforeEach(() => {
    // Only these are faked, so a test moves the notice's delay on by hand and other timer
    // functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    notices = 0;
    // Events of other kinds are left out, so the count stands for catalogue notices alone.
    off = Events.subscribe((kind, data) => {
      if (kind !== 'catalogue') return;
      notices++;
      last = data;
    });
  });
  afterEach(() => {
    // Without this the listener would go on counting during later tests.
    off();
    vi.useRealTimers();
  });
  /** The notices given once the writes have settled. */
  const settled = () => {
    // Runs the timers due within two seconds of fake time. The count is then set back, so each
    // call reports only the notices since the previous one.
    vi.advanceTimersByTime(2000);
    const n = notices;
    notices = 0;
    return n;
  };

  test('comes once per committed write that touches the catalogue, and not for reads or a write rolled back', async () => {
    const soap = addProduct({ productName: 'Soap', productStock: 50 });
    More.catalogueRevision();
    expect(settled()).toBe(0);

    sell([line({ productId: soap, qty: 2 })], [['Cash', 200]]);
    expect(settled()).toBe(1);
    // It says which revision the catalogue is at now, and nothing else.
    expect(last).toEqual(More.catalogueRevision());
    Repo.adjustStock(soap, -3, 'Damaged');
    expect(settled()).toBe(1);
    // The main till recording a terminal's sale.
    expect(
      (await _push({ items: [item('T:1', 'sale', saleMessage({ productId: soap, qty: 1, invoice: 'T1-00001' }))] }, 'Counter 2')).done,
    ).toEqual(['T:1']);
    expect(settled()).toBe(1);
    // A terminal putting the main till's copy in place of its own.
    _apply({ products: [{ id: soap, productName: 'Soap', productStock: 40 }], categories: [{ id: 1, name: 'Home' }] });
    // Products and categories are both replaced, yet one notice covers the two.
    expect(settled()).toBe(1);
    insert('categories', { name: 'Drinks' });
    expect(settled()).toBe(1);

    More.posCatalogueSince(null, null);
    Repo.products();
    Repo.lookupCode('nothing');
    expect(settled()).toBe(0);
    const db = AppDb.db();
    // The update has already run when the error undoes it, so a notice tied to the statement
    // instead of the commit would show up below. The error also leaves the transaction call, which
    // is why it is expected here.
    expect(() =>
      db.transaction(() => {
        db.prepare('UPDATE products SET productStock = 1 WHERE id = ?').run(soap);
        throw new Error('changed my mind');
      })(),
    ).toThrow('changed my mind');
    expect(settled()).toBe(0);
    // Writes elsewhere say nothing.
    insert('expenses', { amount: 50, expenseDate: '2026-07-31T10:00:00.000' });
    expect(settled()).toBe(0);
  });

  test('a burst of writes gives one notice, a long one a notice now and then', () => {
    const ids = Array.from({ length: 20 }, (_, i) => addProduct({ productName: `P${i}`, productStock: 10 }));
    More.catalogueRevision();
    // Twenty writes 10 ms apart last 200 ms in all, and the single notice counted below includes
    // any given during the burst.
    for (const id of ids) {
      Repo.adjustStock(id, 1, 'Found');
      vi.advanceTimersByTime(10);
    }
    expect(settled()).toBe(1);
    // A write every 50 ms for 2 s: still heard while it lasts, not once per write.
    for (let i = 0; i < 40; i++) {
      // Forty writes over twenty products, so each is adjusted twice.
      Repo.adjustStock(ids[i % ids.length], 1, 'Found');
      vi.advanceTimersByTime(50);
    }
    // Read before the timers settle, so a closing notice is not counted. Between 3 and 8 in 2000
    // ms means one about every 250 to 670 ms, against 40 writes.
    const during = notices;
    expect(during).toBeGreaterThanOrEqual(3);
    expect(during).toBeLessThanOrEqual(8);
  });
});

describe('the whole catalogue as it is sent', () => {
  /** The text's rows as objects, the columns a row leaves out taken from the defaults. */
  const decoded = (t: More.PosCatalogueText) =>
    (JSON.parse(t.rowsJson) as unknown[][]).map((r) => Object.fromEntries(t.cols.map((c, i) => [c, i < r.length ? r[i] : t.defaults[i]])));
  // Picks the columns by name, so the result does not depend on where the catalogue query places
  // them.
  const asObjects = (t: More.PosCatalogue, cols: readonly string[]) =>
    t.rows.map((r) => Object.fromEntries(cols.map((c) => [c, r[t.cols.indexOf(c as keyof More.PosProduct)]])));

  test('holds what the catalogue query gives, in its order, a plain product in the used columns only', () => {
    const parent = addProduct({ productName: 'Shirt', has_variants: 1 });
    addProduct({ productName: 'Shirt L', parent_id: parent, productStock: 3, variant: 'L' });
    // The quote and the backslash need escaping in JSON, 0.1 + 0.2 has to keep its full digits,
    // and the lower-case name tests the order among the other shirts.
    addProduct({ productName: 'shirt', productCode: 'S"1\\', productStock: 0.1 + 0.2, productSalePrice: 99.99 });
    addProduct({ productName: 'Shirt', productCode: null, productStock: -2.5 });
    const flour = addProduct({ productName: 'Flour', productPurchasePrice: 12.5, unit: 'kg' });
    const cake = addProduct({ productName: 'Cake ☕ ünï', product_type: 'made', recipe_yield: 3 });
    insert('recipes', { product_id: cake, ingredient_id: flour, quantity: 2 });
    insert('modifiers', { product_id: cake, name: 'Icing' });
    addProduct({ productName: 'Crate', pack_qty: 24, pack_price: 2000, pack_unit: 'crate', productWholeSalePrice: 90 });
    addProduct({ productName: 'Plain', productSalePrice: 80, productPurchasePrice: 50, productStock: 7, alert_qty: 2 });

    const all = More.posCatalogueReply(null, null, More.POS_COLUMNS);
    // Only the whole catalogue has `rowsJson`; the check also narrows the type for the lines
    // below.
    if (!('rowsJson' in all)) throw new Error('expected the whole catalogue');
    expect(decoded(all)).toEqual(asObjects(More.posCatalogue(), More.POS_COLUMNS));
    const plain = (JSON.parse(all.rowsJson) as unknown[][]).find((r) => r[1] === 'Plain');
    // The row stops after its tenth value: the remaining columns all equal their defaults and are
    // cut off the end, while a null before that point is written out.
    expect(plain).toEqual([expect.any(Number), 'Plain', null, null, null, 'single', 50, 80, 7, 2]);

    // A viewer without buying prices: those columns are not even read.
    const cashierCols = More.POS_COLUMNS.filter((c) => c !== 'productPurchasePrice' && c !== 'recipe_cost');
    const cashier = More.posCatalogueReply(null, null, cashierCols);
    if (!('rowsJson' in cashier)) throw new Error('expected the whole catalogue');
    expect(cashier.cols).toEqual(cashierCols);
    // 12.5 is the flour's buying price and appears nowhere else in this setup, so finding it would
    // mean the price had leaked.
    expect(cashier.rowsJson).not.toContain('12.5');
    expect(decoded(cashier)).toEqual(asObjects(More.posCatalogue(), cashierCols));
    // Column names become part of the request, so one outside the known list is refused with an
    // error.
    expect(() => More.posCatalogueReply(null, null, ['id', 'productName; DROP TABLE products'])).toThrow('Unknown catalogue column');
  });

  test('is made once per revision and choice of columns; a screen that holds the catalogue gets only what changed', () => {
    const soap = addProduct({ productName: 'Soap', productStock: 5 });
    const first = More.posCatalogueReply(null, null, More.POS_COLUMNS);
    if (!('rowsJson' in first)) throw new Error('expected the whole catalogue');
    expect(More.posCatalogueReply(null, null, More.POS_COLUMNS)).toMatchObject({ rowsJson: first.rowsJson, rev: first.rev });
    const ids = ['id', 'productName', 'productStock'] as const;
    // Same revision but other columns: the text made for the full set must not be handed out here.
    expect(More.posCatalogueReply(null, null, ids)).toMatchObject({ cols: ids, rowsJson: `[[${soap},"Soap",5]]` });

    exec('UPDATE products SET productStock = 4 WHERE id = ?', soap);
    const again = More.posCatalogueReply(null, null, More.POS_COLUMNS);
    if (!('rowsJson' in again)) throw new Error('expected the whole catalogue');
    // The update moves the revision on, so the text kept for the earlier one no longer answers.
    expect(again.rev).toBeGreaterThan(first.rev);
    expect(decoded(again)[0]).toMatchObject({ productStock: 4 });
    // A screen still at the first revision gets the changes, not the whole text again.
    expect(More.posCatalogueReply(first.epoch, first.rev, More.POS_COLUMNS)).toMatchObject({ full: false, gone: [] });
  });
});
