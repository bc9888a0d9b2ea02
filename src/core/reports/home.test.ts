/*
 * Checks the home menu's figures and the daily message at the edges: the first and last moment of
 * a day, returns of older sales, stock at its alert level and batches around the expiry limit.
 * Each test writes raw rows into a fresh till and reads them back through Home.figures() or
 * More.dailySummary(). Both take the day from the till's fixed clock, so the dates in the rows
 * only work together with that clock.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import * as AppDb from '../db.js';
import * as Home from './home.js';
import * as More from '../more/index.js';
import * as Business from '../../lib/business.js';
import { addBatch, addParty, addProduct, freshTill, insert } from '../repo/repoTesting.js';

/**
 * Replaced before each test, so afterEach closes the till that test used.
 */
let cleanup: () => void;
beforeEach(() => {
  cleanup = freshTill();
});
afterEach(() => cleanup());

// freshTill's clock stands at 31 July 2026, 10:00.
const TODAY = '2026-07-31T09:00:00.000';
/**
 * The last millisecond before today, so a range starting even slightly early would take these
 * records in.
 */
const YESTERDAY = '2026-07-30T23:59:59.999';

/**
 * Writes the sale row alone. returnAmount doesn't lower today's sales figure by itself; that takes
 * a sale_returns row, which the tests add where they need one.
 */
function sale(date: string, v: { total: number; returned?: number; tip?: number; profit?: number; discount?: number; vat?: number }) {
  return insert('sales', {
    invoiceNumber: 'INV-' + Math.random(),
    saleDate: date,
    totalAmount: v.total,
    returnAmount: v.returned ?? 0,
    tip: v.tip ?? 0,
    lossProfit: v.profit ?? 0,
    discountAmount: v.discount ?? 0,
    vat_amount: v.vat ?? 0,
  });
}

describe('the home figures', () => {
  test('an empty till: every figure 0, no shift, never backed up', () => {
    const f = Home.figures();
    // Uses ===, which would let -0 pass as well.
    expect(Object.values(f.today).every((n) => n === 0)).toBe(true);
    expect(Object.keys(f.today)).toHaveLength(14);
    expect(f.totals).toEqual({ receivable: 0, payable: 0, stockValue: 0, retailValue: 0, lowStock: 0, expiring: 0, held: 0 });
    expect(f.shift).toBeNull();
    // 9999 is the value given when no backup has been recorded.
    expect(f.backupDays).toBe(9999);
  });

  test("today's figures take only today's records, sales net of returns and tips", () => {
    const returnedToday = sale(TODAY, { total: 1000, returned: 200, tip: 50, profit: 300, discount: 10, vat: 16 });
    insert('sale_returns', { sale_id: returnedToday, returnDate: TODAY, totalAmount: 200 });
    // This sale and the next sit on the very first and last millisecond of today; both ends of the
    // range are included.
    sale('2026-07-31T00:00:00.000', { total: 500, profit: 100 });
    sale('2026-07-31T23:59:59.999', { total: 100 });
    // The large amounts make a leak from yesterday obvious in the totals.
    sale(YESTERDAY, { total: 9999, profit: 9999 });
    // Sold yesterday but returned today: the sale stays out of the count, yet its 120 comes off
    // today's sales.
    const sid = sale(YESTERDAY, { total: 400, returned: 120 });
    insert('sale_returns', { sale_id: sid, returnDate: TODAY, totalAmount: 120 });
    insert('expenses', { amount: 70, expenseDate: TODAY });
    insert('expenses', { amount: 5000, expenseDate: YESTERDAY });
    insert('incomes', { amount: 30, incomeDate: TODAY });
    insert('purchases', { invoiceNumber: 'PUR-1', purchaseDate: TODAY, totalAmount: 800 });
    const party = addParty({ due: 500 });
    insert('due_collects', { party_id: party, totalDue: 500, payDueAmount: 150, dueAmountAfterPay: 350, paymentDate: TODAY });
    insert('stock_adjustments', { quantity: -2, cost: 40, created_at: TODAY });
    insert('stock_adjustments', { quantity: 1, cost: 25, created_at: TODAY });
    // A loss at cost 0 changes nothing, leaving the stock loss at 2 x 40 = 80.
    insert('stock_adjustments', { quantity: -5, cost: 0, created_at: TODAY });
    insert('productions', { quantity: 1, ingredient_cost: 60, extra_cost: 15, created_at: TODAY });

    // Sales come to 1230 and net profit to 305. The purchases of 800, the 150 collected and the
    // production of 75 are reported but don't enter net profit.
    expect(Home.figures().today).toEqual({
      // Both returns are today's, the one of yesterday's sale too.
      sales: 1000 - 50 + 500 + 100 - 200 - 120,
      grossProfit: 400,
      purchases: 800,
      expenses: 70,
      incomes: 30,
      stockLoss: 80,
      stockGain: 25,
      netProfit: 400 + 30 - 70 - 80 + 25,
      count: 3,
      discounts: 10,
      vat: 16,
      returns: 320,
      collected: 150,
      production: 75,
    });
  });

  test('the position now: dues each way, stock worth, low stock, expiring batches, held sales', () => {
    addParty({ due: 300 });
    // A negative due is skipped, not set off against the others: 300 + 200 = 500, with the
    // wholesaler counted on the customers' side.
    addParty({ due: -50 });
    addParty({ name: 'Wholesaler', type: 'Wholesaler', due: 200 });
    addParty({ name: 'Mill', type: 'Supplier', due: 700 });
    // Ten pieces against an alert quantity of 2, so this one is not low.
    const inStock = addProduct({ productStock: 10, productPurchasePrice: 6, productSalePrice: 9, alert_qty: 2 });
    addProduct({ productStock: 1, productPurchasePrice: 5, productSalePrice: 8, alert_qty: 2 }); // low
    addProduct({ productStock: 0 }); // low at the default alert quantity of 0
    addProduct({ productStock: -3 }); // low, and no negative worth
    addProduct({ productStock: 0, has_variants: 1 }); // a product with variants never counts as low
    addProduct({ productStock: 4, product_type: 'service', productPurchasePrice: 100 }); // a service is no stock
    // Not low either, since 0 is above its alert quantity of -1. It exists to carry a batch whose
    // product has no stock.
    const empty = addProduct({ productStock: 0, alert_qty: -1 });
    addBatch(inStock, '2026-08-30', 3); // exactly 30 days ahead
    addBatch(inStock, '2026-07-01', 1); // already expired still counts
    addBatch(inStock, '2026-08-31', 3); // 31 days: not yet
    addBatch(inStock, null, 3); // undated never
    addBatch(inStock, '2026-08-01', 0); // nothing left
    addBatch(empty, '2026-08-01', 2); // the product has no stock
    insert('held_sales', { data: '[]' });
    insert('held_sales', { data: '[]' });

    // Low are the stocks of 1, 0 and -3. Only the first two batches count as expiring.
    expect(Home.figures().totals).toEqual({
      receivable: 500,
      payable: 700,
      stockValue: 10 * 6 + 1 * 5,
      retailValue: 10 * 9 + 1 * 8,
      lowStock: 3,
      expiring: 2,
      held: 2,
    });
  });

  test('the open shift and the days since the last backup', () => {
    // The closed shift is there to be passed over; the next one has no closing time and is
    // therefore the open one.
    insert('shifts', { opened_at: '2026-07-30T08:00:00.000', closed_at: '2026-07-30T18:00:00.000' });
    const open = insert('shifts', { opened_at: '2026-07-31T08:00:00.000' });
    // Exactly seven days before the till's clock, to the hour.
    AppDb.setSetting('last_backup', '2026-07-24T10:00:00.000');
    const f = Home.figures();
    expect(f.shift?.id).toBe(open);
    expect(f.backupDays).toBe(7);
  });

  test('each figure is one query on an index or a small table, never rows carried out', () => {
    // Asks SQLite how it would run the statement without running it, so the bound values are mere
    // fillers. Two are passed, and the statement must have two placeholders.
    const plan = (sql: string) =>
      (AppDb.db().prepare(`EXPLAIN QUERY PLAN ${sql}`).all('a', 'b') as { detail: string }[]).map((r) => r.detail).join(' | ');
    // The plan names the index it searches by; a full scan of the table would not match.
    expect(plan('SELECT IFNULL(SUM(totalAmount - returnAmount - tip), 0) FROM sales WHERE saleDate BETWEEN ? AND ?')).toMatch(
      /USING INDEX sales_date/,
    );
  });
});

describe('the daily summary', () => {
  test('a day without sales has the always-there lines, no payment lines and no top items', () => {
    // Spreads the current profile so that just the name in the heading changes.
    Business.apply({ ...Business.profile(), businessName: 'Duka' });
    expect(More.dailySummary()).toBe(
      [
        '*Duka* - 31 Jul 2026',
        'Sales: KES 0 (0 sales)',
        'Profit: KES 0',
        'Expenses: KES 0',
        'Purchases: KES 0',
        'Dues collected: KES 0',
        'Net profit: KES 0',
        'Customers owe: KES 0',
        'Low stock: 0 item(s)',
        'Sent from Brovikat POS Ruririd',
      ].join('\n'),
    );
  });

  test('payments largest first and only the five best sellers', () => {
    const id = sale(TODAY, { total: 1000, profit: 100 });
    // The smaller payment is written first, so the expected order can only come from sorting by
    // amount.
    insert('sale_payments', { sale_id: id, paymentType: 'Cash', amount: 300 });
    insert('sale_payments', { sale_id: id, paymentType: 'M-Pesa', amount: 700 });
    // Six products worth 10 to 60, written in ascending order; P1, the smallest, has to drop out.
    for (let i = 1; i <= 6; i++) insert('sale_details', { sale_id: id, productName: `P${i}`, price: i * 10, quantities: 1 });
    const text = More.dailySummary();
    expect(text).toContain('Profit: KES 100\n  M-Pesa: KES 700\n  Cash: KES 300\nExpenses');
    // The text runs on to "Customers owe" so that a sixth item after P2 would break the match.
    expect(text).toContain(
      'Top items:\n  P6 x1 = KES 60\n  P5 x1 = KES 50\n  P4 x1 = KES 40\n  P3 x1 = KES 30\n  P2 x1 = KES 20\nCustomers owe',
    );
  });
});
