// The callable operations of the checkout: a sale recorded once per checkout with every rule the host enforces
// itself, and the M-Pesa code check.
import { z } from 'zod';
import { guard, op, type Ctx } from '../op.js';
import * as Repo from '../../core/repo/index.js';
import * as More from '../../core/more/index.js';
import * as Rules from '../../core/rules.js';
import { CartLine, Pay, Totals } from '../../lib/cart.js';
import { cartLine, id, pay, text, totals } from './schemas.js';

const token = z.string().regex(/^[A-Za-z0-9_-]{16,64}$/, 'must be a checkout token');

/** What checkout hands over; the replay fields (device, invoice, user, date) never come from a screen. */
const saleJson = z.strictObject({
  lines: z.array(cartLine).min(1).max(2000),
  note: text(2000).nullable(),
  partyId: id.nullable(),
  payments: z.array(pay).max(50),
  totals,
  vatPercent: z.number(),
  pointsRedeemed: z.number().min(0).optional(),
  orderType: text(40).nullable().optional(),
  tableName: text(200).nullable().optional(),
  heldId: id.nullable().optional(),
  prescription: text(2000).nullable().optional(),
});
type SaleJson = z.infer<typeof saleJson>;

function recordSale(c: Ctx, s: SaleJson, checkoutToken: string, jobId: number | null): Promise<number> {
  // A checkout sent again finds its sale before any rule runs: its own due or M-Pesa code must not refuse it.
  const known = Repo.saleOfCheckout(checkoutToken);
  if (known !== null) return Promise.resolve(known);
  const lines = s.lines.map((l) => CartLine.fromJson(l));
  const totals = Totals.fromJson(s.totals);
  const payments = s.payments.map((p) => Pay.fromJson(p));
  // The rules and their approvals, before anything is written.
  Rules.checkSale({ lines, totals, payments, partyId: s.partyId, pointsRedeemed: s.pointsRedeemed ?? 0 }, c, { bookPrices: true });
  const sale = {
    lines,
    note: s.note,
    partyId: s.partyId,
    payments,
    totals,
    vatPercent: s.vatPercent,
    pointsRedeemed: s.pointsRedeemed ?? 0,
    orderType: s.orderType ?? null,
    tableName: s.tableName ?? null,
    heldId: s.heldId ?? null,
    prescription: s.prescription ?? null,
    checkoutToken,
  };
  // A job's bill marks the job in the sale's own transaction, so a job is never billed twice.
  return jobId === null ? Repo.saveSale(sale) : Promise.resolve().then(() => More.billJob(jobId, sale));
}

// A checkout's token -> its sale. A second press, a retried request or a reply lost on the way gets the sale that
// was already recorded instead of recording it again. The token is also stored with the sale, so the same holds
// across a crash and a restart; this map only joins requests that arrive while the first is still running.
// A save that failed is forgotten, so it can be tried again.
const saved = new Map<string, Promise<number>>();
const KEEP = 1000;

function saveOnce(c: Ctx, key: string, sale: SaleJson, jobId: number | null = null): Promise<number> {
  const known = saved.get(key);
  if (known) return known;
  // The rules and the approvals are checked here, before the sale's transaction; a refusal throws at once.
  const p = recordSale(c, sale, key, jobId);
  saved.set(key, p);
  // A failed save forgets its token so the retry runs again; the caller still gets the failure through p.
  p.catch(() => saved.delete(key));
  while (saved.size > KEEP) saved.delete(saved.keys().next().value!);
  return p;
}

const billing = guard('jobs', 'billing a job records a sale: needs sell too', (c) => c.require('sell'));

export const checkoutOps = {
  'Checkout.saveSale': op('sell', z.tuple([token, saleJson]), (c, key, sale) => saveOnce(c, key, sale)),
  'Checkout.billJob': op(billing, z.tuple([token, id, saleJson]), (c, key, jobId, sale) => saveOnce(c, key, sale, jobId)),
  'More.mpesaCodeUse': op('sell', z.tuple([z.string().regex(/^[A-Z0-9]{10}$/)]), (_c, code) => More.mpesaCodeUse(code)),
};
