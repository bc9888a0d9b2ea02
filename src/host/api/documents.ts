// Documents made on the host and handed to the screens as a file to fetch: a stored sale's invoice, a quotation.
import { z } from 'zod';
import { guard, op } from '../op.js';
import * as Documents from '../../core/documents.js';
import * as Files from '../../core/files.js';
import * as Repo from '../../core/repo/index.js';
import * as Csv from '../../core/csv.js';

// A file name as the screens give it; the file itself is stored under a name of the host's own.
const fileName = z
  .string()
  .trim()
  .min(1)
  .max(200)
  .refine((n) => !/[/\\]/.test(n) && ![...n].some((ch) => ch.charCodeAt(0) < 32), 'must be a plain file name');
// Cells the screen already holds (a stock count's differences, a template): written as they are, to a new file.
const cells = z.array(z.array(z.union([z.string().max(5000), z.number(), z.null()])).max(50)).max(100_000);

export const documentsOps = {
  // Offered by the stock take (stock) and the product and stock import templates (products or stock): a role with
  // neither has no screen that writes a file from its own cells.
  'Csv.share': op(
    guard('any', 'a file of cells needs stock or products', (c) => {
      if (!c.can('stock') && !c.can('products')) c.require('stock');
    }),
    z.tuple([fileName, cells]),
    (_c, name, rows) => Csv.share(name, rows),
  ),
  /** A stored sale's invoice, read here so that it shows what was recorded; named by its invoice number. */
  'Documents.saleInvoice': op('sell', z.tuple([z.number().int().positive(), z.boolean()]), async (_c, saleId, roll) => {
    const sale = Repo.sale(saleId);
    return Files.offer(await Documents.invoice(sale, false, { roll }), `${String(sale.invoiceNumber ?? saleId)}.pdf`);
  }),
  /** A stored quotation on A4, named by its quotation number. */
  'Documents.quotationPdf': op('quotations', z.tuple([z.number().int().positive()]), async (_c, quotationId) => {
    const q = Repo.quotation(quotationId);
    return Files.offer(await Documents.invoice(q, true), `${String(q.quotation_no)}.pdf`);
  }),
};
