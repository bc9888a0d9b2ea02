// What each dish costs in ingredients against what it sells for.
import { products, type ProductListRow } from '../repo/catalogue.js';
import { toD } from '../../lib/format.js';

export type MenuCostRow = ProductListRow & { food_cost: number; margin: number };

/** The products with a recipe, the highest food cost first. */
export function menuCost(): MenuCostRow[] {
  // Only the products made from a recipe are read: a large shop's whole catalogue costs a second on its own.
  return products({ recipeOnly: true })
    .filter((p) => toD(p.recipe_items) > 0)
    .map((p) => {
      const cost = toD(p.recipe_cost);
      const price = toD(p.productSalePrice);
      return { ...p, food_cost: price > 0 ? (cost / price) * 100 : 0, margin: price - cost };
    })
    .sort((a, b) => b.food_cost - a.food_cost);
}
