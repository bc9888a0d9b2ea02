// Figures of a period for the home menu, the reports and the profit and loss statement. They only read, and each
// figure is one query that SQLite sums itself: no rows are carried out to be added up.
import * as AppDb from '../db.js';
import { dayEnd, dayStart, isoOf } from '../../lib/format.js';
import { now } from '../../lib/clock.js';
import { _one, stmt } from './shared.js';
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
  const sales = one('SELECT IFNULL(SUM(totalAmount - returnAmount - tip), 0) FROM sales WHERE saleDate BETWEEN ? AND ?');
  const grossProfit = one('SELECT IFNULL(SUM(lossProfit), 0) FROM sales WHERE saleDate BETWEEN ? AND ?');
  const purchases = one('SELECT IFNULL(SUM(totalAmount), 0) FROM purchases WHERE purchaseDate BETWEEN ? AND ?');
  const expenses = one('SELECT IFNULL(SUM(amount), 0) FROM expenses WHERE expenseDate BETWEEN ? AND ?');
  const incomes = one('SELECT IFNULL(SUM(amount), 0) FROM incomes WHERE incomeDate BETWEEN ? AND ?');
  const count = one('SELECT COUNT(*) FROM sales WHERE saleDate BETWEEN ? AND ?');
  const discounts = one('SELECT IFNULL(SUM(discountAmount), 0) FROM sales WHERE saleDate BETWEEN ? AND ?');
  const vat = one('SELECT IFNULL(SUM(vat_amount), 0) FROM sales WHERE saleDate BETWEEN ? AND ?');
  const returns = one('SELECT IFNULL(SUM(totalAmount), 0) FROM sale_returns WHERE returnDate BETWEEN ? AND ?');
  const collected = one('SELECT IFNULL(SUM(payDueAmount), 0) FROM due_collects WHERE paymentDate BETWEEN ? AND ?');
  const stockLoss = -one('SELECT IFNULL(SUM(quantity * cost), 0) FROM stock_adjustments WHERE quantity < 0 AND created_at BETWEEN ? AND ?');
  const stockGain = one('SELECT IFNULL(SUM(quantity * cost), 0) FROM stock_adjustments WHERE quantity > 0 AND created_at BETWEEN ? AND ?');
  const production = one('SELECT IFNULL(SUM(ingredient_cost + extra_cost), 0) FROM productions WHERE created_at BETWEEN ? AND ?');
  const netProfit = grossProfit + incomes - expenses - stockLoss + stockGain;
  return {
    sales,
    grossProfit,
    purchases,
    expenses,
    incomes,
    stockLoss: stockLoss || 0,
    stockGain,
    netProfit,
    count,
    discounts,
    vat,
    returns,
    collected,
    production,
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
    'SELECT p.paymentType AS type, SUM(p.amount) AS amount FROM sale_payments p JOIN sales s ON s.id = p.sale_id ' +
      'WHERE s.saleDate BETWEEN ? AND ? GROUP BY p.paymentType ORDER BY amount DESC',
  ).all(dayStart(from), dayEnd(to));
}

/** The period's best sellers by the name they were sold under: what was kept (sold less returned), at most 50. */
export function topProducts(from: Date, to: Date): { name: string; qty: number; amount: number; profit: number }[] {
  return stmt<{ name: string; qty: number; amount: number; profit: number }, [string, string]>(
    AppDb.db(),
    'SELECT d.productName AS name, SUM(d.quantities - d.returned_qty) AS qty, ' +
      'SUM((d.price - d.discount) * (d.quantities - d.returned_qty)) AS amount, SUM(d.lossProfit) AS profit ' +
      'FROM sale_details d JOIN sales s ON s.id = d.sale_id WHERE s.saleDate BETWEEN ? AND ? ' +
      'GROUP BY d.productName ORDER BY amount DESC LIMIT 50',
  ).all(dayStart(from), dayEnd(to));
}

/** The period's expenses by category, largest first; expenses without a category row are gathered as "Other". */
export function expensesByCategory(from: Date, to: Date): { name: string; amount: number }[] {
  return stmt<{ name: string; amount: number }, [string, string]>(
    AppDb.db(),
    "SELECT IFNULL(c.name, 'Other') AS name, SUM(e.amount) AS amount FROM expenses e LEFT JOIN expense_categories c ON c.id = e.category_id " +
      'WHERE e.expenseDate BETWEEN ? AND ? GROUP BY 1 ORDER BY amount DESC, name',
  ).all(dayStart(from), dayEnd(to));
}

type Period = [string, string];
const span = (from: Date, to: Date): Period => [dayStart(from), dayEnd(to)];

export interface DailyRow {
  day: string;
  count: number;
  amount: number;
  profit: number;
  vat: number;
}

/** The period's sales per day that had any, newest first; the amount takes off returns and tips. */
export function dailySales(from: Date, to: Date): DailyRow[] {
  return stmt<DailyRow, Period>(
    AppDb.db(),
    'SELECT substr(saleDate, 1, 10) AS day, COUNT(*) AS count, TOTAL(totalAmount - returnAmount - tip) AS amount, ' +
      'TOTAL(lossProfit) AS profit, TOTAL(vat_amount) AS vat FROM sales WHERE saleDate BETWEEN ? AND ? GROUP BY 1 ORDER BY day DESC',
  ).all(...span(from, to));
}

/** The period's sales per cashier, largest first; a sale without a user name is the owner's. Tips stay in. */
export function salesByUser(from: Date, to: Date): { name: string; count: number; amount: number }[] {
  return stmt<{ name: string; count: number; amount: number }, Period>(
    AppDb.db(),
    "SELECT IFNULL(user_name, 'Owner') AS name, COUNT(*) AS count, TOTAL(totalAmount - returnAmount) AS amount " +
      'FROM sales WHERE saleDate BETWEEN ? AND ? GROUP BY 1 ORDER BY amount DESC, name',
  ).all(...span(from, to));
}

/** What was kept of the period's lines per present category of their product; custom and deleted ones have none. */
export function profitByCategory(from: Date, to: Date): { name: string; amount: number; profit: number }[] {
  return stmt<{ name: string; amount: number; profit: number }, Period>(
    AppDb.db(),
    "SELECT IFNULL(c.name, 'No category') AS name, TOTAL((d.price - d.discount) * (d.quantities - d.returned_qty)) AS amount, " +
      'TOTAL(d.lossProfit) AS profit FROM sale_details d JOIN sales s ON s.id = d.sale_id ' +
      'LEFT JOIN products p ON p.id = d.product_id LEFT JOIN categories c ON c.id = p.category_id ' +
      'WHERE s.saleDate BETWEEN ? AND ? GROUP BY 1 ORDER BY amount DESC, name',
  ).all(...span(from, to));
}

/** The period's stock adjustments per reason, the largest losses first and gains last. */
export function adjustmentsByReason(from: Date, to: Date): { name: string; qty: number; amount: number }[] {
  return stmt<{ name: string; qty: number; amount: number }, Period>(
    AppDb.db(),
    "SELECT IFNULL(reason, 'Other') AS name, TOTAL(quantity) AS qty, TOTAL(quantity * cost) AS amount " +
      'FROM stock_adjustments WHERE created_at BETWEEN ? AND ? GROUP BY 1 ORDER BY amount, name',
  ).all(...span(from, to));
}

/** The period's sales per local hour of the day that had any ("00" to "23"); tips stay in. */
export function hourlySales(from: Date, to: Date): { hour: string; amount: number }[] {
  return stmt<{ hour: string; amount: number }, Period>(
    AppDb.db(),
    'SELECT substr(saleDate, 12, 2) AS hour, TOTAL(totalAmount - returnAmount) AS amount ' +
      'FROM sales WHERE saleDate BETWEEN ? AND ? GROUP BY 1 ORDER BY hour',
  ).all(...span(from, to));
}
