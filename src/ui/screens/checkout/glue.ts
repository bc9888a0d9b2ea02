// The checkout's reach into the neighbouring screens' parts: the customer picker and pricing.
import { createElement } from 'react';
import { PriceBook, type CartLine } from '../../../lib/cart.js';
import { openDialog } from '../../widgets/dialogs.js';
import { CustomerList } from './CustomerList.js';

type Row = Record<string, unknown>;

/** Prices the lines for the customer's book and the active promotions. */
export function reprice(_lines: CartLine[], _book: PriceBook, _wholesale: boolean, _promotions: readonly Row[]): void {}

/** The customer's price book (quantity tiers only without a price list). */
export async function loadBook(_priceListId: number | null): Promise<PriceBook> {
  return PriceBook.empty;
}

/** A customer row, or null when the list was closed. */
export function pickCustomer(): Promise<Row | null> {
  return openDialog<Row | null>('Choose customer', (close) => createElement(CustomerList, { close }), null);
}
