// The callable operations of layaways ("Lipa pole pole"): made at the till from the cart, paid in parts, handed over
// as a sale or cancelled. Cancelling gives money back and goods to stock, so it needs void_items or its approval.
import { z } from 'zod';
import { guard, op, type Ctx } from '../op.js';
import * as More from '../../core/more/index.js';
import * as Rules from '../../core/rules.js';
import { CartLine, Pay, Totals, decodeLines, type LineJson } from '../../lib/cart.js';
import { amount, cartLine, dateText, id, text } from './schemas.js';

const payType = text(40).min(1);

/**
 * The stored lines carry their buying prices (the stock and profit of the hand-over rest on them); a role that may not
 * see buying prices gets the lines without them.
 */
function redacted<T extends { data: string }>(c: Ctx, l: T): T {
  if (c.can('view_profit')) return l;
  let lines: LineJson[];
  try {
    lines = decodeLines(l.data).map((x) => ({ ...x.toJson(), cost: 0 }));
  } catch {
    lines = [];
  }
  return { ...l, data: JSON.stringify(lines) };
}

/** The sale rules a layaway's goods must meet when they are set aside: the checkout's, paid in full by the layaway. */
const checkGoods = (c: Ctx, partyId: number) => (lines: CartLine[], total: number) =>
  Rules.checkSale({ lines, totals: new Totals(lines), payments: [new Pay('Layaway', total)], partyId, pointsRedeemed: 0 }, c);

const cancelGuard = guard('layaway', 'cancelling gives goods and money back: needs void_items or its approval', (c) =>
  c.require('void_items'),
);

export const layawaysOps = {
  'More.layaways': op('layaway', z.tuple([text(20)]), (c, status) => More.layaways(status).map((l) => redacted(c, l))),
  'More.layaway': op('layaway', z.tuple([id]), (c, layawayId) => redacted(c, More.layaway(layawayId))),
  'More.createLayaway': op(
    'layaway',
    z.tuple([id, z.array(cartLine).min(1).max(2000), z.number().finite(), amount, payType, dateText, text(2000)]),
    (c, partyId, lines, total, deposit, depositType, dueDate, note) =>
      More.createLayaway(
        { partyId, lines: lines.map((l) => CartLine.fromJson(l)), total, deposit, depositType, dueDate, note },
        checkGoods(c, partyId),
      ),
  ),
  'More.payLayaway': op('layaway', z.tuple([id, z.number().finite(), payType]), (_c, layawayId, paid, type) =>
    More.payLayaway(layawayId, paid, type),
  ),
  'More.completeLayaway': op('layaway', z.tuple([id]), (_c, layawayId) => More.completeLayaway(layawayId)),
  'More.cancelLayaway': op(cancelGuard, z.tuple([id, z.number().finite(), payType]), (_c, layawayId, refund, type) =>
    More.cancelLayaway(layawayId, refund, type),
  ),
};
