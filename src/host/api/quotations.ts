// The callable operations of quotations: saved from the checkout in quotation mode, listed, read back, deleted and
// converted into a sale once.
import { z } from 'zod';
import { op } from '../op.js';
import * as Repo from '../../core/repo/index.js';
import { CartLine, Totals } from '../../lib/cart.js';
import { parseIso } from '../../lib/format.js';
import { amount, cartLine, dateText, id, text, totals } from './schemas.js';
import * as Rules from '../../core/rules.js';
import * as Redact from './redact.js';

export const quotationsOps = {
  'Repo.saveQuotation': op(
    'quotations',
    z.tuple([dateText, id.nullable(), z.array(cartLine).min(1).max(2000), text(2000).nullable(), id.nullable(), totals, z.number()]),
    (_c, validUntil, quotationId, lines, note, partyId, t, vatPercent) =>
      Repo.saveQuotation(
        parseIso(validUntil),
        quotationId,
        lines.map((l) => CartLine.fromJson(l)),
        note,
        partyId,
        Totals.fromJson(t),
        vatPercent,
      ),
  ),
  'Repo.quotation': op('quotations', z.tuple([id]), (c, quotationId) => Redact.saleRow(c, Repo.quotation(quotationId))),
  'Repo.quotations': op('quotations', z.tuple([]), (c) => Redact.saleRows(c, Repo.quotations())),
  'Repo.deleteQuotation': op('quotations', z.tuple([id]), (_c, quotationId) => Repo.deleteQuotation(quotationId)),
  // The sale goes through checkout's rules with the approvals this call carries: credit needs its approval and
  // room under the customer's limit, whichever screen the sale came from.
  'Repo.convertQuotation': op('quotations', z.tuple([id, amount, text(40).min(1)]), (c, quotationId, paid, type) =>
    Repo.convertQuotation(quotationId, paid, type, (sale) => Rules.checkSale(sale, c)),
  ),
};
