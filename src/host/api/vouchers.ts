// The callable operations of vouchers and store credit as the checkout pays with them. The voucher list itself is
// not callable: it holds every voucher's code, and a code is as good as money.
import { z } from 'zod';
import { op } from '../op.js';
import * as More from '../../core/more/index.js';
import { id, text } from './schemas.js';

export const vouchersOps = {
  'More.voucherByCode': op('sell', z.tuple([text(100)]), (_c, code: string) => More.voucherByCode(code)),
  'More.storeCredit': op('sell', z.tuple([id]), (_c, partyId: number) => More.storeCredit(partyId)),
  'More.customerCredit': op('sell', z.tuple([id]), (_c, partyId: number) => More.customerCredit(partyId)),
};
