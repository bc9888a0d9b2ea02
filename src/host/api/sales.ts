// The callable operations of sale recording, returns and the shared catalogue, sale and party reads.
import { z } from 'zod';
import { op, type Ctx } from '../op.js';
import * as Repo from '../../core/repo/index.js';
import * as More from '../../core/more/index.js';
import * as Rules from '../../core/rules.js';
import { CartLine, Pay, Totals } from '../../lib/cart.js';
import { parseIso } from '../../lib/format.js';
import { Refusal } from '../../lib/errors.js';

const id = z.number().int();
const text = (max: number) => z.string().max(max);
const totalsJson = z.object({
  subTotal: z.number(),
  discount: z.number(),
  service: z.number(),
  vat: z.number(),
  tip: z.number(),
  total: z.number(),
});
const payJson = z.object({ type: text(40).min(1), amount: z.number(), ref: text(200).nullable(), voucherId: id.nullable() });

/** What checkout hands over; the replay fields (device, invoice, user, date) never come from a screen. */
const saleJson = z.strictObject({
  lines: z.array(z.record(z.string(), z.unknown())).min(1).max(2000),
  note: text(2000).nullable(),
  partyId: id.nullable(),
  payments: z.array(payJson).max(50),
  totals: totalsJson,
  vatPercent: z.number(),
  pointsRedeemed: z.number().min(0).optional(),
  orderType: text(40).nullable().optional(),
  tableName: text(200).nullable().optional(),
  heldId: id.nullable().optional(),
  prescription: text(2000).nullable().optional(),
});
type SaleJson = z.infer<typeof saleJson>;

function saveSale(c: Ctx, s: SaleJson): Promise<number> {
  const lines = s.lines.map((l) => CartLine.fromJson(l));
  const totals = Totals.fromJson(s.totals);
  const payments = s.payments.map((p) => Pay.fromJson(p));
  // The rules and their approvals, before anything is written.
  Rules.checkSale({ lines, totals, payments, partyId: s.partyId, pointsRedeemed: s.pointsRedeemed ?? 0 }, c);
  return Repo.saveSale({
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
  });
}

/** Buying prices and profit leave the host only for roles that may see them. */
function saleFor(c: Ctx, saleId: number): Repo.Row {
  const s = Repo.sale(saleId);
  if (c.can('view_profit')) return s;
  const { lossProfit: _p, ...rest } = s;
  const items = (s.items as Repo.Row[]).map(({ lossProfit: _l, productPurchasePrice: _c, ...item }) => item);
  return { ...rest, items };
}

const dateText = text(40);
const productFilter = z
  .strictObject({
    categoryId: id.nullable().optional(),
    lowStockOnly: z.boolean().optional(),
    outOfStock: z.boolean().optional(),
    parentId: id.nullable().optional(),
    search: text(200).optional(),
    stockOnly: z.boolean().optional(),
  })
  .optional();
const base64 = z
  .string()
  .max(12_000_000)
  .regex(/^[A-Za-z0-9+/]*={0,2}$/, 'must be base64');

export const repoSalesOps = {
  saveSale: op('sell', z.tuple([saleJson]), saveSale),
  sales: op(
    'sell',
    z.tuple([dateText, dateText, z.strictObject({ dueOnly: z.boolean().optional(), search: text(200).optional() }).optional()]),
    (_c, from: string, to: string, opts?: { dueOnly?: boolean; search?: string }) => Repo.sales(parseIso(from), parseIso(to), opts ?? {}),
  ),
  sale: op('sell', z.tuple([id]), saleFor),
  returnSale: op(
    'returns',
    z.tuple([id, z.record(z.string(), z.number().min(0)), z.boolean()]),
    (_c, saleId: number, quantities: Record<string, number>, asCredit: boolean) => {
      const q: Record<number, number> = {};
      for (const [k, v] of Object.entries(quantities)) {
        if (!/^\d+$/.test(k)) throw new Refusal(`Line ${k} is not a sale line`);
        q[Number(k)] = v;
      }
      return Repo.returnSale(saleId, q, asCredit);
    },
  ),
  voucherCode: op('vouchers', z.tuple([]), () => Repo.voucherCode()),
  products: op('any', z.tuple([productFilter]), (_c, f?: Repo.ProductFilter) => Repo.products(f ?? {})),
  product: op('any', z.tuple([id]), (_c, productId: number) => Repo.product(productId)),
  productByCode: op('any', z.tuple([text(200)]), (_c, code: string) => Repo.productByCode(code)),
  lookupCode: op('any', z.tuple([text(200)]), (_c, code: string) => Repo.lookupCode(code)),
  categories: op('any', z.tuple([]), () => Repo.categories()),
  setImage: op('products', z.tuple([id, base64.nullable()]), (_c, productId: number, data: string | null) =>
    Repo.setImage(productId, data === null ? null : Buffer.from(data, 'base64')),
  ),
  parties: op(
    'any',
    z.tuple([text(40), z.strictObject({ dueOnly: z.boolean().optional(), search: text(200).optional() }).optional()]),
    (_c, type: string, opts?: { dueOnly?: boolean; search?: string }) => Repo.parties(type, opts ?? {}),
  ),
  party: op('any', z.tuple([id.nullable()]), (_c, partyId: number | null) => Repo.party(partyId)),
  promotions: op(
    'any',
    z.tuple([z.strictObject({ activeOnly: z.boolean().optional() }).optional()]),
    (_c, opts?: { activeOnly?: boolean }) => Repo.promotions(opts ?? {}),
  ),
};

export const moreSalesOps = {
  modifiers: op('any', z.tuple([id]), (_c, productId: number) => More.modifiers(productId)),
  serials: op(
    'any',
    z.tuple([id, z.strictObject({ inStockOnly: z.boolean().optional() }).optional()]),
    (_c, productId: number, opts?: { inStockOnly?: boolean }) => More.serials(productId, opts ?? {}),
  ),
};
