/*
 * Checks how a selling screen keeps its copy of the catalogue current. The first group passes the
 * epoch and revision of one answer into the next call and expects just the rows changed or gone
 * since, or the whole catalogue when that pair cannot be continued. The second counts the
 * 'catalogue' events that writes give off, on a faked clock. Each test gets its own till from the
 * outer hook, so revisions and product ids do not carry over between tests.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import * as AppDb from '../db.js';
import * as Events from '../events.js';
import * as More from './index.js';
import * as Repo from '../repo/index.js';
import { _apply } from '../sync/client.js';
import { _push } from '../sync/routes.js';
import { item, saleMessage } from '../sync/syncTesting.js';
import { addProduct, freshTill, insert, line, sell } from '../repo/repoTesting.js';

let cleanup: () => void;
beforeEach(() => {
  cleanup = freshTill();
});
// The arrow reads `cleanup` when the hook runs; passed directly it would still be unassigned at
// this point.
afterEach(() => cleanup());

/**
 * Writes straight to the tables, past the repository, so a change has to be noticed without a
 * repository function reporting it.
 */
const exec = (sql: string, ...args: unknown[]) =>
  AppDb.db()
    .prepare(sql)
    .run(...args);
/**
 * Rows are bare arrays, so values are found through `cols`: with cols id, productName the row [7,
 * 'Soap'] becomes 7 → { id: 7, productName: 'Soap' }. Keys keep the order of the rows.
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
    expect(More.posCatalogueSince('another', first.rev)).toMatchObject({ full: true });
    // A revision ahead of the current one cannot be continued from either, even in the right
    // epoch.
    expect(More.posCatalogueSince(first.epoch, first.rev + 5)).toMatchObject({ full: true });

    const same = More.posCatalogueSince(first.epoch, first.rev);
    expect(same).toMatchObject({ full: false, rows: [], gone: [], rev: first.rev });

    sell([line({ productId: a, qty: 3 })], [['Cash', 300]]);
    const afterSale = More.posCatalogueSince(first.epoch, first.rev);
    expect(afterSale.full).toBe(false);
    expect([...byId(afterSale).keys()]).toEqual([a]);
    expect(byId(afterSale).get(a)).toMatchObject({ productStock: 7 });
    // A partial answer has the same columns in the same order as the whole one, so its rows can
    // replace earlier ones by position.
    expect(afterSale.cols).toEqual(first.cols);

    exec('UPDATE products SET productStock = 9 WHERE id = ?', b);
    // Continues from the sale's revision, so Apple, changed before it, must not come again.
    const afterAdjust = More.posCatalogueSince(first.epoch, afterSale.rev);
    expect([...byId(afterAdjust).keys()]).toEqual([b]);
    expect(byId(afterAdjust).get(b)).toMatchObject({ productStock: 9 });

    exec('DELETE FROM products WHERE id = ?', b);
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
    expect(byId(start).get(parent)).toMatchObject({ variant_stock: 5 });

    exec('UPDATE products SET productStock = 10 WHERE id = ?', red);
    const v = More.posCatalogueSince(start.epoch, start.rev);
    // Shirt blue stays out: its own row did not change, only the parent's sum, now 10 + 3 = 13.
    // Both lists are sorted because the order of the rows is not at issue here.
    expect([...byId(v).keys()].sort()).toEqual([parent, red].sort());
    expect(byId(v).get(parent)).toMatchObject({ variant_stock: 13 });

    exec('UPDATE products SET productPurchasePrice = 15 WHERE id = ?', flour);
    const c = More.posCatalogueSince(start.epoch, v.rev);
    expect([...byId(c).keys()].sort()).toEqual([flour, cake].sort());
    // 2 of flour at 15 each make 30; before the price change it was 20.
    expect(byId(c).get(cake)).toMatchObject({ recipe_cost: 30, recipe_items: 1 });

    insert('modifiers', { product_id: cake, name: 'Candles', price: 1 });
    const m = More.posCatalogueSince(start.epoch, c.rev);
    expect(byId(m).get(cake)).toMatchObject({ modifier_count: 1 });
  });

  test('a reopened file starts a new epoch', () => {
    addProduct();
    const first = More.posCatalogueSince(null, null);
    // The old revision number means nothing after reopening, so the epoch has to differ to force a
    // whole answer.
    AppDb.close();
    const again = More.posCatalogueSince(first.epoch, first.rev);
    expect(again.full).toBe(true);
    expect(again.epoch).not.toBe(first.epoch);
  });
});

describe('the notice that the catalogue changed', () => {
  let notices = 0;
  let off: () => void;
  beforeEach(() => {
    // Must come before the writes, so that the timers they start run on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    notices = 0;
    off = Events.subscribe((kind) => {
      if (kind === 'catalogue') notices++;
    });
  });
  afterEach(() => {
    off();
    vi.useRealTimers();
  });
  /** The notices given once the writes have settled. */
  const settled = () => {
    // Lets pending timers fire, then resets the count, so each call reports only the notices since
    // the previous one.
    vi.advanceTimersByTime(2000);
    const n = notices;
    notices = 0;
    return n;
  };

  test('comes once per committed write that touches the catalogue, and not for reads or a write rolled back', () => {
    const soap = addProduct({ productName: 'Soap', productStock: 50 });
    More.catalogueRevision();
    expect(settled()).toBe(0);

    sell([line({ productId: soap, qty: 2 })], [['Cash', 200]]);
    expect(settled()).toBe(1);
    Repo.adjustStock(soap, -3, 'Damaged');
    expect(settled()).toBe(1);
    // The main till recording a terminal's sale.
    expect(_push({ items: [item('T:1', 'sale', saleMessage({ productId: soap, qty: 1, invoice: 'T1-00001' }))] }, 'Counter 2').done).toEqual(['T:1']);
    expect(settled()).toBe(1);
    // A terminal putting the main till's copy in place of its own.
    _apply({ products: [{ id: soap, productName: 'Soap', productStock: 40 }], categories: [{ id: 1, name: 'Home' }] });
    expect(settled()).toBe(1);
    insert('categories', { name: 'Drinks' });
    expect(settled()).toBe(1);

    More.posCatalogueSince(null, null);
    Repo.products();
    Repo.lookupCode('nothing');
    expect(settled()).toBe(0);
    const db = AppDb.db();
    // The update has already run when the error is thrown, so a notice tied to the statement
    // instead of the commit would show up here.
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
    for (const id of ids) {
      Repo.adjustStock(id, 1, 'Found');
      vi.advanceTimersByTime(10);
    }
    // Twenty writes spread over 200 ms share this one notice.
    expect(settled()).toBe(1);
    // A write every 50 ms for 2 s: still heard while it lasts, not once per write.
    for (let i = 0; i < 40; i++) {
      Repo.adjustStock(ids[i % ids.length], 1, 'Found');
      vi.advanceTimersByTime(50);
    }
    // Read directly, as `settled()` would move the clock on and count a notice given after the
    // writes ended.
    const during = notices;
    // At least three in 2 s rules out a delay that every write restarts, which would stay silent
    // until the end; at most eight rules out one per write, which would be 40.
    expect(during).toBeGreaterThanOrEqual(3);
    expect(during).toBeLessThanOrEqual(8);
  });
});
