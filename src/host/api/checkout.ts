// The callable operations of the checkout: saving a sale once per checkout, quotations, vouchers and store credit,
// and the M-Pesa and prescription checks.
import { z } from 'zod';
import { op, type Ctx } from '../op.js';
import * as Repo from '../../core/repo/index.js';
import * as More from '../../core/more/index.js';
import { CartLine, Totals, type TotalsJson } from '../../lib/cart.js';
import { parseIso } from '../../lib/format.js';
import { repoSalesOps } from './sales.js';

type SaleArg = Parameters<typeof repoSalesOps.saveSale.run>[1];
// The sale exactly as the plain sale operation takes it, with every rule that operation checks.
const saleJson = (repoSalesOps.saveSale.args as z.ZodTuple<[z.ZodType<SaleArg>]>).def.items[0];
const totalsJson = (saleJson as unknown as z.ZodObject).shape.totals as z.ZodType<TotalsJson>;
const token = z.string().regex(/^[A-Za-z0-9_-]{16,64}$/, 'must be a checkout token');
const id = z.number().int();
const text = (max: number) => z.string().max(max);

// A checkout's token -> its sale. A second press, a retried request or a reply lost on the way gets the sale that
// was already recorded instead of recording it again. A save that failed is forgotten, so it can be tried again.
const saved = new Map<string, Promise<number>>();
const KEEP = 1000;

function saveOnce(c: Ctx, key: string, sale: SaleArg): Promise<number> {
  const known = saved.get(key);
  if (known) return known;
  // The rules and the approvals are checked here, before the sale's transaction; a refusal throws at once.
  const p = repoSalesOps.saveSale.run(c, sale);
  saved.set(key, p);
  p.catch(() => saved.delete(key));
  while (saved.size > KEEP) saved.delete(saved.keys().next().value!);
  return p;
}

export const checkoutOps = {
  saveSale: op('sell', z.tuple([token, saleJson]), saveOnce),
};

export const repoCheckoutOps = {
  saveQuotation: op(
    'quotations',
    z.tuple([
      text(40),
      id.nullable(),
      z.array(z.record(z.string(), z.unknown())).min(1).max(2000),
      text(2000).nullable(),
      id.nullable(),
      totalsJson,
      z.number(),
    ]),
    (
      _c,
      validUntil: string,
      quotationId: number | null,
      lines: Record<string, unknown>[],
      note: string | null,
      partyId: number | null,
      totals: TotalsJson,
      vatPercent: number,
    ) =>
      Repo.saveQuotation(
        parseIso(validUntil),
        quotationId,
        lines.map((l) => CartLine.fromJson(l)),
        note,
        partyId,
        Totals.fromJson(totals),
        vatPercent,
      ),
  ),
  quotation: op('quotations', z.tuple([id]), (_c, quotationId: number) => Repo.quotation(quotationId)),
  quotations: op('quotations', z.tuple([]), () => Repo.quotations()),
};

export const moreCheckoutOps = {
  voucherByCode: op('sell', z.tuple([text(100)]), (_c, code: string) => More.voucherByCode(code)),
  storeCredit: op('sell', z.tuple([id]), (_c, partyId: number) => More.storeCredit(partyId)),
  // Only the customer's own credit: the full list holds every voucher's code, and a code is as good as money.
  customerCredit: op('sell', z.tuple([id]), (_c, partyId: number) =>
    More.vouchers(true).filter((v) => v.party_id === partyId && v.kind === 'credit'),
  ),
  vouchers: op(
    'vouchers',
    z.tuple([z.boolean(), z.strictObject({ search: text(200).optional() }).optional()]),
    (_c, activeOnly: boolean, opts?: { search?: string }) => More.vouchers(activeOnly, opts ?? {}),
  ),
  voucher: op('vouchers', z.tuple([id]), (_c, voucherId: number) => More.voucher(voucherId)),
  voucherUses: op('vouchers', z.tuple([id]), (_c, voucherId: number) => More.voucherUses(voucherId)),
  sellVoucher: op(
    'vouchers',
    z.tuple([z.number().positive(), z.number().min(0), text(40).nullable(), id.nullable(), text(40).nullable(), text(2000).nullable()]),
    (_c, value: number, paid: number, type: string | null, partyId: number | null, expiry: string | null, note: string | null) =>
      More.sellVoucher(value, paid, type, partyId, expiry, note),
  ),
  setVoucherActive: op('vouchers', z.tuple([id]), (_c, voucherId: number) => More.setVoucherActive(voucherId)),
  mpesaCodeUse: op('sell', z.tuple([z.string().regex(/^[A-Z0-9]{10}$/)]), (_c, code: string) => More.mpesaCodeUse(code)),
  controlledNames: op('sell', z.tuple([z.array(id).max(2000)]), (_c, ids: number[]) => More.controlledNames(ids)),
};
