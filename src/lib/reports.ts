// The business report as text: the profit and loss pairs, the WhatsApp lines, the PDF's rows and the sales CSV.
// Pure, so the host builds the PDF and the CSV from its own rows and the screen shows the very same pairs.
import { dateText, money, qty, round2, toD } from './format.js';

export interface ReportSummary {
  sales: number;
  grossProfit: number;
  purchases: number;
  expenses: number;
  incomes: number;
  stockLoss: number;
  stockGain: number;
  netProfit: number;
  count: number;
  discounts: number;
  vat: number;
  returns: number;
  collected: number;
  production: number;
}

export interface ReportPosition {
  receivable: number;
  payable: number;
  stockValue: number;
  retailValue: number;
}

/** Every list of the report; profit figures and expenses are left out by the host for a reader without profit. */
export interface ReportData {
  summary: ReportSummary;
  totals: ReportPosition;
  top: { name: string; qty: number; amount: number; profit?: number }[];
  daily: { day: string; count: number; amount: number; profit?: number; vat: number }[];
  payments: { type: string; amount: number }[];
  byUser: { name: string; count: number; amount: number }[];
  byCategory: { name: string; amount: number; profit?: number }[];
  expenses: { name: string; amount: number }[];
  adjustments: { name: string; qty: number; amount: number }[];
  hourly: { hour: string; amount: number }[];
  withProfit: boolean;
}

export type Pair = [label: string, value: string];

/** The profit and loss block: sales first, the profit lines only with profit, what is owed now last. */
export function profitRows(s: ReportSummary, t: ReportPosition, withProfit: boolean): Pair[] {
  const rows: Pair[] = [
    ['Sales (after returns)', money(toD(s.sales))],
    ['Number of sales', String(Math.trunc(toD(s.count)))],
    ['Discounts given', money(toD(s.discounts))],
    ['Returns', money(toD(s.returns))],
  ];
  if (withProfit) {
    rows.push(
      ['Gross profit on sales', money(toD(s.grossProfit))],
      ['Other income', money(toD(s.incomes))],
      ['Expenses', money(toD(s.expenses))],
      ['Stock losses (damaged, lost...)', money(toD(s.stockLoss))],
    );
    if (toD(s.stockGain) > 0) rows.push(['Stock found', money(toD(s.stockGain))]);
    rows.push(['Net profit', money(toD(s.netProfit))], ['Purchases', money(toD(s.purchases))]);
    if (toD(s.production) > 0) rows.push(['Production cost', money(toD(s.production))]);
    rows.push(['Stock value at cost (now)', money(toD(t.stockValue))], ['Stock value at selling price (now)', money(toD(t.retailValue))]);
  }
  rows.push(
    ['Dues collected/paid', money(toD(s.collected))],
    ['Customers owe (now)', money(toD(t.receivable))],
    ['Owed to suppliers (now)', money(toD(t.payable))],
  );
  return rows;
}

/** The short WhatsApp summary: the first ten pairs with profit, the first four without. */
export function reportText(businessName: string, label: string, d: ReportData): string {
  const pairs = profitRows(d.summary, d.totals, d.withProfit).slice(0, d.withProfit ? 10 : 4);
  return `*${businessName}* report ${label}\n` + pairs.map(([l, v]) => `${l}: ${v}\n`).join('');
}

const withProfitText = (amount: number, profit: number | undefined, withProfit: boolean): string =>
  money(toD(amount)) + (withProfit ? ` / profit ${money(toD(profit))}` : '');

/** The PDF's two-cell rows: the pairs, then each block after an empty row and its heading. */
export function reportPdfRows(d: ReportData): string[][] {
  const rows: string[][] = profitRows(d.summary, d.totals, d.withProfit).map(([l, v]) => [l, v]);
  const block = (heading: string, body: string[][]) => rows.push(['', ''], [heading, ''], ...body);
  const s = d.summary;
  block('VAT', [
    ['VAT collected on sales', money(toD(s.vat))],
    ['Sales excluding VAT', money(toD(s.sales) - toD(s.vat))],
  ]);
  block(
    'PAYMENTS RECEIVED',
    d.payments.map((p) => [String(p.type), money(toD(p.amount))]),
  );
  block(
    'SALES BY CASHIER',
    d.byUser.map((u) => [`${u.name} (${Math.trunc(toD(u.count))})`, money(toD(u.amount))]),
  );
  block(
    'SALES BY CATEGORY',
    d.byCategory.map((c) => [c.name, withProfitText(c.amount, c.profit, d.withProfit)]),
  );
  block(
    'TOP PRODUCTS',
    d.top.map((p) => [`${p.name} (${qty(toD(p.qty))})`, withProfitText(p.amount, p.profit, d.withProfit)]),
  );
  // Expenses are the owner's business like profit: a reader who may not see profit gets no expenses block either.
  if (d.withProfit)
    block(
      'EXPENSES',
      d.expenses.map((e) => [e.name, money(toD(e.amount))]),
    );
  block(
    'DAILY SALES',
    d.daily.map((r) => [`${dateText(r.day)} (${Math.trunc(toD(r.count))})`, money(toD(r.amount))]),
  );
  return rows;
}

/** The most sales the CSV holds: the newest of the period. */
export const CSV_SALES_LIMIT = 500;

export interface CsvSale {
  invoiceNumber: unknown;
  saleDate: unknown;
  partyName: unknown;
  user_name: unknown;
  paymentType: unknown;
  subTotal: unknown;
  discountAmount: unknown;
  vat_amount: unknown;
  totalAmount: unknown;
  paidAmount: unknown;
  dueAmount: unknown;
  returnAmount: unknown;
  lossProfit: unknown;
}

/** The sales CSV: a header and one row per sale; the profit column only for a reader who may see profit. */
export function salesCsvRows(sales: readonly CsvSale[], withProfit: boolean): (string | number)[][] {
  const head = ['invoice', 'date', 'customer', 'cashier', 'payment', 'subtotal', 'discount', 'vat', 'total', 'paid', 'due', 'returned'];
  if (withProfit) head.push('profit');
  const rows: (string | number)[][] = [head];
  for (const s of sales) {
    const row: (string | number)[] = [
      String(s.invoiceNumber ?? ''),
      String(s.saleDate ?? '')
        .slice(0, 16)
        .replace('T', ' '),
      s.partyName == null ? 'Walk-in' : String(s.partyName),
      s.user_name == null ? '' : String(s.user_name),
      s.paymentType == null ? '' : String(s.paymentType),
      // In cents, as the screens show them: a stored amount may carry floating-point noise (-0.1999999999999993).
      round2(toD(s.subTotal)),
      round2(toD(s.discountAmount)),
      round2(toD(s.vat_amount)),
      round2(toD(s.totalAmount)),
      round2(toD(s.paidAmount)),
      round2(toD(s.dueAmount)),
      round2(toD(s.returnAmount)),
    ];
    if (withProfit) row.push(round2(toD(s.lossProfit)));
    rows.push(row);
  }
  return rows;
}

/** The file names carry the period's first day. */
export const salesCsvName = (fromIso: string): string => `sales-${fromIso.slice(0, 10)}.csv`;
export const reportPdfName = (fromIso: string): string => `report-${fromIso.slice(0, 10)}.pdf`;
