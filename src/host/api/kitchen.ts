// The callable operations of the kitchen: the kitchen send of a restaurant order, and the kitchen screen's queue.
import { z } from 'zod';
import { guard, op } from '../op.js';
import * as Kitchen from '../../core/restaurant/kitchen.js';
import { CartLine, type LineJson } from '../../lib/cart.js';
import { KITCHEN_STATUSES, cancelsSent } from '../../lib/kitchen.js';
import { cartLines, id, text } from './schemas.js';

/** Taking back what the kitchen already has is a void, whichever screen sends it. */
const voidsSent = guard('sell', 'a line reduced below what the kitchen has needs void_items', (c, _label: string, ls: LineJson[]) => {
  if (cancelsSent(ls.map((l) => CartLine.fromJson(l)))) c.require('void_items');
});

export const kitchenOps = {
  'Kitchen.send': op(voidsSent, z.tuple([text(200), cartLines.min(1)]), (_c, label, ls) =>
    Kitchen.send(
      label,
      ls.map((l) => CartLine.fromJson(l)),
    ),
  ),
  'Kitchen.orders': op('any', z.tuple([z.boolean()]), (_c, done) => Kitchen.orders(done)),
  'Kitchen.setStatus': op('any', z.tuple([id, z.enum(KITCHEN_STATUSES)]), (_c, orderId, status) => Kitchen.setStatus(orderId, status)),
};
