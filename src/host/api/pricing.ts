// The callable operations of pricing: price lists, the price book of a list and the promotions.
import { z } from 'zod';
import { op } from '../op.js';
import * as Repo from '../../core/repo/index.js';
import * as More from '../../core/more/index.js';
import { id, text } from './schemas.js';

/**
 * The pattern is anchored at both ends and wants two-digit months and days, so '2026-1-5' or a day
 * followed by a time is refused.
 */
const day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'must be a day (YYYY-MM-DD)');
/**
 * Zero and fractions pass; negative numbers do not.
 */
const qtyNum = z.number().finite().min(0);

/** The columns a promotion is saved with; any other key is refused with its name. */
const promotionValues = z.strictObject({
  name: text(200).optional(),
  type: z.enum(['percent', 'amount', 'bogo']).optional(),
  value: qtyNum.optional(),
  buy_qty: qtyNum.optional(),
  free_qty: qtyNum.optional(),
  min_qty: qtyNum.optional(),
  product_id: id.nullable().optional(),
  category_id: id.nullable().optional(),
  start_date: day.nullable().optional(),
  end_date: day.nullable().optional(),
  active: z.union([z.literal(0), z.literal(1)]).optional(),
});

/**
 * The reads are open under 'any', while saving and deleting need the promotions permission.
 * Options left out become an empty object before they reach the core. In setListPrice a null price
 * is let through as something other than 0, so the two must not be merged on the way. The
 * percentage and the list price are only checked to be finite here, so no range is enforced at
 * this level.
 */
export const pricingOps = {
  'More.priceLists': op('any', z.tuple([]), () => More.priceLists()),
  'More.priceListItems': op('any', z.tuple([id]), (_c, listId) => More.priceListItems(listId)),
  'More.savePriceList': op('promotions', z.tuple([text(200), id.nullable(), z.number().finite()]), (_c, name, listId, pct) =>
    More.savePriceList(name, listId, pct),
  ),
  'More.deletePriceList': op('promotions', z.tuple([id]), (_c, listId) => More.deletePriceList(listId)),
  'More.setListPrice': op('promotions', z.tuple([id, id, z.number().finite().nullable()]), (_c, listId, productId, price) =>
    More.setListPrice(listId, productId, price),
  ),
  'More.priceBook': op('any', z.tuple([z.strictObject({ priceListId: id.nullable().optional() }).optional()]), (_c, opts?) =>
    More.priceBook(opts ?? {}),
  ),
  'Repo.promotions': op('any', z.tuple([z.strictObject({ activeOnly: z.boolean().optional() }).optional()]), (_c, opts?) =>
    Repo.promotions(opts ?? {}),
  ),
  'Repo.savePromotion': op('promotions', z.tuple([promotionValues, id.nullable()]), (_c, values, promoId) =>
    Repo.savePromotion(values, promoId),
  ),
  'Repo.deletePromotion': op('promotions', z.tuple([id]), (_c, promoId) => Repo.deletePromotion(promoId)),
};
