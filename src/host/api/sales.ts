// The callable operations of recorded sales: the history of a period, a sale read back with its lines and payments,
// and the return of some of its goods.
import { z } from 'zod';
import { op } from '../op.js';
import * as Repo from '../../core/repo/index.js';
import { parseIso } from '../../lib/format.js';
import { amount, dateText, id, text } from './schemas.js';
import * as Redact from './redact.js';

/** A sale line's id (JSON keys are texts) -> the quantity coming back. */
const returnQuantities = z
  .record(z.string().regex(/^\d{1,15}$/, 'must be a sale line'), amount)
  .refine((m) => Object.keys(m).length <= 2000, 'too many lines');

export const salesOps = {
  'Repo.sale': op('sell', z.tuple([id]), (c, saleId) => Redact.saleRow(c, Repo.sale(saleId))),
  'Repo.sales': op(
    'sell',
    z.tuple([dateText, dateText, z.strictObject({ search: text(200).optional(), dueOnly: z.boolean().optional() })]),
    (c, from, to, opts) =>
      Redact.saleRows(c, Repo.sales(parseIso(from), parseIso(to), { search: (opts.search ?? '').trim(), dueOnly: opts.dueOnly ?? false })),
  ),
  // Bounded inside the return's transaction by what is left on each line; refused on a terminal before anything is written.
  'Repo.returnSale': op('returns', z.tuple([id, returnQuantities, z.boolean()]), (_c, saleId, qtys, asCredit) =>
    Repo.returnSale(saleId, Object.fromEntries(Object.entries(qtys).map(([k, v]) => [Number(k), v])), asCredit),
  ),
};
