// The callable operations of recorded sales: a sale read back with its lines and payments.
import { z } from 'zod';
import { op, type Ctx } from '../op.js';
import * as Repo from '../../core/repo/index.js';
import { id } from './schemas.js';

/** Buying prices and profit leave the host only for roles that may see them. */
function saleFor(c: Ctx, saleId: number): Repo.Row {
  const s = Repo.sale(saleId);
  if (c.can('view_profit')) return s;
  const { lossProfit: _p, ...rest } = s;
  const items = (s.items as Repo.Row[]).map(({ lossProfit: _l, productPurchasePrice: _c, ...item }) => item);
  return { ...rest, items };
}

export const salesOps = {
  'Repo.sale': op('sell', z.tuple([id]), saleFor),
};
