// The callable operations of the kitchen: the kitchen send of a restaurant order, and the kitchen screen's queue.
import { z } from 'zod';
import { op } from '../op.js';
import * as Kitchen from '../../core/kitchen.js';
import { CartLine, type LineJson } from '../../lib/cart.js';
import { KITCHEN_STATUSES, type KitchenStatus } from '../../lib/kitchen.js';
import { cartLines, id, text } from './schemas.js';

export const kitchenOps = {
  'Kitchen.send': op('sell', z.tuple([text(200), cartLines.min(1)]), (_c, label: string, ls: LineJson[]) =>
    Kitchen.send(
      label,
      ls.map((l) => CartLine.fromJson(l)),
    ),
  ),
  'Kitchen.orders': op('any', z.tuple([z.boolean()]), (_c, done: boolean) => Kitchen.orders(done)),
  'Kitchen.setStatus': op('any', z.tuple([id, z.enum(KITCHEN_STATUSES)]), (_c, orderId: number, status: KitchenStatus) =>
    Kitchen.setStatus(orderId, status),
  ),
};
