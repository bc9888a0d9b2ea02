// The callable operations of the checkout: saving a sale once per checkout, quotations, vouchers and store credit,
// and the M-Pesa and prescription checks.
import { z } from 'zod';
import { op, type Ctx } from '../op.js';
import * as Repo from '../../core/repo/index.js';
import * as More from '../../core/more/index.js';
import { CartLine, Totals, type TotalsJson } from '../../lib/cart.js';
import { parseIso } from '../../lib/format.js';
import { repoSalesOps } from './repo-sales.js';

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
  saveSale: op('sell', saveOnce, z.tuple([token, saleJson])),
};

export const repoCheckoutOps = {
  saveQuotation: op(
    'quotations',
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
    z.tuple([
      text(40),
      id.nullable(),
      z.array(z.record(z.string(), z.unknown())).min(1).max(2000),
      text(2000).nullable(),
      id.nullable(),
      totalsJson,
      z.number(),
    ]),
  ),
  quotation: op('quotations', (_c, quotationId: number) => Repo.quotation(quotationId), z.tuple([id])),
  quotations: op('quotations', () => Repo.quotations()),
};

export const moreCheckoutOps = {
  voucherByCode: op('sell', (_c, code: string) => More.voucherByCode(code), z.tuple([text(100)])),
  storeCredit: op('sell', (_c, partyId: number) => More.storeCredit(partyId), z.tuple([id])),
  // Only the customer's own credit: the full list holds every voucher's code, and a code is as good as money.
  customerCredit: op(
    'sell',
    (_c, partyId: number) => More.vouchers(true).filter((v) => v.party_id === partyId && v.kind === 'credit'),
    z.tuple([id]),
  ),
  vouchers: op(
    'vouchers',
    (_c, activeOnly: boolean, opts?: { search?: string }) => More.vouchers(activeOnly, opts ?? {}),
    z.tuple([z.boolean(), z.strictObject({ search: text(200).optional() }).optional()]),
  ),
  voucher: op('vouchers', (_c, voucherId: number) => More.voucher(voucherId), z.tuple([id])),
  voucherUses: op('vouchers', (_c, voucherId: number) => More.voucherUses(voucherId), z.tuple([id])),
  sellVoucher: op(
    'vouchers',
    (_c, value: number, paid: number, type: string | null, partyId: number | null, expiry: string | null, note: string | null) =>
      More.sellVoucher(value, paid, type, partyId, expiry, note),
    z.tuple([z.number().positive(), z.number().min(0), text(40).nullable(), id.nullable(), text(40).nullable(), text(2000).nullable()]),
  ),
  setVoucherActive: op('vouchers', (_c, voucherId: number) => More.setVoucherActive(voucherId), z.tuple([id])),
  mpesaCodeUse: op('sell', (_c, code: string) => More.mpesaCodeUse(code), z.tuple([z.string().regex(/^[A-Z0-9]{10}$/)])),
  controlledNames: op('sell', (_c, ids: number[]) => More.controlledNames(ids), z.tuple([z.array(id).max(2000)])),
};
