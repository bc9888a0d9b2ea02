import { z } from 'zod';
import { op } from '../op.js';
import * as PrinterSettings from '../../core/printerSettings.js';
import * as Printer from '../../core/printer.js';

const key = z.enum(PrinterSettings.KEYS);
// A cart line as its JSON travels; the ticket reads only these fields.
const kitchenLine = z.looseObject({
  name: z.string().max(500),
  qty: z.number().finite(),
  sentQty: z.number().finite().optional(),
  note: z.string().max(2000).nullable().optional(),
  mods: z
    .array(z.looseObject({ name: z.unknown() }))
    .max(100)
    .nullable()
    .optional(),
});
const amount = z.union([z.number(), z.string(), z.null()]).optional();
const byType = z
  .array(z.looseObject({ type: z.unknown(), amount: z.unknown() }))
  .max(100)
  .nullable()
  .optional();
const shift = z.looseObject({
  opened_at: z.string().nullable().optional(),
  closed_at: z.string().nullable().optional(),
  user_name: z.string().nullable().optional(),
  counted_cash: amount,
});
const summary = z.looseObject({
  count: amount,
  sales: amount,
  credit: amount,
  payments: byType,
  collected: byType,
  cashIncome: amount,
  otherCash: amount,
  tips: amount,
  cashExpenses: amount,
  refunds: amount,
  cashPurchases: amount,
  opening: amount,
  expected: amount,
});
const labelProduct = z.object({
  productName: z.string().max(500),
  productSalePrice: z.number().finite(),
  productCode: z.string().max(200),
});

export const printerSettingsOps = {
  state: op('any', z.tuple([]), () => PrinterSettings.state()),
  set: op('settings', z.tuple([key, z.string().max(200)]), (_c, k: PrinterSettings.Key, value: string) => PrinterSettings.set(k, value)),
};

export const printerOps = {
  scan: op('settings', z.tuple([]), () => Printer.scan()),
  printTest: op('settings', z.tuple([]), () => Printer.printTest()),
  printSale: op('any', z.tuple([z.number().int(), z.boolean()]), (_c, saleId: number, copy: boolean) =>
    Printer.printSaleId(saleId, { copy }),
  ),
  autoPrintSale: op('sell', z.tuple([z.number().int()]), (_c, saleId: number) => Printer.autoPrintSale(saleId)),
  printKitchen: op(
    'sell',
    z.tuple([z.string().max(500), z.array(kitchenLine).max(500)]),
    (_c, title: string, lines: Printer.KitchenLine[]) => Printer.printKitchen(title, lines),
  ),
  printShiftReport: op('shifts', z.tuple([shift, summary]), (_c, s: Record<string, unknown>, sum: Printer.ShiftSummary) =>
    Printer.printShiftReport(s, sum),
  ),
  printLabels: op(
    'products',
    z.tuple([labelProduct, z.number().int().min(1).max(200)]),
    (_c, p: { productName: string; productSalePrice: number; productCode: string }, count: number) => Printer.printLabels(p, count),
  ),
};
