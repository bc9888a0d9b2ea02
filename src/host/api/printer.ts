import { z } from 'zod';
import { op } from '../op.js';
import * as PrinterSettings from '../../core/printer_settings.js';
import * as Printer from '../../core/printer.js';

const key = z.enum(PrinterSettings.KEYS);
// A cart line as its JSON travels; the ticket reads only these fields.
const kitchenLine = z.looseObject({
  name: z.string().max(500),
  qty: z.number().finite(),
  sentQty: z.number().finite().optional(),
  note: z.string().max(2000).nullable().optional(),
  mods: z.array(z.looseObject({ name: z.unknown() })).max(100).nullable().optional(),
});
const amount = z.union([z.number(), z.string(), z.null()]).optional();
const byType = z.array(z.looseObject({ type: z.unknown(), amount: z.unknown() })).max(100).nullable().optional();
const shift = z.looseObject({ opened_at: z.string().nullable().optional(), closed_at: z.string().nullable().optional(), user_name: z.string().nullable().optional(), counted_cash: amount });
const summary = z.looseObject({
  count: amount, sales: amount, credit: amount, payments: byType, collected: byType, cashIncome: amount, otherCash: amount,
  tips: amount, cashExpenses: amount, refunds: amount, cashPurchases: amount, opening: amount, expected: amount,
});
const labelProduct = z.object({ productName: z.string().max(500), productSalePrice: z.number().finite(), productCode: z.string().max(200) });

export const printerSettingsOps = {
  state: op('any', () => PrinterSettings.state()),
  set: op('settings', (_c, k: PrinterSettings.Key, value: string) => PrinterSettings.set(k, value), z.tuple([key, z.string().max(200)])),
};

export const printerOps = {
  scan: op('settings', () => Printer.scan()),
  printTest: op('settings', () => Printer.printTest()),
  printSale: op('any', (_c, saleId: number, copy: boolean) => Printer.printSaleId(saleId, { copy }), z.tuple([z.number().int(), z.boolean()])),
  autoPrintSale: op('sell', (_c, saleId: number) => Printer.autoPrintSale(saleId), z.tuple([z.number().int()])),
  printKitchen: op('sell', (_c, title: string, lines: Printer.KitchenLine[]) => Printer.printKitchen(title, lines), z.tuple([z.string().max(500), z.array(kitchenLine).max(500)])),
  printShiftReport: op('shifts', (_c, s: Record<string, unknown>, sum: Printer.ShiftSummary) => Printer.printShiftReport(s, sum), z.tuple([shift, summary])),
  printLabels: op('products', (_c, p: { productName: string; productSalePrice: number; productCode: string }, count: number) => Printer.printLabels(p, count), z.tuple([labelProduct, z.number().int().min(1).max(200)])),
};
