// The business report of a period, gathered on the host: the screen, its PDF and its CSV all come from these rows,
// never from rows a screen sends back.
import * as Documents from '../documents.js';
import * as Sales from '../sales/sales.js';
import * as Figures from './figures.js';
import { isoOf, periodLabel } from '../../lib/format.js';
import { CSV_SALES_LIMIT, reportPdfName, reportPdfRows, salesCsvName, salesCsvRows, type ReportData } from '../../lib/reports.js';

/**
 * Every figure and list of the period. Without profit the figures that show margins or costs read 0 and the lists of
 * expenses by category and stock adjustments are empty; the sales, expenses and purchases totals stay (their cards).
 */
export function report(from: Date, to: Date, withProfit: boolean): ReportData {
  const summary = Figures.summary(from, to);
  const totals = Figures.totalsNow();
  const noProfit = <T extends { profit?: number }>(rows: T[]): T[] =>
    withProfit ? rows : rows.map(({ profit: _p, ...rest }) => rest as T);
  return {
    summary: withProfit ? summary : { ...summary, grossProfit: 0, netProfit: 0, incomes: 0, stockLoss: 0, stockGain: 0, production: 0 },
    totals: withProfit ? totals : { ...totals, stockValue: 0, retailValue: 0 },
    top: noProfit(Figures.topProducts(from, to)),
    daily: noProfit(Figures.dailySales(from, to)),
    payments: Figures.paymentBreakdown(from, to),
    byUser: Figures.salesByUser(from, to),
    byCategory: noProfit(Figures.profitByCategory(from, to)),
    expenses: withProfit ? Figures.expensesByCategory(from, to) : [],
    adjustments: withProfit ? Figures.adjustmentsByReason(from, to) : [],
    hourly: Figures.hourlySales(from, to),
    withProfit,
  };
}

/** The report PDF "Business report" with the period's label. */
export async function reportPdf(from: Date, to: Date, withProfit: boolean): Promise<{ bytes: Buffer; name: string }> {
  const rows = reportPdfRows(report(from, to, withProfit));
  const bytes = await Documents.report('Business report', periodLabel(from, to), rows, { header: ['Item', 'Amount'] });
  return { bytes, name: reportPdfName(isoOf(from)) };
}

/** The period's sales as CSV rows, the newest first up to the limit; capped says the period held more. */
export function salesCsv(from: Date, to: Date, withProfit: boolean): { rows: (string | number)[][]; name: string; capped: boolean } {
  const sales = Sales.sales(from, to);
  const capped = sales.length >= CSV_SALES_LIMIT && Figures.summary(from, to).count > CSV_SALES_LIMIT;
  return { rows: salesCsvRows(sales, withProfit), name: salesCsvName(isoOf(from)), capped };
}
