import { afterEach, beforeEach, expect, test } from 'vitest';
import * as More from '../more/index.js';
import { addProduct, freshTill, insert } from '../repo/repoTesting.js';

let cleanup: () => void;
beforeEach(() => {
  cleanup = freshTill();
});
afterEach(() => cleanup());

test('the products with recipe lines in the fields asked for, then food cost and margin, the highest food cost first', () => {
  const flour = addProduct({ productName: 'Flour', productPurchasePrice: 20 });
  // 2 of flour make one: 40 against a price of 100.
  const cake = addProduct({ productName: 'Cake', product_type: 'made', productSalePrice: 100, recipe_yield: 1 });
  insert('recipes', { product_id: cake, ingredient_id: flour, quantity: 2 });
  // No price: a food cost of 0 and a margin of minus the cost.
  const dough = addProduct({ productName: 'Dough', productSalePrice: 0, recipe_yield: 0 });
  insert('recipes', { product_id: dough, ingredient_id: flour, quantity: 0.0001 });
  // Made, but no recipe lines yet; and a variant with a recipe: neither is listed.
  addProduct({ productName: 'Empty', product_type: 'made' });
  const parent = addProduct({ productName: 'Pie', has_variants: 1 });
  const slice = addProduct({ productName: 'Pie slice', parent_id: parent, productSalePrice: 10 });
  insert('recipes', { product_id: slice, ingredient_id: flour, quantity: 1 });

  expect(More.menuCost(['id', 'productName', 'productSalePrice', 'recipe_cost'])).toEqual({
    fields: ['id', 'productName', 'productSalePrice', 'recipe_cost', 'food_cost', 'margin'],
    rows: [
      [cake, 'Cake', 100, 40, 40, 60],
      // A yield of 0 counts as 0.0001: 0.0001 of flour makes one.
      [dough, 'Dough', 0, 20, 0, -20],
    ],
    more: false,
  });
  expect(() => More.menuCost(['id', '1; DROP TABLE products' as 'id'])).toThrow('Unknown product field');
});
