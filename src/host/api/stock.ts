// The callable operations of stock keeping: adjustments by hand.
import { z } from 'zod';
import { op } from '../op.js';
import * as Repo from '../../core/repo/index.js';
import { id, text } from './schemas.js';

export const stockOps = {
  'Repo.adjustStock': op(
    'stock',
    z.tuple([id, z.number().finite(), text(200), z.strictObject({ note: text(2000).nullable().optional() }).optional()]),
    (_c, productId: number, quantity: number, reason: string, opts?: { note?: string | null }) =>
      Repo.adjustStock(productId, quantity, reason, opts ?? {}),
  ),
};
