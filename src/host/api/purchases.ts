// The callable operations of purchases and purchase orders: a purchase recorded once per form, the purchases of a
// period with their lines, and orders saved, listed, cancelled.
import { z } from 'zod';
import { op } from '../op.js';
import * as Repo from '../../core/repo/index.js';
import * as More from '../../core/more/index.js';
import { CartLine } from '../../lib/cart.js';
import { parseIso } from '../../lib/format.js';
import { cartLine, dateText, id, text } from './schemas.js';
import * as Redact from './redact.js';
import { saveOnce } from '../../core/saveOnce.js';

const token = z.string().regex(/^[A-Za-z0-9_-]{16,64}$/, 'must be a save token');
const money = z.number().finite();

/** A cart line whole, with the three fields a purchase adds: the new selling price, the batch and the expiry day. */
const purchaseLine = cartLine.extend({
  salePrice: money.default(0),
  batch: text(200).default(''),
  expiry: text(10).nullable().default(null),
});
type PurchaseLineJson = z.infer<typeof purchaseLine>;

const purchaseJson = z.strictObject({
  lines: z.array(purchaseLine).min(1).max(2000),
  discount: money,
  paid: money,
  paymentType: text(40),
  partyId: id.nullable(),
  orderId: id.nullable(),
});

const orderJson = z.strictObject({
  lines: z.array(cartLine).min(1).max(2000),
  partyId: id.nullable(),
  expectedDate: dateText.nullable(),
  note: text(2000),
  id: id.nullable(),
});

const lineOf = (l: PurchaseLineJson): CartLine => CartLine.fromJson(l).with({ salePrice: l.salePrice, batch: l.batch, expiry: l.expiry });

export const purchasesOps = {
  'Repo.savePurchase': op('purchases', z.tuple([token, purchaseJson]), (_c, key, p) =>
    saveOnce('purchase', key, () =>
      Repo.savePurchase({
        lines: p.lines.map(lineOf),
        discount: p.discount,
        paid: p.paid,
        paymentType: p.paymentType,
        partyId: p.partyId,
        orderId: p.orderId,
      }),
    ),
  ),
  'Repo.purchases': op('purchases', z.tuple([dateText, dateText]), (_c, from, to) => Repo.purchases(parseIso(from), parseIso(to))),
  'Repo.purchaseItems': op('purchases', z.tuple([id]), (c, purchaseId) => Redact.purchaseItems(c, Repo.purchaseItems(purchaseId))),
  'More.purchaseOrders': op('purchases', z.tuple([z.enum(['open', 'received', 'cancelled', 'all'])]), (c, status) =>
    Redact.purchaseOrders(c, More.purchaseOrders(status)),
  ),
  'More.savePurchaseOrder': op('purchases', z.tuple([token, orderJson]), (_c, key, o) => {
    const save = () =>
      More.savePurchaseOrder({
        lines: o.lines.map((l) => CartLine.fromJson(l)),
        partyId: o.partyId,
        expectedDate: o.expectedDate,
        note: o.note,
        id: o.id,
      });
    // An edit writes the same values again when sent twice; only a new order must not be made twice.
    return o.id === null ? saveOnce('purchase_order', key, save) : save();
  }),
  'More.setOrderStatus': op('purchases', z.tuple([id]), (_c, orderId) => More.setOrderStatus(orderId)),
};
