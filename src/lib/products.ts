// The product form's rules, checked by the form before it calls and by the host again before it writes.
import { PRICE_EPS } from './cart.js';
import { money } from './format.js';

export const NAME_MISSING = 'Enter the product name';
export const codeUsed = (name: string): string => `Code already used by ${name}`;

/**
 * The refusal of a price below the buying price, or none. Services have no such check, and with no cost known
 * (0) nothing is checked; the cost is shown only to users who may see buying prices.
 */
export function priceRefusal(p: { type: string; cost: number; price: number; wholesale: number; showCost: boolean }): string | null {
  if (p.type === 'service' || !(p.cost > 0)) return null;
  const tail = p.showCost ? ` (${money(p.cost)})` : '';
  // A price within the tolerance of the cost counts as at the cost.
  const below = (v: number) => v > 0 && v + PRICE_EPS < p.cost;
  if (below(p.price)) return `Selling price is below the buying price${tail}`;
  if (below(p.wholesale)) return `Wholesale price is below the buying price${tail}`;
  return null;
}

/** The reasons offered when stock is removed or added by hand; the first of each side is its default. */
export const REMOVE_REASONS = [
  'Damaged',
  'Expired',
  'Spoilt / wasted',
  'Lost / stolen',
  'Own use',
  'Count correction',
  'Given free',
  'Other',
];
export const ADD_REASONS = ['Found / count correction', 'Returned by supplier', 'Gift / sample received', 'Other'];

/** The reasons of the bulk stock adjustment when stock is added; removing offers the same reasons as one product. */
export const BULK_ADD_REASONS = ['Found / count correction', 'Returned by supplier', 'Gift / sample received', 'Opening stock', 'Other'];

/** Whether a product keeps stock of its own: a single product without variants (variants themselves do). */
export const keepsStock = (p: { product_type: string; has_variants: number }): boolean =>
  p.product_type === 'single' && p.has_variants !== 1;
export const NOT_STOCKED = 'Choose a stocked product (or one of its variants)';
