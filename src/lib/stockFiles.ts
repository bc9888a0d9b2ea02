// The columns of the product and stock files: what the exports and templates write and how an imported cell reads.
import { unguard } from './csv.js';
import * as Business from './business.js';

/** A data row of a CSV file: lower-cased, trimmed headers to cell text. */
export type FileRow = Record<string, string>;

/**
 * The value of the first alias whose cell, trimmed, is not empty; empty text when none has one. The apostrophe our
 * exports put before text a spreadsheet would take for a formula is removed again.
 */
export function cellOf(row: FileRow, aliases: readonly string[]): string {
  for (const h of aliases) {
    const v = String(row[h] ?? '').trim();
    if (v !== '') return unguard(v);
  }
  return '';
}

/** A row the import refused: its row number as the spreadsheet shows it, and why. */
export interface RefusedRow {
  row: number;
  reason: string;
}

/** How many refused rows an import lists; the rest are counted ("and N more"). */
export const REFUSED_SHOWN = 50;

/** The refused rows as the import summary lists them, one a line, then "and N more" for those not listed. */
export function refusedText(refused: readonly RefusedRow[], count: number): string {
  const lines = refused.slice(0, REFUSED_SHOWN).map((r) => `Row ${r.row}: ${r.reason}`);
  const more = count - lines.length;
  if (more > 0) lines.push(`and ${more} more`);
  return lines.join('\n');
}

// What a spreadsheet writes instead of a value it could not work out (Calc's "Err:509", Excel's "#NAME?" ...).
const SHEET_ERROR = /^(?:err:\d{3}|#name\?|#value!|#ref!|#n\/a|#div\/0!|#num!|#null!|#spill!|#calc!)$/i;

/** Whether a cell holds a spreadsheet's error value rather than anything the user wrote. */
export const sheetError = (text: string): boolean => SHEET_ERROR.test(text.trim());

// Currency marks a spreadsheet's currency format puts before or after an amount ("KES 1,234.50", "1 234,50 €").
const CURRENCIES = ['KES', 'KSH', 'KSHS', 'SH', 'SHS', 'TSH', 'USH', 'UGX', 'TZS', 'RWF', 'ETB', 'USD', 'EUR', 'GBP', '$', '€', '£'];

function withoutCurrency(text: string): string {
  const marks = new Set(CURRENCIES);
  const own = Business.currency.trim().replace(/\.$/, '').toUpperCase();
  if (own !== '') marks.add(own);
  let t = text;
  const head = /^([A-Za-z]{1,4}|[$€£])\.?\s*/.exec(t);
  if (head && marks.has(head[1].toUpperCase())) t = t.slice(head[0].length);
  const tail = /\s*([A-Za-z]{1,4}|[$€£])\.?$/.exec(t);
  if (tail && marks.has(tail[1].toUpperCase())) t = t.slice(0, t.length - tail[0].length);
  return t;
}

// The forms a number takes in a file. With "," between cells a "," groups thousands and "." is the decimal point;
// a file with ";" between cells comes from a spreadsheet set to the decimal comma, where "." groups thousands.
// A group of thousands never follows a leading 0: "0.500" is a half, not five hundred.
const POINT_FORMS = [
  /^[1-9]\d{0,2}(?:,\d{3})+(?:\.\d+)?$/,
  /^[1-9]\d{0,2}(?: \d{3})+(?:\.\d+)?$/,
  /^(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/,
];
const COMMA_FORMS = [/^[1-9]\d{0,2}(?:\.\d{3})+(?:,\d+)?$/, /^[1-9]\d{0,2}(?: \d{3})+(?:,\d+)?$/, /^(?:\d+,?\d*|,\d+)(?:[eE][+-]?\d+)?$/];

/**
 * A number of a file as the spreadsheet that wrote it meant it, or null when the cell is not a number: "13,35" is
 * 13.35 in a file of decimal commas and "1.234,50" is 1234.5; in a "," file "2,500" is 2500 and "12,5" is no number.
 * A currency mark before or after the amount is dropped.
 */
export function readNumber(text: string, decimalComma: boolean): number | null {
  let t = withoutCurrency(text.trim().replace(/[\u00a0\u202f]/g, ' ')).trim();
  let sign = 1;
  if (t.startsWith('-') || t.startsWith('+')) {
    if (t.startsWith('-')) sign = -1;
    // The sign may stand before the currency mark too ("-KES 5").
    t = withoutCurrency(t.slice(1).trim()).trim();
  }
  let plain: string | null = null;
  if (decimalComma) {
    if (COMMA_FORMS.some((f) => f.test(t))) plain = t.replace(/[. ]/g, '').replace(',', '.');
    // A decimal point that cannot be a thousands group ("13.35") is read as a point: nothing else can be meant.
    else if (/^\d+\.\d+$/.test(t)) plain = t;
  } else if (POINT_FORMS.some((f) => f.test(t))) plain = t.replace(/[, ]/g, '');
  if (plain === null) return null;
  const n = Number(plain);
  return Number.isFinite(n) ? sign * n || 0 : null;
}

/**
 * An expiry as shops write it, as YYYY-MM-DD: day first ("31/03/2027", "31-03-2027", "31.03.2027") or ISO
 * ("2027-03-31", with or without its hyphens and a time); null for any other form or a day that does not exist.
 */
export function readDate(text: string): string | null {
  const t = text.trim();
  let y: number;
  let m: number;
  let d: number;
  const iso = /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ]\d{2}(?::?\d{2}(?::?\d{2}(?:[.,]\d+)?)?)?)?$/.exec(t);
  const dayFirst = /^(\d{1,2})([/.-])(\d{1,2})\2(\d{4})$/.exec(t);
  if (iso) [y, m, d] = [Number(iso[1]), Number(iso[2]), Number(iso[3])];
  else if (dayFirst) [y, m, d] = [Number(dayFirst[4]), Number(dayFirst[3]), Number(dayFirst[1])];
  else return null;
  const date = new Date(y, m - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== m - 1 || date.getDate() !== d) return null;
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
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
