// Documents made on the host and handed to the screens as a file to fetch: a stored sale's invoice.
import { z } from 'zod';
import { op } from '../op.js';
import * as Documents from '../../core/documents.js';
import * as Files from '../../core/files.js';
import * as Repo from '../../core/repo/index.js';

export const documentsOps = {
  /** A stored sale's invoice, read here so that it shows what was recorded; named by its invoice number. */
  'Documents.saleInvoice': op('sell', z.tuple([z.number().int().positive(), z.boolean()]), async (_c, saleId: number, roll: boolean) => {
    const sale = Repo.sale(saleId);
    return Files.offer(await Documents.invoice(sale, false, { roll }), `${String(sale.invoiceNumber ?? saleId)}.pdf`);
  }),
};
