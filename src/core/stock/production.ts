// Recipes and production runs. A run takes the ingredients of the quantity made out of stock, puts the quantity into
// the product's stock and sets its buying price from what the run cost; all of it is one transaction.
import * as AppDb from '../db.js';
import * as Session from '../session/index.js';
import { _consumeBatches } from './stock.js';
import { stmt, type Db } from '../repo/shared.js';
import type { ProductionDetailRow, ProductionRow, ProductRow, RecipeRow } from '../rows.js';
import { Refusal } from '../../lib/errors.js';
import { dayEnd, dayStart, decText, money, nowIso, toD } from '../../lib/format.js';

/** A line of a recipe with what its ingredient is now: name, unit, buying price and stock. */
export type RecipeLine = RecipeRow & { name: string; unit: string | null; cost: number; stock: number };
/** An ingredient a planned run would need more of than is in stock: name, needed, in stock. */
export type Shortage = [string, number, number];

// The tolerance below which a need is not a shortage: quantities typed as fractions never add up exactly.
const SHORT_EPS = 0.0001;

const LINES =
  'SELECT r.*, i.productName AS name, i.unit AS unit, i.productPurchasePrice AS cost, i.productStock AS stock ' +
  'FROM recipes r JOIN products i ON i.id = r.ingredient_id WHERE r.product_id = ? ORDER BY r.id';

const yieldOf = (y: unknown): number => (toD(y) > 0 ? toD(y) : 1);

function lines(db: Db, productId: number): RecipeLine[] {
  return stmt<RecipeLine, [number]>(db, LINES).all(productId);
}

export function recipe(productId: number): RecipeLine[] {
  return lines(AppDb.db(), productId);
}

/**
 * Replaces the product's recipe and its yield. Lines of quantity 0 or less are dropped, as the editor says; a line
 * naming the product itself, a second line of one ingredient or an ingredient that is not a stock product is refused
 * (nothing is written), since the screen would have refused it too.
 */
export function saveRecipe(productId: number, entries: readonly [number, number][], yieldQty: number): void {
  const db = AppDb.db();
  db.transaction(() => {
    const p = stmt<ProductRow, [number]>(db, 'SELECT * FROM products WHERE id = ?').get(productId);
    if (!p) throw new Refusal('This product no longer exists');
    if (p.product_type === 'service') throw new Refusal('Services cannot have a recipe');
    const seen = new Set<number>();
    for (const [ingredientId, q] of entries) {
      if (!Number.isFinite(q)) throw new Refusal('Enter each quantity as a number');
      if (!(q > 0)) continue;
      if (ingredientId === productId) throw new Refusal('A product cannot be its own ingredient');
      if (seen.has(ingredientId)) throw new Refusal('Already in the recipe');
      const i = stmt<ProductRow, [number]>(db, 'SELECT * FROM products WHERE id = ?').get(ingredientId);
      if (!i || i.product_type !== 'single') throw new Refusal('Ingredients must be stock products');
      seen.add(ingredientId);
    }
    stmt(db, 'DELETE FROM recipes WHERE product_id = ?').run(productId);
    for (const [ingredientId, q] of entries) {
      if (q > 0) stmt(db, 'INSERT INTO recipes (product_id, ingredient_id, quantity) VALUES (?, ?, ?)').run(productId, ingredientId, q);
    }
    stmt(db, 'UPDATE products SET recipe_yield = ? WHERE id = ?').run(Number.isFinite(yieldQty) && yieldQty > 0 ? yieldQty : 1, productId);
  })();
  Session.log('Recipe saved', `product #${productId} (${entries.length} ingredients)`);
}

export function productionShortages(productId: number, q: number): Shortage[] {
  const db = AppDb.db();
  const p = stmt<ProductRow, [number]>(db, 'SELECT * FROM products WHERE id = ?').get(productId);
  const y = yieldOf(p?.recipe_yield);
  const out: Shortage[] = [];
  for (const l of lines(db, productId)) {
    const needed = (toD(l.quantity) * q) / y;
    const have = toD(l.stock);
    if (needed > have + SHORT_EPS) out.push([l.name, needed, have]);
  }
  return out;
}

/**
 * Records a run of `q` units and moves the stock; gives the run's unit cost. Only a stock product (not a parent of
 * variants) with a recipe is produced: any other would put stock where nothing reads it, or take nothing out.
 */
export function produce(productId: number, note: string, q: number, otherCosts: number): number {
  if (!Number.isFinite(q) || !(q > 0)) throw new Refusal('Choose a product and quantity');
  if (!Number.isFinite(otherCosts) || otherCosts < 0) throw new Refusal('Other costs cannot be below 0');
  const db = AppDb.db();
  const unitCost = db.transaction((): number => {
    const p = stmt<ProductRow, [number]>(db, 'SELECT * FROM products WHERE id = ?').get(productId);
    if (!p) throw new Refusal('This product no longer exists');
    if (p.product_type !== 'single' || toD(p.has_variants) === 1)
      throw new Refusal('Choose a stock product (made-to-order items are made when sold)');
    const recipeLines = lines(db, productId);
    if (recipeLines.length === 0) throw new Refusal(`${p.productName} has no recipe yet. Add one first.`);
    const y = yieldOf(p.recipe_yield);
    const oldStock = toD(p.productStock);
    const oldCost = toD(p.productPurchasePrice);
    let ingredientCost = 0;
    const details: { id: number; name: string; used: number; cost: number }[] = [];
    for (const l of recipeLines) {
      const used = (toD(l.quantity) * q) / y;
      const cost = used * toD(l.cost);
      details.push({ id: l.ingredient_id, name: l.name, used, cost });
      stmt(db, 'UPDATE products SET productStock = productStock - ? WHERE id = ?').run(used, l.ingredient_id);
      _consumeBatches(db, l.ingredient_id, used);
      ingredientCost += cost;
    }
    const unit = (ingredientCost + otherCosts) / q;
    const reference = AppDb.nextNumber(db, 'productions', 'PRD');
    const runId = Number(
      stmt(
        db,
        'INSERT INTO productions (reference, product_id, productName, quantity, ingredient_cost, extra_cost, unit_cost, note, user_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(reference, productId, p.productName, q, ingredientCost, otherCosts, unit, note, Session.name(), nowIso()).lastInsertRowid,
    );
    for (const d of details) {
      stmt(db, 'INSERT INTO production_details (production_id, ingredient_id, name, quantity, cost) VALUES (?, ?, ?, ?, ?)').run(
        runId,
        d.id,
        d.name,
        d.used,
        d.cost,
      );
    }
    const price = oldStock > 0 ? (oldStock * oldCost + q * unit) / (oldStock + q) : unit;
    stmt(db, 'UPDATE products SET productStock = productStock + ?, productPurchasePrice = ?, updated_at = ? WHERE id = ?').run(
      q,
      price,
      nowIso(),
      productId,
    );
    return unit;
  })();
  Session.log('Production', `${decText(q)} of product #${productId} at ${money(unitCost)} each`);
  return unitCost;
}

export function productions(from: Date, to: Date): ProductionRow[] {
  return stmt<ProductionRow, [string, string]>(
    AppDb.db(),
    'SELECT * FROM productions WHERE created_at >= ? AND created_at <= ? ORDER BY id DESC',
  ).all(dayStart(from), dayEnd(to));
}

export function productionItems(productionId: number): ProductionDetailRow[] {
  return stmt<ProductionDetailRow, [number]>(AppDb.db(), 'SELECT * FROM production_details WHERE production_id = ? ORDER BY id').all(
    productionId,
  );
}
