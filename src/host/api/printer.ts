// The callable operations of the printer: its settings, the search for printers, and receipts and labels.
import { z } from 'zod';
import { op } from '../op.js';
import * as PrinterSettings from '../../core/printerSettings.js';
import * as Printer from '../../core/printer.js';

/**
 * Only the keys the printer settings declare are accepted, so this operation cannot write a
 * setting under another name.
 */
const key = z.enum(PrinterSettings.KEYS);
/**
 * Not strict, unlike the promotion values: extra columns are dropped instead of refused, so a
 * screen may send a whole product.
 */
const labelProduct = z.object({
  productName: z.string().max(500),
  productSalePrice: z.number().finite(),
  productCode: z.string().max(200),
});

/**
 * Changing settings, scanning and the test print need settings; one call prints at most 200
 * labels.
 */
export const printerOps = {
  'PrinterSettings.set': op('settings', z.tuple([key, z.string().max(200)]), (_c, k, value) => PrinterSettings.set(k, value)),
  'Printer.scan': op('settings', z.tuple([]), () => Printer.scan()),
  'Printer.printTest': op('settings', z.tuple([]), () => Printer.printTest()),
  'Printer.printSale': op('any', z.tuple([z.number().int(), z.boolean()]), (_c, saleId, copy) => Printer.printSaleId(saleId, { copy })),
  'Printer.autoPrintSale': op('sell', z.tuple([z.number().int()]), (_c, saleId) => Printer.autoPrintSale(saleId)),
  'Printer.printLabels': op('products', z.tuple([labelProduct, z.number().int().min(1).max(200)]), (_c, p, count) =>
    Printer.printLabels(p, count),
  ),
};
