// The checkout's reach into the neighbouring screens' parts: the customer picker and pricing.
import { createElement } from 'react';
import { PriceBook, type CartLine } from '../../../lib/cart.js';
import { applyPricing, applyPromotions } from '../../../lib/pricing.js';
import { host } from '../../host.js';
import { openDialog } from '../../widgets/dialogs.js';
import { CustomerList } from './CustomerList.js';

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

/** A customer row, or null when the list was closed. */
export function pickCustomer(): Promise<Row | null> {
  return openDialog<Row | null>('Choose customer', (close) => createElement(CustomerList, { close }), null);
}
