// The callable operations of pricing: price lists, the price book of a list and the promotions.
import { z } from 'zod';
import { op } from '../op.js';
import * as Repo from '../../core/repo/index.js';
import * as More from '../../core/more/index.js';
import { id } from './schemas.js';

export const pricingOps = {
  'More.priceLists': op('any', z.tuple([]), () => More.priceLists()),
  'More.priceBook': op(
    'any',
    z.tuple([z.strictObject({ priceListId: id.nullable().optional() }).optional()]),
    (_c, opts?: { priceListId?: number | null }) => More.priceBook(opts ?? {}),
  ),
  'Repo.promotions': op(
    'any',
    z.tuple([z.strictObject({ activeOnly: z.boolean().optional() }).optional()]),
    (_c, opts?: { activeOnly?: boolean }) => Repo.promotions(opts ?? {}),
  ),
};
