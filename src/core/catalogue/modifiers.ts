// Add-ons of a product as the selling screen offers them.
import * as AppDb from '../db.js';
import { mainOnly, stmt } from '../repo/shared.js';
import { Refusal } from '../../lib/errors.js';
import type { ModifierRow, ProductRow } from '../rows.js';

/** An add-on with the name and unit of the ingredient it takes from stock; none when it takes nothing. */
export interface ModifierWithIngredient extends ModifierRow {
  ingredientName: ProductRow['productName'] | null;
  ingredientUnit: ProductRow['unit'];
}

/** The product's add-ons by group, then as added, each with its ingredient's name and unit. */
export function modifiers(productId: number): ModifierWithIngredient[] {
  return stmt<ModifierWithIngredient, [number]>(
    AppDb.db(),
    'SELECT m.*, i.productName AS ingredientName, i.unit AS ingredientUnit FROM modifiers m LEFT JOIN products i ON i.id = m.ingredient_id WHERE m.product_id = ? ORDER BY m.group_name, m.id',
  ).all(productId);
}

/** The columns an add-on is saved with; the host checks the names and types before they reach here. */
export interface ModifierValues {
  product_id?: number;
  group_name?: string | null;
  name?: string;
  price?: number;
  ingredient_id?: number | null;
  ingredient_qty?: number;
}

// Column names reach the SQL text only from this fixed list.
const COLUMNS = ['product_id', 'group_name', 'name', 'price', 'ingredient_id', 'ingredient_qty'] as const;

/** Inserts an add-on (no id) or sets the given columns of one; gives its id. */
export function saveModifier(values: ModifierValues, id: number | null): number {
  mainOnly();
  const db = AppDb.db();
  const cols = COLUMNS.filter((c) => values[c] !== undefined);
  const args = cols.map((c) => values[c] ?? null);
  if (id === null) {
    if (values.product_id === undefined || !values.name?.trim()) throw new Refusal('Enter a name');
    return Number(
      stmt(db, `INSERT INTO modifiers (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...args).lastInsertRowid,
    );
  }
  if (cols.length) stmt(db, `UPDATE modifiers SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(...args, id);
  return id;
}

export function deleteModifier(id: number): void {
  mainOnly();
  stmt(AppDb.db(), 'DELETE FROM modifiers WHERE id = ?').run(id);
}

/**
 * Adds copies of the source's add-ons to each target (never to the source itself), next to what the target has.
 * One transaction: a copy that fails part way leaves no target with half a set.
 */
export function copyModifiers(sourceId: number, targetIds: number[]): void {
  mainOnly();
  const db = AppDb.db();
  db.transaction(() => {
    const rows = stmt<ModifierRow, [number]>(db, 'SELECT * FROM modifiers WHERE product_id = ?').all(sourceId);
    for (const target of targetIds) {
      if (target === sourceId) continue;
      for (const r of rows)
        stmt(
          db,
          'INSERT INTO modifiers (product_id, group_name, name, price, ingredient_id, ingredient_qty) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(target, r.group_name, r.name, r.price, r.ingredient_id, r.ingredient_qty);
    }
  })();
}
