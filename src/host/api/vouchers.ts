// The callable operations of vouchers and store credit: the checkout pays with them, the vouchers screen sells,
// lists and cancels them. The list holds every voucher's code, and a code is as good as money: it needs vouchers.
import { z } from 'zod';
import { op } from '../op.js';
import * as More from '../../core/more/index.js';
import * as Repo from '../../core/repo/index.js';
import { Refusal } from '../../lib/errors.js';
import { tryParseIso } from '../../lib/format.js';
import { PAY_METHODS } from '../../lib/payments.js';
import { amount, dateText, id, text } from './schemas.js';

function sell(value: number, paid: number, type: string, partyId: number | null, expiry: string | null, note: string): number {
  // The screen refuses these too; a voucher of no value, or one that expires on a day that does not read, is no voucher.
  if (!(value > 0)) throw new Refusal('Enter the voucher value');
  if (partyId !== null && !Repo.party(partyId)) throw new Refusal('Customer not found');
  if (expiry !== null && !tryParseIso(expiry)) throw new Refusal('The expiry is not a date');
  return More.sellVoucher(value, paid, type, partyId, expiry, note.trim());
}

export const vouchersOps = {
  'More.voucherByCode': op('sell', z.tuple([text(100)]), (_c, code) => More.voucherByCode(code)),
  'More.storeCredit': op('sell', z.tuple([id]), (_c, partyId) => More.storeCredit(partyId)),
  'More.customerCredit': op('sell', z.tuple([id]), (_c, partyId) => More.customerCredit(partyId)),
  'More.vouchers': op('vouchers', z.tuple([z.boolean(), z.object({ search: text(200).optional() })]), (_c, activeOnly, o) =>
    More.vouchers(activeOnly, { search: o.search ?? '' }),
  ),
  'More.voucher': op('vouchers', z.tuple([id]), (_c, voucherId) => More.voucher(voucherId)),
  'More.voucherUses': op('vouchers', z.tuple([id]), (_c, voucherId) => More.voucherUses(voucherId)),
  'More.sellVoucher': op(
    'vouchers',
    z.tuple([z.number().finite(), amount, z.enum(PAY_METHODS), id.nullable(), dateText.nullable(), text(500)]),
    (_c, value, paid, type, partyId, expiry, note) => sell(value, paid, type, partyId, expiry, note),
  ),
  'More.setVoucherActive': op('vouchers', z.tuple([id]), (_c, voucherId) => More.setVoucherActive(voucherId)),
  'More.printVoucher': op('vouchers', z.tuple([id]), (_c, voucherId) => More.printVoucher(voucherId)),
};
