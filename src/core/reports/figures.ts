// Figures of a period for the home menu, the reports and the profit and loss statement. They only read, and each
// figure is one query that SQLite sums itself: no rows are carried out to be added up. What comes from sales, their
// lines and their payments is read from the totals kept per day (and per month for the lines, see dayTotals.ts), so a
// year costs a few thousand kept rows instead of every sale; the rest reads its own records by their date.
import * as AppDb from '../db.js';
import { dateOnly, dayEnd, dayStart, isoOf } from '../../lib/format.js';
import { now } from '../../lib/clock.js';
import { _one, stmt } from '../repo/shared.js';
import type { ReportSummary } from '../../lib/reports.js';

/** The figures of a period, every key always present (a sum over no rows is 0); the shape the report's text reads. */
export type Summary = ReportSummary;

/** The position now: what is owed each way, the stock's worth and the counts behind the home menu's alerts. */
export interface TotalsNow {
  receivable: number;
  payable: number;
  stockValue: number;
  retailValue: number;
  lowStock: number;
  expiring: number;
  held: number;
}

const DAY_SECONDS = 86_400;

/** The figures from the first moment of from's day to the last of to's; a from after to selects nothing. */
export function summary(from: Date, to: Date): Summary {
  const db = AppDb.db();
  const p = [dayStart(from), dayEnd(to)];
  const one = (sql: string) => _one(db, sql, p);
  const kept = keptSales(from, to);
  const purchases = one('SELECT IFNULL(SUM(totalAmount), 0) FROM purchases WHERE purchaseDate BETWEEN ? AND ?');
  const expenses = one('SELECT IFNULL(SUM(amount), 0) FROM expenses WHERE expenseDate BETWEEN ? AND ?');
  const incomes = one('SELECT IFNULL(SUM(amount), 0) FROM incomes WHERE incomeDate BETWEEN ? AND ?');
  const returns = one('SELECT IFNULL(SUM(totalAmount), 0) FROM sale_returns WHERE returnDate BETWEEN ? AND ?');
  const collected = one('SELECT IFNULL(SUM(payDueAmount), 0) FROM due_collects WHERE paymentDate BETWEEN ? AND ?');
  const stockLoss = -one('SELECT IFNULL(SUM(quantity * cost), 0) FROM stock_adjustments WHERE quantity < 0 AND created_at BETWEEN ? AND ?');
  const stockGain = one('SELECT IFNULL(SUM(quantity * cost), 0) FROM stock_adjustments WHERE quantity > 0 AND created_at BETWEEN ? AND ?');
  const production = one('SELECT IFNULL(SUM(ingredient_cost + extra_cost), 0) FROM productions WHERE created_at BETWEEN ? AND ?');
  const grossProfit = kept.profit;
  const netProfit = grossProfit + incomes - expenses - stockLoss + stockGain;
  return {
    sales: kept.sales,
    grossProfit,
    purchases,
    expenses,
    incomes,
    stockLoss: stockLoss || 0,
    stockGain,
    netProfit,
    count: kept.count,
    discounts: kept.discounts,
    vat: kept.vat,
    returns,
    collected,
    production,
  };
}

// Sums of kept totals are rounded to a millionth: adding a sale and taking it off again (a deleted sale, a return)
// must not leave 1e-13 behind to show as "-0.00".
const r6 = (x: string) => `ROUND(TOTAL(${x}), 6)`;

/** The period's days as kept-total keys, "YYYY-MM-DD". */
const days = (from: Date, to: Date): [string, string] => [dateOnly(from), dateOnly(to)];

// A return comes off the sales, the profit and the VAT of the days it is made on, at what its sale recorded.
const RETURNED = 'SELECT day, n, tip - amount AS sold, -profit AS profit, -vat AS vat FROM day_return_totals WHERE day BETWEEN ? AND ?';

function keptSales(from: Date, to: Date): { sales: number; profit: number; count: number; discounts: number; vat: number } {
  const d = days(from, to);
  return stmt<{ sales: number; profit: number; count: number; discounts: number; vat: number }, string[]>(
    AppDb.db(),
    `SELECT ${r6('sold')} AS sales, ${r6('profit')} AS profit, IFNULL(SUM(n), 0) AS count, ${r6('discount')} AS discounts, ` +
      `${r6('vat')} AS vat FROM (SELECT sold, profit, n, discount, vat FROM day_sale_totals WHERE day BETWEEN ? AND ? ` +
      `UNION ALL SELECT sold, profit, 0, 0, vat FROM (${RETURNED}))`,
  ).get(...d, ...d)!;
}

/** A period split for the kept totals: its whole months, and the loose days before and after them (empty: '1' to '0'). */
export interface PeriodSpans {
  months: [string, string];
  head: [string, string];
  tail: [string, string];
}

/** The whole months of the period ("YYYY-MM") and its other days ("YYYY-MM-DD"); a from after to has none. */
export function periodSpans(from: Date, to: Date): PeriodSpans {
  const [a, b] = days(from, to);
  const none: [string, string] = ['1', '0'];
  const first = new Date(from.getFullYear(), from.getMonth() + (from.getDate() === 1 ? 0 : 1), 1);
  const endsMonth = new Date(to.getFullYear(), to.getMonth(), to.getDate() + 1).getDate() === 1;
  const last = new Date(to.getFullYear(), to.getMonth() - (endsMonth ? 0 : 1), 1);
  if (a > b || first > last) return { months: none, head: a <= b ? [a, b] : none, tail: none };
  return {
    months: [dateOnly(first).slice(0, 7), dateOnly(last).slice(0, 7)],
    head: [a, dateOnly(new Date(first.getFullYear(), first.getMonth(), 0))],
    tail: [dateOnly(new Date(last.getFullYear(), last.getMonth() + 1, 1)), b],
  };
}

/**
 * The period's line totals as one row source (product_id, name, n, qty, amount, profit, cost): its whole months from the
 * month totals and the days before and after them from the day totals.
 */
function keptLines(from: Date, to: Date): { sql: string; args: string[] } {
  const { months, head, tail } = periodSpans(from, to);
  const cols = 'product_id, name, n, qty, amount, profit, cost';
  return {
    sql:
      `SELECT ${cols} FROM month_line_totals WHERE month BETWEEN ? AND ? UNION ALL ` +
      `SELECT ${cols} FROM day_line_totals WHERE day BETWEEN ? AND ? UNION ALL ` +
      `SELECT ${cols} FROM day_line_totals WHERE day BETWEEN ? AND ?`,
    args: [...months, ...head, ...tail],
  };
}

/** The position now. Batches count as expiring up to 30 days ahead, already expired ones included. */
export function totalsNow(): TotalsNow {
  const db = AppDb.db();
  const ahead = isoOf(new Date(now().getTime() + 30 * DAY_SECONDS * 1000)).slice(0, 10);
  return {
    receivable: _one(db, "SELECT IFNULL(SUM(due), 0) FROM parties WHERE type <> 'Supplier' AND due > 0"),
    payable: _one(db, "SELECT IFNULL(SUM(due), 0) FROM parties WHERE type = 'Supplier' AND due > 0"),
    stockValue: _one(
      db,
      "SELECT IFNULL(SUM(productStock * productPurchasePrice), 0) FROM products WHERE product_type = 'single' AND productStock > 0",
    ),
    retailValue: _one(
      db,
      "SELECT IFNULL(SUM(productStock * productSalePrice), 0) FROM products WHERE product_type = 'single' AND productStock > 0",
    ),
    lowStock: _one(db, "SELECT COUNT(*) FROM products WHERE product_type = 'single' AND has_variants = 0 AND productStock <= alert_qty"),
    expiring: _one(
      db,
      'SELECT COUNT(*) FROM product_batches b JOIN products p ON p.id = b.product_id ' +
        'WHERE b.qty_left > 0 AND p.productStock > 0 AND b.expiry_date IS NOT NULL AND b.expiry_date <= ?',
      [ahead],
    ),
    held: _one(db, 'SELECT COUNT(*) FROM held_sales'),
  };
}

/** The period's takings by payment type, largest first (refunds and due collections are not in it). */
export function paymentBreakdown(from: Date, to: Date): { type: string; amount: number }[] {
  return stmt<{ type: string; amount: number }, [string, string]>(
    AppDb.db(),
    `SELECT type, ${r6('amount')} AS amount FROM day_payment_totals WHERE day BETWEEN ? AND ? GROUP BY type HAVING SUM(n) > 0 ` +
      'ORDER BY amount DESC',
  ).all(...days(from, to));
}

/** The period's best sellers by the name they were sold under: what was kept (sold less returned), at most 50. */
export function topProducts(from: Date, to: Date): { name: string; qty: number; amount: number; profit: number }[] {
  const lines = keptLines(from, to);
  return stmt<{ name: string; qty: number; amount: number; profit: number }, string[]>(
    AppDb.db(),
    `SELECT NULLIF(name, '') AS name, ${r6('qty')} AS qty, ${r6('amount')} AS amount, ${r6('profit')} AS profit ` +
      `FROM (${lines.sql}) GROUP BY name HAVING SUM(n) > 0 ORDER BY amount DESC LIMIT 50`,
  ).all(...lines.args);
}

/** What the goods sold in the period cost, at the cost of each line, less the cost of the goods returned in it. */
export function costOfGoods(from: Date, to: Date): number {
  const lines = keptLines(from, to);
  return _one(AppDb.db(), `SELECT ${r6('cost')} FROM (${lines.sql})`, lines.args);
}

/** The period's expenses by category, largest first; expenses without a category row are gathered as "Other". */
export function expensesByCategory(from: Date, to: Date): { name: string; amount: number }[] {
  return stmt<{ name: string; amount: number }, [string, string]>(
    AppDb.db(),
    "SELECT IFNULL(c.name, 'Other') AS name, SUM(e.amount) AS amount FROM expenses e LEFT JOIN expense_categories c ON c.id = e.category_id " +
      'WHERE e.expenseDate BETWEEN ? AND ? GROUP BY 1 ORDER BY amount DESC, name',
  ).all(dayStart(from), dayEnd(to));
}

export interface DailyRow {
  day: string;
  count: number;
  amount: number;
  profit: number;
  vat: number;
}

/**
 * The period's days that had sales or returns, newest first; the amount is without tips, and the amount, profit and
 * VAT take off the returns made that day (a day of returns only is listed too, so the days add up to the period).
 */
export function dailySales(from: Date, to: Date): DailyRow[] {
  const d = days(from, to);
  return stmt<DailyRow, string[]>(
    AppDb.db(),
    `SELECT day, SUM(n) AS count, ${r6('sold')} AS amount, ${r6('profit')} AS profit, ${r6('vat')} AS vat ` +
      'FROM (SELECT day, n, 0 AS back, sold, profit, vat FROM day_sale_totals WHERE day BETWEEN ? AND ? ' +
      `UNION ALL SELECT day, 0, n, sold, profit, vat FROM (${RETURNED})) GROUP BY day HAVING SUM(n) > 0 OR SUM(back) > 0 ORDER BY day DESC`,
  ).all(...d, ...d);
}

/** The period's sales per cashier, largest first; a sale without a user name is the owner's. Tips stay in. */
export function salesByUser(from: Date, to: Date): { name: string; count: number; amount: number }[] {
  return stmt<{ name: string; count: number; amount: number }, [string, string]>(
    AppDb.db(),
    `SELECT IFNULL(NULLIF(user_name, ''), 'Owner') AS name, SUM(n) AS count, ${r6('kept + tip')} AS amount ` +
      'FROM day_sale_totals WHERE day BETWEEN ? AND ? GROUP BY 1 HAVING SUM(n) > 0 ORDER BY amount DESC, name',
  ).all(...days(from, to));
}

/** What was kept of the period's lines per present category of their product; custom and deleted ones have none. */
export function profitByCategory(from: Date, to: Date): { name: string; amount: number; profit: number }[] {
  const lines = keptLines(from, to);
  return stmt<{ name: string; amount: number; profit: number }, string[]>(
    AppDb.db(),
    `SELECT IFNULL(c.name, 'No category') AS name, ${r6('l.amount')} AS amount, ${r6('l.profit')} AS profit FROM ` +
      `(SELECT product_id, SUM(n) AS n, TOTAL(amount) AS amount, TOTAL(profit) AS profit FROM (${lines.sql}) GROUP BY product_id) l ` +
      'LEFT JOIN products p ON p.id = l.product_id LEFT JOIN categories c ON c.id = p.category_id ' +
      'GROUP BY 1 HAVING SUM(l.n) > 0 ORDER BY amount DESC, name',
  ).all(...lines.args);
}

/** The period's stock adjustments per reason, the largest losses first and gains last. */
export function adjustmentsByReason(from: Date, to: Date): { name: string; qty: number; amount: number }[] {
  return stmt<{ name: string; qty: number; amount: number }, [string, string]>(
    AppDb.db(),
    "SELECT IFNULL(reason, 'Other') AS name, TOTAL(quantity) AS qty, TOTAL(quantity * cost) AS amount " +
      'FROM stock_adjustments WHERE created_at BETWEEN ? AND ? GROUP BY 1 ORDER BY amount, name',
  ).all(dayStart(from), dayEnd(to));
}

/** The period's sales per local hour of the day that had any ("00" to "23"); tips stay in. */
export function hourlySales(from: Date, to: Date): { hour: string; amount: number }[] {
  return stmt<{ hour: string; amount: number }, [string, string]>(
    AppDb.db(),
    `SELECT hour, ${r6('kept + tip')} AS amount FROM day_sale_totals WHERE day BETWEEN ? AND ? GROUP BY hour HAVING SUM(n) > 0 ORDER BY hour`,
  ).all(...days(from, to));
}
