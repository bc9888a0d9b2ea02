/*
 * Runs the compact product table against a fresh till database and pins what its callers rely on:
 * values in the order of the fields asked for, the product filters, and the limit with its `more`
 * flag. Most tests go through Repo.productTable. The query plan test takes the SQL from
 * _productTableSql instead, because the plan cannot be seen in the rows.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import * as AppDb from '../db.js';
import * as Repo from '../repo/index.js';
import { _productTableSql } from './productTable.js';
import { addProduct, freshTill, insert } from '../repo/repoTesting.js';

let cleanup: () => void;
beforeEach(() => {
  cleanup = freshTill();
});
afterEach(() => cleanup());

/**
 * Reads the first cell of each row, so the table must be asked for productName alone, which the
 * parameter type enforces.
 */
const names = (t: Repo.ProductTable<'productName'>) => t.rows.map((r) => r[0]);

describe('a product list in its compact form', () => {
  test('sends only the fields asked for, each row its values in their order, with the computed ones', () => {
    const cat = insert('categories', { name: 'Bakery' });
    // Bread uses 3 of flour at 2 each and yields 2, so its recipe_cost comes out as 3 * 2 / 2 = 3.
    const flour = addProduct({ productName: 'Flour', productPurchasePrice: 2, productStock: 40, unit: 'kg', category_id: cat });
    const bread = addProduct({ productName: 'bread', product_type: 'made', recipe_yield: 2, productSalePrice: 50 });
    insert('recipes', { product_id: bread, ingredient_id: flour, quantity: 3 });
    const shirt = addProduct({ productName: 'Shirt', has_variants: 1 });
    addProduct({ productName: 'Shirt - M', parent_id: shirt, productStock: 2 });
    addProduct({ productName: 'Shirt - L', parent_id: shirt, productStock: 3 });
    const t = Repo.productTable(['id', 'productName', 'categoryName', 'recipe_items', 'recipe_cost', 'variant_stock'], {});
    // The lower-case "bread" comes before "Flour" because the order ignores letter case. The two
    // shirt variants get no rows of their own without a search, but their stock, 2 + 3, appears as
    // the parent's variant_stock of 5.
    expect(t).toEqual({
      fields: ['id', 'productName', 'categoryName', 'recipe_items', 'recipe_cost', 'variant_stock'],
      rows: [
        [bread, 'bread', null, 1, 3, null],
        [flour, 'Flour', 'Bakery', 0, null, null],
        [shirt, 'Shirt', null, 0, null, 5],
      ],
      more: false,
    });
    // The rows are exactly what the whole-row query gives in those fields.
    const whole = Repo.products({}).map((p) => [p.id, p.productName, p.categoryName, p.recipe_items, p.recipe_cost, p.variant_stock]);
    expect(t.rows).toEqual(whole);
  });

  test.each([
    ['no filter: no variants', {}, ['Apple', 'Bread', 'Cut', 'Shirt']],
    ['a search lists variants too', { search: 'SHIRT' }, ['Shirt', 'Shirt - L']],
    ['stocked products only', { stockOnly: true }, ['Apple', 'Shirt - L']],
    ['made from a recipe', { recipeOnly: true }, ['Bread']],
    ['no services', { noServices: true }, ['Apple', 'Bread', 'Shirt']],
  ] as const)('%s', (_n, filter, expected) => {
    addProduct({ productName: 'Apple' });
    addProduct({ productName: 'Bread', product_type: 'made' });
    addProduct({ productName: 'Cut', product_type: 'service' });
    // The parent is not a stocked product itself: stockOnly leaves it out and lists its variant
    // instead.
    const shirt = addProduct({ productName: 'Shirt', has_variants: 1 });
    addProduct({ productName: 'Shirt - L', parent_id: shirt });
    expect(names(Repo.productTable(['productName'], filter))).toEqual(expected);
  });

  test('a product with recipe lines counts as made from a recipe whatever its type', () => {
    const flour = addProduct({ productName: 'Flour' });
    // Cake is given no type here, so its recipe line alone brings it into the list. Flour is just
    // an ingredient and stays out.
    const cake = addProduct({ productName: 'Cake' });
    insert('recipes', { product_id: cake, ingredient_id: flour, quantity: 1 });
    expect(names(Repo.productTable(['productName'], { recipeOnly: true }))).toEqual(['Cake']);
  });

  test('a limit gives at most that many, by name, and says whether others matched', () => {
    for (const n of ['d', 'B', 'a', 'C']) addProduct({ productName: n });
    // The query asks for 4 rows and gets all 4, so the last is cut off and `more` is true. With a
    // limit of 4 it asks for 5, gets 4, and `more` is false.
    expect(Repo.productTable(['productName'], {}, { limit: 3 })).toEqual({
      fields: ['productName'],
      rows: [['a'], ['B'], ['C']],
      more: true,
    });
    expect(Repo.productTable(['productName'], {}, { limit: 4 }).more).toBe(false);
    expect(Repo.productTable(['productName'], { search: 'b' }, { limit: 1 })).toMatchObject({ rows: [['B']], more: false });
  });

  test.each([
    ['the picker with an empty search', { search: '' }, 100],
    ['the products list', {}, undefined],
  ])('%s walks the name index: no sort, and a limited list stops after its first rows', (_n, filter, limit) => {
    const q = _productTableSql(['id', 'productName', 'categoryName'], filter, limit);
    const plan = AppDb.db()
      .prepare(`EXPLAIN QUERY PLAN ${q.sql}`)
      .all(...q.args) as { detail: string }[];
    const text = plan.map((r) => r.detail).join('\n');
    // The plan text is SQLite's own wording, so renaming the alias p or the index breaks this
    // match. A TEMP B-TREE would mean that all matching rows are read and sorted before the first
    // one is returned.
    expect(text).toMatch(/SCAN p USING INDEX products_name_nocase/);
    expect(text).not.toMatch(/TEMP B-TREE/);
  });

  test('a field that is not a product field never becomes SQL', () => {
    expect(() => Repo.productTable(['productName', 'id; DROP TABLE products' as 'id'], {})).toThrow('Unknown product field');
    // "toString" is inherited by every plain object, so a check with `in` would let it through;
    // the own-property check refuses it.
    expect(() => Repo.productTable(['toString' as 'id'], {})).toThrow('Unknown product field');
  });
});
