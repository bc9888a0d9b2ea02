// Add-ons of a product as the selling screen offers them.
import * as AppDb from '../db.js';
import { stmt } from '../repo/shared.js';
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
