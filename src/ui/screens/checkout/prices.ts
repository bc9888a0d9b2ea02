// The price book of the checkout's chosen customer.
import { PriceBook } from '../../../lib/pricing.js';
import { host } from '../../host.js';

/** The customer's price book (quantity tiers only without a price list). */
export async function loadBook(priceListId: number | null): Promise<PriceBook> {
  return new PriceBook((await host.More.priceBook({ priceListId })) as ConstructorParameters<typeof PriceBook>[0]);
}
