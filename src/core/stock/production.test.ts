/*
 * Checks production runs and the recipes they use, from the stock and costs a run moves to the
 * inputs that are refused. Most tests start from bakery, which gives one ingredient, one product
 * and the recipe joining them, then call Repo and read the tables back. The refusal tests also
 * check that the earlier stock, recipe or yield is still there, so a refused call must leave
 * nothing half written.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import * as Repo from '../repo/index.js';
import { addBatch, addProduct, all, count, freshTill, get, insert } from '../repo/repoTesting.js';

let cleanup: () => void;
beforeEach(() => {
  cleanup = freshTill();
});
// The arrow looks cleanup up when the hook runs; passing cleanup itself would hand over the still
// unset variable.
afterEach(() => cleanup());

const stockOf = (id: number) => Number(get('SELECT productStock FROM products WHERE id = ?', id).productStock);
const priceOf = (id: number) => Number(get('SELECT productPurchasePrice FROM products WHERE id = ?', id).productPurchasePrice);

/** Bread made from flour: a batch of 4 loaves takes 2 kg of flour. */
function bakery(o: { breadStock?: number; breadCost?: number; flourStock?: number } = {}) {
  const flour = addProduct({ productName: 'Flour', unit: 'kg', productPurchasePrice: 100, productStock: o.flourStock ?? 20 });
  const bread = addProduct({
    productName: 'Bread',
    productStock: o.breadStock ?? 0,
    productPurchasePrice: o.breadCost ?? 0,
    recipe_yield: 4,
  });
  // The quantity is for the whole yield, not for one loaf: 2 kg over 4 loaves is 0.5 kg each.
  insert('recipes', { product_id: bread, ingredient_id: flour, quantity: 2 });
  return { flour, bread };
}

describe('production runs', () => {
  test('a run moves the ingredient and product stock and records the run with its lines', () => {
    const { flour, bread } = bakery();
    // The batch holds less than the run needs, so the run empties it and takes the other 2 kg from
    // stock that has no batch.
    const batch = addBatch(flour, '2027-01-01', 3);
    // Ten loaves take 2 x 10 / 4 = 5 kg of flour, leaving 15 of 20. At 100 a kg that is 500, and
    // with 20 of other costs each loaf costs 52. Bread had no stock before, so 52 also becomes its
    // buying price unaveraged.
    const unit = Repo.produce(bread, 'Batch 7', 10, 20);
    expect(stockOf(flour)).toBeCloseTo(15);
    expect(Number(get('SELECT qty_left FROM product_batches WHERE id = ?', batch).qty_left)).toBe(0);
    expect(stockOf(bread)).toBe(10);
    expect(unit).toBeCloseTo((500 + 20) / 10);
    expect(priceOf(bread)).toBeCloseTo(52);
    const run = get('SELECT * FROM productions');
    expect(run).toMatchObject({
      reference: 'PRD-00001',
      productName: 'Bread',
      quantity: 10,
      ingredient_cost: 500,
      extra_cost: 20,
      note: 'Batch 7',
    });
    expect(all('SELECT ingredient_id, name, quantity, cost FROM production_details')).toEqual([
      { ingredient_id: flour, name: 'Flour', quantity: 5, cost: 500 },
    ]);
    // A second run shows that the reference counts up and that the list gives the newest run
    // first.
    Repo.produce(bread, '', 4, 0);
    expect(Repo.productions(new Date(2026, 6, 31), new Date(2026, 6, 31)).map((r) => r.reference)).toEqual(['PRD-00002', 'PRD-00001']);
  });

  test('the buying price is averaged over the stock there was', () => {
    const { bread } = bakery({ breadStock: 20, breadCost: 50 });
    // 4 loaves of 2 kg at 100 a kg cost 50 each; a run of 10 at 80 each needs 300 of other costs.
    Repo.produce(bread, '', 10, 300);
    expect(stockOf(bread)).toBe(30);
    // 20 loaves at 50 and 10 at 80 are worth 1800 together, which over 30 loaves is 60.
    expect(priceOf(bread)).toBeCloseTo(60);
  });

  test('a shortage warns but never blocks, within a tolerance of 0.0001', () => {
    // The run needs 5 kg, so the flour is 0.00005 short, which is inside the tolerance and not
    // reported.
    const { flour, bread } = bakery({ flourStock: 4.99995 });
    expect(Repo.productionShortages(bread, 10)).toEqual([]);
    insert('recipes', { product_id: bread, ingredient_id: addProduct({ productName: 'Salt', productStock: 0 }), quantity: 1 });
    // Each entry is the name, the amount needed and the stock there is. Salt needs 1 x 10 / 4 =
    // 2.5 and has 0; the flour is still left out.
    expect(Repo.productionShortages(bread, 10)).toEqual([['Salt', 2.5, 0]]);
    Repo.produce(bread, '', 10, 0);
    expect(stockOf(flour)).toBeCloseTo(-0.00005);
  });

  test.each([
    ['a quantity of 0', (p: { bread: number }) => Repo.produce(p.bread, '', 0, 0), 'Choose a product and quantity'],
    ['a negative quantity', (p: { bread: number }) => Repo.produce(p.bread, '', -2, 0), 'Choose a product and quantity'],
    [
      'a product without a recipe',
      () => Repo.produce(addProduct({ productName: 'Tea' }), '', 1, 0),
      'Tea has no recipe yet. Add one first.',
    ],
    [
      'a parent with variants',
      () => {
        const parent = addProduct({ productName: 'Shirt', has_variants: 1 });
        // The parent gets a recipe so that the refusal comes from its variants and not from a
        // missing recipe. The made-to-order case below does the same.
        insert('recipes', { product_id: parent, ingredient_id: addProduct(), quantity: 1 });
        return Repo.produce(parent, '', 1, 0);
      },
      'Choose a stock product (made-to-order items are made when sold)',
    ],
    [
      'a made-to-order product',
      () => {
        const chips = addProduct({ productName: 'Chips', product_type: 'made' });
        insert('recipes', { product_id: chips, ingredient_id: addProduct(), quantity: 1 });
        return Repo.produce(chips, '', 1, 0);
      },
      'Choose a stock product (made-to-order items are made when sold)',
    ],
  ])('refuses %s and writes nothing', (_name, run, text) => {
    const p = bakery();
    expect(() => run(p)).toThrow(text);
    expect(count('productions')).toBe(0);
    expect(stockOf(p.flour)).toBe(20);
  });
});

describe('recipes', () => {
  test('saving replaces the lines, drops quantities of 0 or less and stores a yield of 1 for 0', () => {
    const { flour, bread } = bakery();
    const sugar = addProduct({ productName: 'Sugar', productPurchasePrice: 10 });
    // Only the sugar line has a quantity above 0. Flour was in the old recipe, so its absence
    // afterwards shows that the lines are replaced, not merged.
    Repo.saveRecipe(
      bread,
      [
        [sugar, 1250],
        [flour, 0],
        [addProduct(), -1],
      ],
      0,
    );
    expect(Repo.recipe(bread).map((l) => [l.ingredient_id, l.quantity, l.name, l.cost])).toEqual([[sugar, 1250, 'Sugar', 10]]);
    expect(Number(get('SELECT recipe_yield FROM products WHERE id = ?', bread).recipe_yield)).toBe(1);
    // The logged number counts the lines handed in, not the one line kept.
    expect(get("SELECT details FROM activity_log WHERE action = 'Recipe saved'").details).toBe(`product #${bread} (3 ingredients)`);
  });

  // The entries are functions because the product ids exist only once bakery has run inside the
  // test. Two of the lists begin with a valid line, which must not be saved either when a later
  // one is refused.
  test.each([
    [
      'its own product',
      (b: number, f: number) => [
        [f, 1],
        [b, 1],
      ],
      'A product cannot be its own ingredient',
    ],
    [
      'one ingredient twice',
      (_b: number, f: number) => [
        [f, 1],
        [f, 2],
      ],
      'Already in the recipe',
    ],
    ['a service', () => [[addProduct({ product_type: 'service' }), 1]], 'Ingredients must be stock products'],
    ['a quantity that is not a number', (_b: number, f: number) => [[f, Number.NaN]], 'Enter each quantity as a number'],
  ])('refuses a recipe with %s and keeps the old one', (_name, entries, text) => {
    const { flour, bread } = bakery();
    // The yield passed is 2 while bakery stored 4, so the last check would notice a yield written
    // before the refusal.
    expect(() => Repo.saveRecipe(bread, entries(bread, flour) as [number, number][], 2)).toThrow(text);
    expect(Repo.recipe(bread).map((l) => l.quantity)).toEqual([2]);
    expect(Number(get('SELECT recipe_yield FROM products WHERE id = ?', bread).recipe_yield)).toBe(4);
  });
});
