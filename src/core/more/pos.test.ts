import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import * as AppDb from '../db.js';
import * as More from './index.js';
import { addProduct, freshTill, insert, line, sell } from '../repo/repoTesting.js';

let cleanup: () => void;
beforeEach(() => {
  cleanup = freshTill();
});
afterEach(() => cleanup());

const exec = (sql: string, ...args: unknown[]) =>
  AppDb.db()
    .prepare(sql)
    .run(...args);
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
    expect(More.posCatalogueSince(first.epoch, first.rev + 5)).toMatchObject({ full: true });

    const same = More.posCatalogueSince(first.epoch, first.rev);
    expect(same).toMatchObject({ full: false, rows: [], gone: [], rev: first.rev });

    sell([line({ productId: a, qty: 3 })], [['Cash', 300]]);
    const afterSale = More.posCatalogueSince(first.epoch, first.rev);
    expect(afterSale.full).toBe(false);
    expect([...byId(afterSale).keys()]).toEqual([a]);
    expect(byId(afterSale).get(a)).toMatchObject({ productStock: 7 });
    expect(afterSale.cols).toEqual(first.cols);

    exec('UPDATE products SET productStock = 9 WHERE id = ?', b);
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
    expect([...byId(v).keys()].sort()).toEqual([parent, red].sort());
    expect(byId(v).get(parent)).toMatchObject({ variant_stock: 13 });

    exec('UPDATE products SET productPurchasePrice = 15 WHERE id = ?', flour);
    const c = More.posCatalogueSince(start.epoch, v.rev);
    expect([...byId(c).keys()].sort()).toEqual([flour, cake].sort());
    expect(byId(c).get(cake)).toMatchObject({ recipe_cost: 30, recipe_items: 1 });

    insert('modifiers', { product_id: cake, name: 'Candles', price: 1 });
    const m = More.posCatalogueSince(start.epoch, c.rev);
    expect(byId(m).get(cake)).toMatchObject({ modifier_count: 1 });
  });

  test('a reopened file starts a new epoch', () => {
    addProduct();
    const first = More.posCatalogueSince(null, null);
    AppDb.close();
    const again = More.posCatalogueSince(first.epoch, first.rev);
    expect(again.full).toBe(true);
    expect(again.epoch).not.toBe(first.epoch);
  });
});
