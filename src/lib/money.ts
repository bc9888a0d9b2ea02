// The owner's books as both halves read them: the payment types an account can receive, the kinds of money put in
// or taken out by hand with their signs, the expense and income twins, and the profit and loss statement's lines.
import { PAY_METHODS } from './payments.js';
import { money } from './format.js';

/** The types an account can receive, in the order they are offered. "Voucher" and "Layaway" are never among them. */
export const ACCOUNT_TYPES = PAY_METHODS;

/** Money put into or taken out of one account by hand, in the order offered, with the sign the amount gets. */
export const ENTRY_KINDS = [
  ['Owner capital in', 1],
  ['Loan received', 1],
  ['Owner drawings', -1],
  ['Bank / M-Pesa charges', -1],
  ['Loan repayment', -1],
  ['Correction (+)', 1],
  ['Correction (-)', -1],
] as const;

export type EntryKindName = (typeof ENTRY_KINDS)[number][0];

const SIGNS = new Map<string, number>(ENTRY_KINDS);

/** The sign a money in / out kind gives its amount; none for any other text. */
export function kindSign(kind: string): number | null {
  return SIGNS.get(kind) ?? null;
}

/** The stored pay_types text as a list: split at commas, trimmed, empty parts dropped, in stored order. */
export function accountTypes(payTypes: string | null | undefined): string[] {
  return String(payTypes ?? '')
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '');
}

/** Expenses or other income: the two kinds of entry, each with its own twin tables and columns. */
export type EntryKind = 'expense' | 'income';
export const ENTRY_TYPES = ['expense', 'income'] as const;

/** What the profit and loss statement of a period holds, in this order. */
export interface ProfitLoss {
  revenue: number;
  returns: number;
  service: number;
  cogs: number;
  grossProfit: number;
  incomes: number;
  expenses: { name: string; amount: number }[];
  expTotal: number;
  stockLoss: number;
  stockGain: number;
  net: number;
  vat: number;
  tips: number;
}

/** The statement as label and value pairs, for the screen and the PDF alike; "- " marks a deduction. */
export function profitLossRows(p: ProfitLoss): [string, string][] {
  const rows: [string, string][] = [['Sales (excl. VAT, after returns)', money(p.revenue)]];
  if (p.service > 0) rows.push(['  of which service charge', money(p.service)]);
  rows.push(['Cost of goods sold', '- ' + money(p.cogs)], ['GROSS PROFIT', money(p.grossProfit)], ['Other income', money(p.incomes)]);
  for (const e of p.expenses) rows.push(['Expense: ' + e.name, '- ' + money(e.amount)]);
  rows.push(['Stock losses (damaged, expired...)', '- ' + money(p.stockLoss)]);
  if (p.stockGain > 0) rows.push(['Stock found / gains', money(p.stockGain)]);
  rows.push(['NET PROFIT', money(p.net)], ['', ''], ['VAT collected (owed to KRA)', money(p.vat)]);
  if (p.tips > 0) rows.push(['Tips collected (owed to staff)', money(p.tips)]);
  return rows;
}
