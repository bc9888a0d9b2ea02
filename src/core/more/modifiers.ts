// Add-ons of a product as the selling screen offers them.
import * as AppDb from '../db.js';
import { stmt, type Row } from '../repo/shared.js';

/** The product's add-ons by group, then as added, each with its ingredient's name and unit. */
export function modifiers(productId: number): Row[] {
  return stmt(
    AppDb.db(),
    'SELECT m.*, i.productName AS ingredientName, i.unit AS ingredientUnit FROM modifiers m LEFT JOIN products i ON i.id = m.ingredient_id WHERE m.product_id = ? ORDER BY m.group_name, m.id',
  ).all(productId) as Row[];
}
