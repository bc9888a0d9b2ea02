// The callable operations of held sales: a cart put aside, listed, taken up again or deleted.
import { z } from 'zod';
import { op, type Ctx } from '../op.js';
import * as Repo from '../../core/repo/index.js';
import * as Session from '../../core/session/index.js';
import { CartLine, type LineJson } from '../../lib/cart.js';
import { cartLines, id, text } from './schemas.js';

async function deleteHeld(_c: Ctx, heldId: number): Promise<void> {
  const row = await Repo.heldSale(heldId);
  await Repo.deleteHeld(heldId);
  if (row) Session.log('Held sale deleted', row.label ? String(row.label) : String(heldId));
}

export const heldOps = {
  'Repo.holdSale': op(
    'sell',
    z.tuple([id.nullable(), text(200).nullable(), cartLines, id.nullable()]),
    (_c, heldId: number | null, label: string | null, ls: LineJson[], partyId: number | null) =>
      Repo.holdSale(
        heldId,
        label,
        ls.map((l) => CartLine.fromJson(l)),
        partyId,
      ),
  ),
  'Repo.heldSales': op(
    'sell',
    z.tuple([z.strictObject({ holdsOnly: z.boolean().optional(), ordersOnly: z.boolean().optional() }).optional()]),
    (_c, opts?: { holdsOnly?: boolean; ordersOnly?: boolean }) => Repo.heldSales(opts ?? {}),
  ),
  'Repo.heldSale': op('sell', z.tuple([id]), (_c, heldId: number) => Repo.heldSale(heldId)),
  'Repo.deleteHeld': op('void_items', z.tuple([id]), deleteHeld),
};
