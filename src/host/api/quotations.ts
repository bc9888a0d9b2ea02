// The callable operations of quotations: saved from the checkout in quotation mode and read back to sell.
import { z } from 'zod';
import { op } from '../op.js';
import * as Repo from '../../core/repo/index.js';
import { CartLine, Totals, type LineJson, type TotalsJson } from '../../lib/cart.js';
import { parseIso } from '../../lib/format.js';
import { cartLine, dateText, id, text, totals } from './schemas.js';
import * as Redact from './redact.js';

export const quotationsOps = {
  'Repo.saveQuotation': op(
    'quotations',
    z.tuple([dateText, id.nullable(), z.array(cartLine).min(1).max(2000), text(2000).nullable(), id.nullable(), totals, z.number()]),
    (
      _c,
      validUntil: string,
      quotationId: number | null,
      lines: LineJson[],
      note: string | null,
      partyId: number | null,
      t: TotalsJson,
      vatPercent: number,
    ) =>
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
  'Repo.quotation': op('quotations', z.tuple([id]), (c, quotationId: number) => Redact.saleRow(c, Repo.quotation(quotationId))),
};
