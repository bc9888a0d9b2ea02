// The price rules of the catalogue, read at once so that pricing a cart needs no queries.
import * as AppDb from '../db.js';
import { PriceBook } from '../../lib/pricing.js';
import { toD } from '../../lib/format.js';
import { stmt } from '../repo/shared.js';
import type { PriceListItemRow, PriceListRow, PriceTierRow } from '../rows.js';

/** Every product's quantity tiers (highest minimum first) and, for a price list, its prices and percent off. */
export function priceBook(opts: { priceListId?: number | null } = {}): PriceBook {
  const db = AppDb.db();
  const tierPrices: Record<number, Array<[number, number]>> = {};
  const tiers = stmt<Pick<PriceTierRow, 'product_id' | 'min_qty' | 'price'>, []>(
    db,
    'SELECT product_id, min_qty, price FROM price_tiers ORDER BY min_qty DESC',
  ).all();
  for (const t of tiers) (tierPrices[t.product_id] ??= []).push([toD(t.min_qty), toD(t.price)]);
  const listPrices: Record<number, number> = {};
  let percentOff = 0;
  if (opts.priceListId != null) {
    const list = stmt<Pick<PriceListRow, 'percent_off'>, [number]>(db, 'SELECT percent_off FROM price_lists WHERE id = ?').get(
      opts.priceListId,
    );
    if (list) {
      percentOff = toD(list.percent_off);
      const items = stmt<Pick<PriceListItemRow, 'product_id' | 'price'>, [number]>(
        db,
        'SELECT product_id, price FROM price_list_items WHERE price_list_id = ? ORDER BY id',
      ).all(opts.priceListId);
      for (const i of items) listPrices[i.product_id] = toD(i.price);
    }
  }
  return new PriceBook({ tierPrices, listPrices, percentOff });
}
