// Pricing the checkout's lines for the chosen customer.
import { PriceBook, type CartLine } from '../../../lib/cart.js';
import { applyPricing, applyPromotions } from '../../../lib/pricing.js';
import { host } from '../../host.js';

type Row = Record<string, unknown>;

/** Prices the lines for the customer's book, then gives them the promotions of the day. */
export function reprice(lines: CartLine[], book: PriceBook, wholesale: boolean, promotions: readonly Row[]): void {
  applyPricing(lines, book, { wholesale });
  applyPromotions(lines, promotions);
}

/** The customer's price book (quantity tiers only without a price list). */
export async function loadBook(priceListId: number | null): Promise<PriceBook> {
  return new PriceBook((await host.More.priceBook({ priceListId })) as ConstructorParameters<typeof PriceBook>[0]);
}
