/*
 * Checks the figures of a period against one small set of books whose totals can be worked out by
 * hand. Each test starts on a fresh till, and most call fixture() to write raw records, which are
 * then read back through the Repo queries, the daily message and the report row builders. The
 * tests share those records, so changing one amount in fixture() can move the expected numbers in
 * several of them.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import * as Repo from '../repo/index.js';
import * as More from '../more/index.js';
import * as Business from '../../lib/business.js';
import { profitRows, reportPdfRows, salesCsvRows, type ReportData } from '../../lib/reports.js';
import { addParty, addProduct, freshTill, insert } from '../repo/repoTesting.js';

/**
 * Holds the function freshTill returns, so that afterEach undoes the setup of the test that just
 * ran.
 */
let cleanup: () => void;
beforeEach(() => {
  cleanup = freshTill();
  Business.apply({ ...Business.fromSettings(() => null), businessName: 'Duka' });
});
afterEach(() => cleanup());

/**
 * Months count from 0, so 6 is July. The hour doesn't matter to the ranges, which run over whole
 * days.
 */
const day = new Date(2026, 6, 31, 10, 0);
/**
 * As a const tuple it can be spread into the two parameters of dailySales.
 */
const week = [new Date(2026, 6, 25), new Date(2026, 6, 31)] as const;

/**
 * One day's books, worked out by hand: two sales (one returned in part, one with a tip), a custom line, two
 * expenses, other income, a collected due, a purchase, stock lost and found, a production, and a sale the day before.
 */
function fixture(): void {
  // insert returns the new row's id, so a parent row has to be written before the rows that point
  // to it.
  const cat = insert('categories', { name: 'Cleaning' });
  const soap = addProduct({ productName: 'Soap', category_id: cat, productStock: 5 });
  const party = addParty({ type: 'Customer', due: 35 });
  // The sales figure leaves the tip out and counts 300 - 10 = 290 here; the figures per cashier
  // and per hour keep the full 300.
  const a = insert('sales', {
    invoiceNumber: 'S1',
    saleDate: '2026-07-31T09:15:00.000',
    user_name: 'Wanjiru',
    subTotal: 320,
    totalAmount: 300,
    discountAmount: 20,
    vat_amount: 40,
    tip: 10,
    returnAmount: 0,
    lossProfit: 120,
    paidAmount: 310,
    dueAmount: 0,
    paymentType: 'Split',
  });
  insert('sale_details', { sale_id: a, product_id: soap, productName: 'Soap', price: 100, quantities: 2, discount: 0, lossProfit: 80 });
  // A custom line has no product, so it ends up under "No category" while still being listed by
  // its name.
  insert('sale_details', { sale_id: a, product_id: null, productName: 'Bag', price: 100, quantities: 1, discount: 0, lossProfit: 40 });
  // The two parts add up to the 310 paid. The breakdown goes by these rows, so "Split" is not a
  // type there.
  insert('sale_payments', { sale_id: a, paymentType: 'Cash', amount: 200 });
  insert('sale_payments', { sale_id: a, paymentType: 'M-Pesa', amount: 110 });
  const b = insert('sales', {
    invoiceNumber: 'S2',
    saleDate: '2026-07-31T14:40:00.000',
    user_name: null,
    subTotal: 200,
    totalAmount: 200,
    party_id: party,
    discountAmount: 0,
    vat_amount: 20,
    tip: 0,
    returnAmount: 50,
    lossProfit: 30,
    paidAmount: 200,
    dueAmount: 0,
    paymentType: 'M-Pesa',
  });
  // Sold with a profit of 60, half of it taken off by the return (the sale's stored profit is what is left).
  const soapOfB = insert('sale_details', {
    sale_id: b,
    product_id: soap,
    productName: 'Soap',
    price: 100,
    quantities: 2,
    returned_qty: 1,
    discount: 10,
    lossProfit: 60,
  });
  insert('sale_payments', { sale_id: b, paymentType: 'M-Pesa', amount: 200 });
  const ret = insert('sale_returns', { sale_id: b, returnDate: '2026-07-31T11:00:00.000', totalAmount: 50, profit: 30 });
  // Two figures come off in different places: amount (50) off the sales, line_amount (90) off the
  // product. Soap of this sale keeps 2 x (100 - 10) - 90 = 90.
  insert('sale_return_details', {
    sale_return_id: ret,
    sale_detail_id: soapOfB,
    product_id: soap,
    productName: 'Soap',
    quantities: 1,
    amount: 50,
    line_amount: 90,
    profit: 30,
  });
  // Falls outside the day, so its 500 must show up in the week's daily list and nowhere in the
  // day's figures.
  const before = insert('sales', {
    invoiceNumber: 'S0',
    saleDate: '2026-07-30T18:00:00.000',
    user_name: 'Wanjiru',
    totalAmount: 500,
    lossProfit: 100,
  });
  insert('sale_payments', { sale_id: before, paymentType: 'Cash', amount: 500 });
  const rent = insert('expense_categories', { name: 'Rent' });
  insert('expenses', { amount: 70, category_id: rent, expenseDate: '2026-07-31T08:00:00.000' });
  insert('expenses', { amount: 30, category_id: null, expenseDate: '2026-07-31T17:00:00.000' });
  insert('incomes', { amount: 25, incomeDate: '2026-07-31T12:00:00.000' });
  insert('due_collects', {
    party_id: party,
    totalDue: 95,
    payDueAmount: 60,
    dueAmountAfterPay: 35,
    paymentDate: '2026-07-31T13:00:00.000',
  });
  insert('purchases', { invoiceNumber: 'P1', purchaseDate: '2026-07-31T07:00:00.000', totalAmount: 400 });
  insert('stock_adjustments', { quantity: -2, cost: 15, reason: 'Damaged', created_at: '2026-07-31T16:00:00.000' });
  // With a cost of 0 it adds to the quantity lost but nothing to the loss: -3 pieces, yet only 2 x
  // 15 = 30.
  insert('stock_adjustments', { quantity: -1, cost: 0, reason: 'Damaged', created_at: '2026-07-31T16:10:00.000' });
  insert('stock_adjustments', { quantity: 1, cost: 10, reason: null, created_at: '2026-07-31T16:20:00.000' });
  insert('productions', { quantity: 1, ingredient_cost: 12, extra_cost: 3, created_at: '2026-07-31T15:00:00.000' });
}

/**
 * Keys stand in the order summary() returns them, because the test compares entries and not just
 * values.
 */
const zero = {
  sales: 0,
  grossProfit: 0,
  purchases: 0,
  expenses: 0,
  incomes: 0,
  stockLoss: 0,
  stockGain: 0,
  netProfit: 0,
  count: 0,
  discounts: 0,
  vat: 0,
  returns: 0,
  collected: 0,
  production: 0,
};

describe('the figures of a period', () => {
  test('every key of the summary, in order, and every list of the day', () => {
    fixture();
    const s = Repo.summary(day, day);
    // Entries are compared because toEqual on plain objects ignores key order. Sales are 290 + 200
    // - 50 = 440 and gross profit 120 + 60 - 30 = 150. Net profit is 150 + 25 - 100 - 30 + 10 =
    // 55; purchases, collected dues and production stay out of it.
    expect(Object.entries(s)).toEqual(
      Object.entries({
        sales: 440,
        grossProfit: 150,
        purchases: 400,
        expenses: 100,
        incomes: 25,
        stockLoss: 30,
        stockGain: 10,
        netProfit: 55,
        count: 2,
        discounts: 20,
        vat: 60,
        returns: 50,
        collected: 60,
        production: 15,
      }),
    );
    // The refund of 50 is not taken off: 110 + 200 = 310.
    expect(Repo.paymentBreakdown(day, day)).toEqual([
      { type: 'M-Pesa', amount: 310 },
      { type: 'Cash', amount: 200 },
    ]);
    // Soap is 2 + 2 - 1 = 3 pieces, 200 + 180 - 90 = 290 in amount and 80 + 60 - 30 = 110 in
    // profit.
    expect(Repo.topProducts(day, day)).toEqual([
      { name: 'Soap', qty: 3, amount: 290, profit: 110 },
      { name: 'Bag', qty: 1, amount: 100, profit: 40 },
    ]);
    // A sale without a user name goes to "Owner", at 200 - 50 = 150.
    expect(Repo.salesByUser(day, day)).toEqual([
      { name: 'Wanjiru', count: 1, amount: 300 },
      { name: 'Owner', count: 1, amount: 150 },
    ]);
    expect(Repo.profitByCategory(day, day)).toEqual([
      { name: 'Cleaning', amount: 290, profit: 110 },
      { name: 'No category', amount: 100, profit: 40 },
    ]);
    expect(Repo.expensesByCategory(day, day)).toEqual([
      { name: 'Rent', amount: 70 },
      { name: 'Other', amount: 30 },
    ]);
    // Sorted by amount ascending, which puts the losses first and the gain last.
    expect(Repo.adjustmentsByReason(day, day)).toEqual([
      { name: 'Damaged', qty: -3, amount: -30 },
      { name: 'Other', qty: 1, amount: 10 },
    ]);
    // The return made at 11:00 gets no hour of its own; its 50 comes off hour 14, when the goods
    // were sold.
    expect(Repo.hourlySales(day, day)).toEqual([
      { hour: '09', amount: 300 },
      { hour: '14', amount: 150 },
    ]);
    expect(Repo.dailySales(...week)).toEqual([
      { day: '2026-07-31', count: 2, amount: 440, profit: 150, vat: 60 },
      { day: '2026-07-30', count: 1, amount: 500, profit: 100, vat: 0 },
    ]);
  });

  test('an empty period and a backwards one: every key 0 in order, every list empty', () => {
    fixture();
    // The second pair runs backwards, from the 31st to the 30th, so no date can lie between its
    // ends.
    for (const [from, to] of [
      [new Date(2026, 0, 1), new Date(2026, 0, 1)],
      [day, new Date(2026, 6, 30)],
    ]) {
      // toEqual tells -0 from 0, so this also holds summary() to turning the negated empty stock
      // loss into a plain 0.
      expect(Object.entries(Repo.summary(from, to))).toEqual(Object.entries(zero));
      for (const list of [
        Repo.topProducts,
        Repo.dailySales,
        Repo.paymentBreakdown,
        Repo.salesByUser,
        Repo.profitByCategory,
        Repo.expensesByCategory,
        Repo.adjustmentsByReason,
        Repo.hourlySales,
      ])
        expect(list(from, to)).toEqual([]);
    }
  });

  test('the position now', () => {
    fixture();
    // Five pieces of soap at 60 and 100 each give the two worths. toMatchObject leaves the
    // expiring and held counts unchecked.
    expect(Repo.totalsNow()).toMatchObject({ receivable: 35, payable: 0, stockValue: 300, retailValue: 500, lowStock: 0 });
  });
});

describe('the daily summary text', () => {
  test('the day of the fixture, line by line; without profit the two profit lines are left out', () => {
    fixture();
    const text = [
      '*Duka* - 31 Jul 2026',
      'Sales: KES 440 (2 sales)',
      'Profit: KES 150',
      '  M-Pesa: KES 310',
      '  Cash: KES 200',
      'Expenses: KES 100',
      'Purchases: KES 400',
      'Dues collected: KES 60',
      'Net profit: KES 55',
      'Top items:',
      '  Soap x3 = KES 290',
      '  Bag x1 = KES 100',
      'Customers owe: KES 35',
      'Low stock: 0 item(s)',
      'Sent from Brovikat POS Ruririd',
    ];
    // Called without a date, the message covers the till's current day up to its end, so the 14:40
    // sale counts although the clock stands at 10:00.
    expect(More.dailySummary()).toBe(text.join('\n'));
    expect(More.dailySummary(false)).toBe(text.filter((l) => !l.startsWith('Profit') && !l.startsWith('Net profit')).join('\n'));
  });

  test('a day without sales: zero sales, no payment lines and no top items', () => {
    expect(More.dailySummary()).toBe(
      '*Duka* - 31 Jul 2026\nSales: KES 0 (0 sales)\nProfit: KES 0\nExpenses: KES 0\nPurchases: KES 0\nDues collected: KES 0\n' +
        'Net profit: KES 0\nCustomers owe: KES 0\nLow stock: 0 item(s)\nSent from Brovikat POS Ruririd',
    );
  });
});

describe('the report as rows', () => {
  // The profit figures are gathered whatever the flag says; leaving them out is up to the row
  // builders, which is what the test checks.
  function data(withProfit: boolean): ReportData {
    return {
      summary: Repo.summary(day, day),
      totals: Repo.totalsNow(),
      top: Repo.topProducts(day, day),
      daily: Repo.dailySales(day, day),
      payments: Repo.paymentBreakdown(day, day),
      byUser: Repo.salesByUser(day, day),
      byCategory: Repo.profitByCategory(day, day),
      expenses: Repo.expensesByCategory(day, day),
      adjustments: Repo.adjustmentsByReason(day, day),
      hourly: Repo.hourlySales(day, day),
      withProfit,
    };
  }

  test('without profit: four pairs and the last three, no profit in the PDF, no expenses block, no profit column', () => {
    fixture();
    const d = data(false);
    expect(profitRows(d.summary, d.totals, false).map((p) => p[0])).toEqual([
      'Sales (after returns)',
      'Number of sales',
      'Discounts given',
      'Returns',
      'Dues collected/paid',
      'Customers owe (now)',
      'Owed to suppliers (now)',
    ]);
    // Joining all cells into one string lets a single search cover the whole PDF. The search is
    // case-sensitive.
    const pdf = reportPdfRows(d).flat().join('|');
    expect(pdf).not.toContain('EXPENSES');
    expect(pdf).not.toContain('profit');
    // The same data with the flag on, so the absences above can't come from empty lists.
    // arrayContaining accepts the cells in any order.
    expect(reportPdfRows(data(true)).flat()).toEqual(expect.arrayContaining(['EXPENSES', 'Rent', 'KES 290 / profit KES 110']));
    const sales = Repo.sales(day, day);
    expect(salesCsvRows(sales, false)[0]).toEqual([
      'invoice',
      'date',
      'customer',
      'cashier',
      'payment',
      'subtotal',
      'discount',
      'vat',
      'total',
      'paid',
      'due',
      'returned',
    ]);
    // Checks the data rows as well as the header, so no profit value can trail behind without a
    // heading.
    expect(salesCsvRows(sales, false).every((r) => r.length === 12)).toBe(true);
    // Newest sale first. The total stays at the full 200 with the 50 in its own column, a missing
    // cashier is left blank instead of becoming "Owner", and a sale without a party reads
    // "Walk-in".
    expect(salesCsvRows(sales, true)).toEqual([
      ['invoice', 'date', 'customer', 'cashier', 'payment', 'subtotal', 'discount', 'vat', 'total', 'paid', 'due', 'returned', 'profit'],
      ['S2', '2026-07-31 14:40', 'Amina', '', 'M-Pesa', 200, 0, 20, 200, 200, 0, 50, 30],
      ['S1', '2026-07-31 09:15', 'Walk-in', 'Wanjiru', 'Split', 320, 20, 40, 300, 310, 0, 0, 120],
    ]);
  });
});
