// Profit and loss for a period: sales net of VAT, tips and returns, their cost, other income, expenses by category,
// stock losses and gains, and the VAT and tips held for others. Each table is read by its own date column.
import * as AppDb from '../db.js';
import * as Documents from '../documents.js';
import { dayEnd, dayStart, periodLabel, toD } from '../../lib/format.js';
import { profitLossRows, type ProfitLoss } from '../../lib/money.js';
import { stmt } from '../repo/shared.js';
import { costOfGoods, expensesByCategory } from '../reports/figures.js';

type Sums = Record<string, number | null>;

// The sales figures come from one pass over the period's sales rather than one query each.
const SALES =
  'SELECT SUM(totalAmount - vat_amount - tip) AS net, SUM(service_charge) AS service, ' +
  'SUM(vat_amount) AS vat, SUM(tip) AS tips FROM sales WHERE saleDate BETWEEN ? AND ?';
// A return comes off the period it is made in, at what its sale recorded: its value, and of it the VAT, tip and
// service shares (the service in the share its goods' value is of the sale's subtotal, as the refund works it out).
// The cost of the goods comes from the lines' kept totals, which count each line sold at its cost and each line that
// came back against it.
const RETURNS =
  'SELECT SUM(r.totalAmount) AS amount, SUM(r.vat) AS vat, SUM(r.tip) AS tip, ' +
  'SUM(CASE WHEN s.subTotal <> 0 THEN s.service_charge / s.subTotal * ' +
  '(SELECT TOTAL(x.line_amount) FROM sale_return_details x WHERE x.sale_return_id = r.id) END) AS service ' +
  'FROM sale_returns r LEFT JOIN sales s ON s.id = r.sale_id WHERE r.returnDate BETWEEN ? AND ?';
const INCOMES = 'SELECT SUM(amount) AS n FROM incomes WHERE incomeDate BETWEEN ? AND ?';
const STOCK =
  'SELECT SUM(CASE WHEN quantity < 0 THEN quantity * cost END) AS loss, SUM(CASE WHEN quantity > 0 THEN quantity * cost END) AS gain ' +
  'FROM stock_adjustments WHERE created_at BETWEEN ? AND ?';

export function profitAndLoss(from: Date, to: Date): ProfitLoss {
  const db = AppDb.db();
  const range: [string, string] = [dayStart(from), dayEnd(to)];
  const read = (sql: string) => stmt<Sums, [string, string]>(db, sql).get(...range) ?? {};
  const sales = read(SALES);
  const returned = read(RETURNS);
  const returns = toD(returned.amount);
  const revenue = toD(sales.net) - (returns - toD(returned.vat) - toD(returned.tip));
  const cogs = costOfGoods(from, to);
  const grossProfit = revenue - cogs;
  const incomes = toD(read(INCOMES).n);
  const expenses = expensesByCategory(from, to).map((r) => ({ name: r.name, amount: toD(r.amount) }));
  const expTotal = expenses.reduce((s, e) => s + e.amount, 0);
  const stock = read(STOCK);
  const stockLoss = -toD(stock.loss) || 0;
  const stockGain = toD(stock.gain);
  return {
    revenue,
    returns,
    service: toD(sales.service) - toD(returned.service),
    cogs,
    grossProfit,
    incomes,
    expenses,
    expTotal,
    stockLoss,
    stockGain,
    net: grossProfit + incomes - expTotal - stockLoss + stockGain,
    vat: toD(sales.vat) - toD(returned.vat),
    tips: toD(sales.tips) - toD(returned.tip),
  };
}

/** The statement of the period as an A4 report: the same lines the screen shows, no header row. */
export async function profitLossPdf(from: Date, to: Date): Promise<Buffer> {
  const rows = profitLossRows(profitAndLoss(from, to));
  return Documents.report('Profit & loss', periodLabel(from, to), rows, { header: [] });
}
