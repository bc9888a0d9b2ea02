// The callable operations of held sales and restaurant orders: a cart put aside, listed, taken up again or deleted,
// and the tables the orders stand on.
import { z } from 'zod';
import { guard, op, type Ctx } from '../op.js';
import * as AppDb from '../../core/db.js';
import * as Repo from '../../core/repo/index.js';
import * as Session from '../../core/session/index.js';
import * as Sync from '../../core/sync/index.js';
import { CartLine, decodeLines, type LineJson } from '../../lib/cart.js';
import { cancelsSent, newlyCancelled } from '../../lib/kitchen.js';
import { cartLines, id, text } from './schemas.js';
import { Refusal } from '../../lib/errors.js';

const ORDER_TYPES = ['hold', 'dine_in', 'takeaway', 'delivery'] as const;
const holdOpts = z.strictObject({ orderType: z.enum(ORDER_TYPES).optional(), tableId: id.nullable().optional() });

async function deleteHeld(c: Ctx, heldId: number): Promise<void> {
  const row = await Repo.heldSale(heldId);
  await Repo.deleteHeld(heldId, { by: c.grants.void_items ?? null });
  if (row) Session.log('Held sale deleted', row.label ? String(row.label) : String(heldId));
}

/**
 * A restaurant order whose every line was billed or left the cart is deleted as the waiter stores it (taking a line
 * the kitchen has out of the cart already asked for void_items); a held sale is deleted only with void_items.
 */
const ordersOnly = guard('sell', 'a held sale (not a restaurant order) needs void_items', async (c, orderId: number) => {
  // On a terminal with shared orders the order lives on the main till: its row is read there, and the right is
  // checked here with this till's session, as the main till checks its own.
  const row = Sync.remoteOrders()
    ? await Repo.heldSale(orderId)
    : AppDb.db().prepare<[number], { order_type: string }>('SELECT order_type FROM held_sales WHERE id = ?').get(orderId);
  if (row && row.order_type === 'hold') c.require('void_items');
});

/** Moves an order to a free table: a table that has an order of its own would end up holding two. */
async function moveOrder(orderId: number, tableId: number): Promise<void> {
  const rows = await Repo.tables();
  const to = rows.filter((r) => r.id === tableId);
  if (to.length === 0) throw new Refusal('No such table');
  if (to.some((r) => r.orderId !== null && r.orderId !== undefined)) throw new Refusal('This table has an open order.');
  await Repo.moveOrder(orderId, tableId);
  const from = rows.find((r) => r.orderId === orderId);
  Session.log('Order moved', String(from?.name ?? '#' + String(orderId)) + ' \u2192 table #' + String(tableId));
}

/**
 * Storing an order with a line reduced below what the kitchen has needs void_items, once per reduction: the same
 * reduction stored again (or sent after it was stored) is not asked for twice.
 */
const storesVoid = guard(
  'sell',
  'a line newly reduced below what the kitchen has needs void_items',
  async (c, heldId: number | null, _label: string | null, ls: LineJson[]) => {
    const lines = ls.map((l) => CartLine.fromJson(l));
    if (!cancelsSent(lines)) return;
    const row = heldId === null ? null : await Repo.heldSale(heldId);
    if (newlyCancelled(lines, row ? decodeLines(String(row.data)) : null)) c.require('void_items');
  },
);

export const heldOps = {
  'Repo.holdSale': op(
    storesVoid,
    z.tuple([id.nullable(), text(200).nullable(), cartLines, id.nullable(), holdOpts.optional()]),
    (_c, heldId, label, ls, partyId, o?) =>
      Repo.holdSale(
        heldId,
        label,
        ls.map((l) => CartLine.fromJson(l)),
        partyId,
        o ?? {},
      ),
  ),
  'Repo.heldSales': op(
    'sell',
    z.tuple([z.strictObject({ holdsOnly: z.boolean().optional(), ordersOnly: z.boolean().optional() }).optional()]),
    (_c, opts?) => Repo.heldSales(opts ?? {}),
  ),
  'Repo.heldSale': op('sell', z.tuple([id]), (_c, heldId) => Repo.heldSale(heldId)),
  'Repo.deleteHeld': op('void_items', z.tuple([id]), deleteHeld),
  'Repo.deleteOrder': op(ordersOnly, z.tuple([id]), (c, orderId) => Repo.deleteHeld(orderId, { by: c.grants.void_items ?? null })),
  'Repo.tables': op('sell', z.tuple([]), () => Repo.tables()),
  'Repo.moveOrder': op('sell', z.tuple([id, id]), (_c, orderId, tableId) => moveOrder(orderId, tableId)),
  'Repo.saveTable': op(
    'tables',
    z.tuple([text(200).trim().min(1), z.number().int().min(0).max(10_000), text(200), id.nullable()]),
    (_c, name, seats, area, tableId) => Repo.saveTable(name, seats, area, tableId),
  ),
  'Repo.deleteTable': op('tables', z.tuple([id]), (_c, tableId) => Repo.deleteTable(tableId)),
};
