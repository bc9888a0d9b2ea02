// The columns of the product and stock files: what the exports and templates write and how an imported cell reads.
import { toD } from './numbers.js';

/** A data row of a CSV file: lower-cased, trimmed headers to cell text. */
export type FileRow = Record<string, string>;

/** The value of the first alias whose cell, trimmed, is not empty; empty text when none has one. */
export function cellOf(row: FileRow, aliases: readonly string[]): string {
  for (const h of aliases) {
    const v = String(row[h] ?? '').trim();
    if (v !== '') return v;
  }
  return '';
}

/** A number of a file: every "," dropped ("2,500" is 2500, "12,5" is 125); unreadable text gives 0. */
export const fileNumber = (text: string): number => toD(text.replace(/,/g, ''));

/**
 * A number whose commas only group thousands ("1,000", "12,500.5") reads as that number; any other text is read
 * as it stands, so "12,5" and letters give 0. For the columns that never dropped commas blindly.
 */
export function groupedNumber(text: string): number {
  const t = text.trim();
  return /^[+-]?\d{1,3}(,\d{3})+(\.\d*)?$/.test(t) ? toD(t.replace(/,/g, '')) : toD(t);
}

export const PRODUCT_HEADER = [
  'name',
  'code',
  'category',
  'unit',
  'type',
  'buying_price',
  'selling_price',
  'wholesale_price',
  'stock',
  'alert_qty',
] as const;

/** The product file's aliases by field, in order of preference; the export's headers are among them. */
export const PRODUCT_ALIASES = {
  name: ['name', 'product', 'product name', 'productname', 'item'],
  code: ['code', 'barcode', 'productcode', 'sku'],
  category: ['category', 'categoryname'],
  type: ['type', 'product_type'],
  unit: ['unit'],
  buying: ['buying_price', 'buying price', 'cost', 'purchase_price', 'purchase price'],
  selling: ['selling_price', 'selling price', 'price', 'sale_price', 'sale price'],
  wholesale: ['wholesale_price', 'wholesale price', 'wholesale'],
  stock: ['stock', 'quantity', 'qty'],
  alert: ['alert_qty', 'low stock', 'reorder', 'alert'],
} as const;

const SAMPLE_CODE = '61611' + '000000' + '11';

/** The import template: the header and its sample rows (whole numbers, written without a point). */
export const PRODUCT_TEMPLATE: readonly (readonly (string | number)[])[] = [
  PRODUCT_HEADER,
  ['Sugar 1kg', SAMPLE_CODE, 'Groceries', 'pcs', 'single', 140, 170, 160, 50, 10],
  ['Phone repair', '', 'Services', '', 'service', 0, 500, 0, 0, 0],
];

/** The stock import screen's product template: the first sample row only. */
export const PRODUCT_TEMPLATE_SHORT = PRODUCT_TEMPLATE.slice(0, 2);

export const STOCK_TEMPLATE_HEADER = ['code', 'name', 'quantity', 'buying_price', 'selling_price', 'batch', 'expiry'] as const;

export const REORDER_HEADER = ['name', 'code', 'unit', 'in_stock', 'alert_qty', 'suggested_order', 'buying_price'] as const;

/** What to order of a low product: twice the alert quantity less the stock, at least 1 and at most a billion. */
export function suggestedOrder(alert: number, stock: number): number {
  const n = 2 * alert - stock;
  if (n < 1) return 1;
  if (!(n <= 1_000_000_000)) return 1_000_000_000;
  return n;
}

/** The message for a product file whose first row has no "name" key (the header itself, not an alias). */
export const needsName = (rows: readonly FileRow[]): boolean => rows.length === 0 || !Object.hasOwn(rows[0], 'name');
