// Documents made on the host and handed to the screens as a file to fetch: a stored sale's invoice, a quotation.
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
  /** A stored quotation on A4, named by its quotation number. */
  'Documents.quotationPdf': op('quotations', z.tuple([z.number().int().positive()]), async (_c, quotationId: number) => {
    const q = Repo.quotation(quotationId);
    return Files.offer(await Documents.invoice(q, true), `${String(q.quotation_no)}.pdf`);
  }),
};
