/*
 * Runs the shift functions against a till set up anew for each test, with a clock the tests set by
 * hand. Records get in two ways: through the Repo calls, which stamp them from that clock, or as
 * rows inserted with a date of their own, which lets a test place one just inside or outside a
 * shift's window. The summary is then compared with figures worked out by hand, first live, then
 * as frozen by closing, and last as report rows and as the owner's message. The final group checks
 * the cash-counting helpers, which need no shift.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import * as Business from '../../lib/business.js';
import { setClock } from '../../lib/clock.js';
import { balanced, countBreakdown, countTotal, typedAmount } from '../../lib/cashCount.js';
import * as Repo from '../repo/index.js';
import { addParty, all, count, freshTill, get, insert, line, sell } from '../repo/repoTesting.js';

/**
 * Holds the function freshTill returned for the running test. As no test inherits another's shifts
 * or log entries, the tests can assert absolute counts, such as one row in shifts.
 */
let cleanup: () => void;
beforeEach(() => {
  cleanup = freshTill();
});
afterEach(() => cleanup());

// freshTill's clock stands at 31 July 2026, 10:00:00.
const AT = (hms: string) => `2026-07-31T${hms}`;
/**
 * Months count from zero, so 6 is July. The clock stays where it is put, so a test must move it
 * before the call that should see the new time.
 */
const at = (h: number, m = 0, s = 0, ms = 0) => setClock(() => new Date(2026, 6, 31, h, m, s, ms));
/**
 * The row is a snapshot read right after opening: its closed_at stays null even once the shift is
 * closed. Tests that need the closed row take what closeShift returns or read the shift again.
 */
const open = (float = 2000) => Repo.shift(Repo.openShift(float))!;

/**
 * The order matters: it is that of the object shiftSummary builds, and JSON keeps it, so one list
 * checks both the live summary and the stored one.
 */
const KEYS = [
  'count',
  'sales',
  'credit',
  'payments',
  'collected',
  'cashIncome',
  'otherCash',
  'tips',
  'cashExpenses',
  'refunds',
  'cashPurchases',
  'opening',
  'expected',
];

describe('the summary of a shift', () => {
  test('an empty shift expects its float, with all thirteen keys in order', () => {
    const s = open(2500);
    const sum = Repo.shiftSummary(s);
    // toEqual ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(sum)).toEqual(KEYS);
    expect(sum).toEqual({
      count: 0,
      sales: 0,
      credit: 0,
      payments: [],
      collected: [],
      cashIncome: 0,
      otherCash: 0,
      tips: 0,
      cashExpenses: 0,
      refunds: 0,
      cashPurchases: 0,
      opening: 2500,
      expected: 2500,
    });
  });

  // Sales are 1,000 + 500 + 300 = 1,800, but only the cash joins the float: 2,000 + 1,000 = 3,000.
  // The credit sale has no payment, so it shows in credit and not in payments.
  test('cash and M-Pesa sales: both in sales and payments, only the cash raises what is expected; credit adds nothing', async () => {
    const s = open(2000);
    await sell([line({ price: 1000 })], [['Cash', 1000]]);
    await sell([line({ price: 500 })], [['M-Pesa', 500]]);
    const party = addParty();
    await sell([line({ price: 300 })], [], { partyId: party });
    const sum = Repo.shiftSummary(s);
    // The query groups by type without an ORDER BY, so the order of the rows is left open; the
    // length check below rules out extra ones.
    expect(sum.payments).toEqual(
      expect.arrayContaining([
        { type: 'Cash', amount: 1000 },
        { type: 'M-Pesa', amount: 500 },
      ]),
    );
    expect(sum.payments).toHaveLength(2);
    expect(sum).toMatchObject({ count: 3, sales: 1800, credit: 300, expected: 3000 });
  });

  // The clock never moves here, so all four sales share one time and only the shift's id can tell
  // them apart. What remains is 2 × 250 = 500, on a float of 100.
  test('sales belong to the shift by their id; a sale before it, a replayed one and one of the previous shift do not count', async () => {
    await sell([line({ price: 70 })], [['Cash', 70]]);
    const first = open(0);
    await sell([line({ price: 40 })], [['Cash', 40]]);
    Repo.closeShift(first.id, 40, '');
    const s = open(100);
    await sell([line({ price: 250, qty: 2 })], [['Cash', 500]]);
    await sell([line({ price: 900 })], [['Cash', 900]], { device: 'Till 2', invoiceNumber: 'T2-00001', userName: 'Wanjiru' });
    expect(Repo.shiftSummary(s)).toMatchObject({ count: 1, sales: 500, expected: 600 });
  });

  test('every other movement counts by its date in the window, with a missing payment type read as cash', () => {
    at(9);
    const s = open(1000);
    // An open shift's window ends a second past the clock. Left at nine, it would close at
    // 09:00:01 and miss the rows dated ten below.
    at(10);
    const customer = addParty();
    const supplier = addParty({ name: 'Unga Ltd', type: 'Supplier' });
    const due = (party: number, amount: number, type: string | null, date = AT('10:00:00.000')) =>
      insert('due_collects', {
        party_id: party,
        totalDue: 0,
        payDueAmount: amount,
        dueAmountAfterPay: 0,
        paymentType: type,
        paymentDate: date,
      });
    due(customer, 200, null);
    due(customer, 150, 'M-Pesa');
    due(customer, 999, 'Cash', AT('08:59:59.999')); // before the shift opened
    // The party's type picks the side: these two are money paid out. The untyped 120 counts as
    // cash and joins cashPurchases, while the 80 by bank is in neither figure.
    due(supplier, 120, null);
    due(supplier, 80, 'Bank');
    insert('expenses', { amount: 60, paymentType: null, expenseDate: AT('10:00:00.000') });
    insert('expenses', { amount: 45, paymentType: 'M-Pesa', expenseDate: AT('10:00:00.000') });
    insert('incomes', { amount: 30, paymentType: null, incomeDate: AT('10:00:00.000') });
    insert('incomes', { amount: 11, paymentType: 'Card', incomeDate: AT('10:00:00.000') });
    insert('purchases', { invoiceNumber: 'PUR-1', purchaseDate: AT('10:00:00.000'), paidAmount: 400, paymentType: 'Cash' });
    // Purchases are the exception to the rule in the test's name: without a payment type the 333
    // is not taken as cash.
    insert('purchases', { invoiceNumber: 'PUR-2', purchaseDate: AT('10:00:00.000'), paidAmount: 333, paymentType: null });
    const layaway = insert('layaways', { data: '[]' });
    insert('layaway_payments', { layaway_id: layaway, amount: 25, paymentType: null, created_at: AT('10:00:00.000') });
    insert('layaway_payments', { layaway_id: layaway, amount: 7, paymentType: 'M-Pesa', created_at: AT('10:00:00.000') });
    insert('vouchers', {
      code: 'GV-1',
      kind: 'gift',
      amount: 50,
      balance: 50,
      paid_amount: 50,
      paymentType: null,
      created_at: AT('10:00:00.000'),
    });
    // It has a paid amount like the gift voucher above, so only its kind keeps the 90 out of the
    // drawer.
    insert('vouchers', { code: 'SC-1', kind: 'credit', amount: 90, balance: 90, paid_amount: 90, created_at: AT('10:00:00.000') });
    insert('supplier_returns', { data: '[]', total: 35, refund_type: 'cash', paymentType: null, created_at: AT('10:00:00.000') });
    insert('supplier_returns', { data: '[]', total: 44, refund_type: 'due', created_at: AT('10:00:00.000') });
    // The seeded accounts: 1 Cash ("Cash"), 2 M-Pesa, 3 Bank. A till account takes cash too; "Petty Cash" is no cash account.
    const till = insert('accounts', { name: 'Till', pay_types: 'Cash,M-Pesa' });
    // The list is matched with commas around it: ",Cash,M-Pesa," contains ",Cash,", but ",Petty
    // Cash," does not, so the 1,000 entered below stays out.
    const petty = insert('accounts', { name: 'Petty', pay_types: 'Petty Cash' });
    const entry = (account: number, amount: number) =>
      insert('account_entries', { account_id: account, amount, kind: 'transfer', created_at: AT('10:00:00.000') });
    // Entries carry their sign and only the cash account's side counts, so the transfer lowers
    // otherCash by 300 instead of cancelling out.
    entry(1, -300); // a transfer of 300 from the Cash account to the Bank
    entry(3, 300);
    entry(till, 10);
    entry(petty, 1000);

    const sum = Repo.shiftSummary(s);
    expect(sum.collected).toEqual(
      expect.arrayContaining([
        { type: 'Cash', amount: 200 },
        { type: 'M-Pesa', amount: 150 },
      ]),
    );
    expect(sum.collected).toHaveLength(2);
    expect(sum).toMatchObject({
      cashIncome: 30,
      cashExpenses: 60,
      cashPurchases: 400 + 120,
      otherCash: 25 + 50 + 35 - 300 + 10,
      refunds: 0,
    });
    // 1000 + (200 collected + 30 income + otherCash -180) - (60 + 0 + 400 + 120)
    expect(sum.expected).toBe(470);
  });

  // The sale is made before the shift opens, so its 300 never enters this summary and the expected
  // cash starts at the float of 500. The refund counts by the date of the return, not by the
  // sale's shift.
  test('returns: a cash refund lowers what is expected whatever shift the sale was in; store credit does not', async () => {
    const sold = await sell([line({ price: 100, qty: 3 })], [['Cash', 300]]);
    const s = open(500);
    const detail = Number(get('SELECT id FROM sale_details WHERE sale_id = ?', sold).id);
    // The last argument chooses store credit: the return is recorded with nothing refunded in
    // cash. The second return, with false, pays out 100.
    Repo.returnSale(sold, { [detail]: 1 }, true);
    expect(Repo.shiftSummary(s)).toMatchObject({ refunds: 0, expected: 500 });
    Repo.returnSale(sold, { [detail]: 1 }, false);
    expect(Repo.shiftSummary(s)).toMatchObject({ refunds: 100, expected: 400 });
  });

  test("an open shift's window reaches one second past now; a closed one ends at its closing", () => {
    at(9);
    const s = open(0);
    at(10);
    // The window runs to 10:00:01.000 and BETWEEN includes its ends, so this expense counts and
    // the next, a millisecond later, does not.
    insert('expenses', { amount: 5, expenseDate: AT('10:00:01.000') });
    insert('expenses', { amount: 7, expenseDate: AT('10:00:01.001') });
    expect(Repo.shiftSummary(s).cashExpenses).toBe(5);
    const closed = Repo.closeShift(s.id, 0, '');
    expect(closed.closed_at).toBe(AT('10:00:00.000'));
    // Closing computed its figures while the row was still open, so the stored summary includes
    // the 5. Computed again over the closed window, which ends at 10:00:00.000, it drops out; a
    // closed shift's report must therefore read the stored figures.
    expect(Repo.shiftSummary(closed).cashExpenses).toBe(0);
  });
});

describe('opening and closing', () => {
  test('opening writes the float and the user, logs it, and refuses a second open shift', () => {
    const id = Repo.openShift(1500.5);
    expect(Repo.currentShift()).toMatchObject({
      id,
      user_name: 'Owner',
      opened_at: AT('10:00:00.000'),
      opening_cash: 1500.5,
      closed_at: null,
    });
    expect(() => Repo.openShift(100)).toThrow(Repo.ALREADY_OPEN);
    expect(count('shifts')).toBe(1);
    expect(all("SELECT details FROM activity_log WHERE action = 'Shift opened'")).toEqual([{ details: 'KES 1,500.5' }]);
  });

  // The check for a finite number has to come before the sign: NaN < 0 is false, so a sign check
  // alone would let NaN through, and infinity too.
  test.each([
    ['negative', -1, 'The float cannot be negative'],
    ['not a number', Number.NaN, 'The float must be a number'],
    ['infinite', Number.POSITIVE_INFINITY, 'The float must be a number'],
  ])('a %s float is refused and nothing is written', (_what, float, message) => {
    expect(() => Repo.openShift(float)).toThrow(message);
    expect(count('shifts')).toBe(0);
  });

  test('closing freezes the figures, the count and the trimmed note; later records leave the closed shift alone', async () => {
    const s = open(1000);
    await sell([line({ price: 4000 })], [['Cash', 4000]]);
    at(18, 30);
    const closed = Repo.closeShift(s.id, 4900, '  short, see the book  ');
    expect(closed).toMatchObject({
      closed_at: AT('18:30:00.000'),
      expected_cash: 5000,
      counted_cash: 4900,
      note: 'short, see the book',
    });
    const stored = JSON.parse(closed.summary!) as Record<string, unknown>;
    expect(Object.keys(stored)).toEqual(KEYS);
    expect(stored).toMatchObject({ count: 1, sales: 4000, expected: 5000, payments: [{ type: 'Cash', amount: 4000 }] });
    expect(Repo.currentShift()).toBeNull();
    expect(all("SELECT details FROM activity_log WHERE action = 'Shift closed'")).toEqual([
      { details: 'expected KES 5,000, counted KES 4,900' },
    ]);

    // Noon lies inside the closed window of 10:00 to 18:30, so computing again would give 4,900
    // expected. The stored 5,000 must come back instead.
    insert('expenses', { amount: 100, expenseDate: AT('12:00:00.000') });
    expect(Repo.reportSummary(Repo.shift(s.id)!)).toEqual(stored);
  });

  test('a closed shift cannot be closed again: its Z figures stay as they were', async () => {
    const s = open(1000);
    Repo.closeShift(s.id, 1000, 'first');
    const before = Repo.shift(s.id);
    // Dated inside the old window, so a second closing that went through would freeze different
    // figures and the comparison with the earlier row would fail.
    insert('expenses', { amount: 100, expenseDate: AT('10:00:00.000') });
    at(19);
    expect(() => Repo.closeShift(s.id, 50, 'again')).toThrow(Repo.ALREADY_CLOSED);
    expect(Repo.shift(s.id)).toEqual(before);
    expect(() => Repo.closeShift(999, 0, '')).toThrow(Repo.NOT_OPEN);
    // The amount is checked before the shift is looked up, so a negative count gets this message
    // even though the shift is already closed.
    expect(() => Repo.closeShift(s.id, -5, '')).toThrow('The counted cash cannot be negative');
    expect(all("SELECT COUNT(*) AS n FROM activity_log WHERE action = 'Shift closed'")).toEqual([{ n: 1 }]);
  });

  // Both shifts open at the same clock time, so the order rests on the id. The first must be
  // closed before the second can open.
  test('shifts lists the newest first', () => {
    const a = open(0);
    Repo.closeShift(a.id, 0, '');
    const b = open(0);
    expect(Repo.shifts().map((r) => r.id)).toEqual([b.id, a.id]);
  });
});

describe('the shift report and the owner text', () => {
  test('the PDF rows of an open shift: no closing time, no counted cash or difference', async () => {
    const s = open(200);
    await sell([line({ price: 100 })], [['Cash', 100]]);
    expect(Repo.reportRows(s, Repo.reportSummary(s))).toEqual([
      ['Cashier', 'Owner'],
      ['Opened', '31 Jul 2026, 10:00'],
      ['Closed', ''],
      ['Sales (1)', 'KES 100'],
      ['On credit', 'KES 0'],
      ['  Cash', 'KES 100'],
      ['Opening cash', 'KES 200'],
      ['Cash income', 'KES 0'],
      ['Cash expenses', 'KES 0'],
      ['Refunds', 'KES 0'],
      ['Cash paid out', 'KES 0'],
      ['Expected cash', 'KES 300'],
    ]);
    expect(Repo.reportFileName(s)).toBe(`shift-${s.id}.pdf`);
  });

  test('a closed shift reports its stored figures with the count and the difference; a damaged summary reads as empty', () => {
    const s = open(100);
    const closed = Repo.closeShift(s.id, 80, '');
    // The difference is counted less expected, 80 - 100 = -20, so a short drawer shows as
    // negative.
    expect(Repo.reportRows(closed, Repo.reportSummary(closed)).slice(-3)).toEqual([
      ['Expected cash', 'KES 100'],
      ['Counted cash', 'KES 80'],
      ['Difference', 'KES -20'],
    ]);
    // Text that does not parse, an array, no summary, and an object whose payments is no list:
    // each must still give two lists, because reportRows loops over both.
    for (const summary of ['not json', '[1,2]', null, '{"payments":7,"expected":"5"}'])
      expect(Repo.storedSummary({ summary })).toMatchObject({ payments: [], collected: [] });
  });

  test('the owner text: the day and the shift line, the profit only for those who may see it', async () => {
    Business.apply({ ...Business.fromSettings(() => null), businessName: 'Duka' });
    const s = open(0);
    await sell([line({ price: 100, cost: 60 })], [['Cash', 100]]);
    const closed = Repo.closeShift(s.id, 100, '');
    const shiftLine = '\n\nShift by Owner: expected cash KES 100, counted KES 100';
    // The day's figures come from dailySummary, while the shift's line reads the expected and
    // counted cash from the row, so the row passed must be the closed one.
    expect(Repo.ownerText(closed, false)).toBe(
      '*Duka* - 31 Jul 2026\nSales: KES 100 (1 sales)\n  Cash: KES 100\nExpenses: KES 0\nPurchases: KES 0\nDues collected: KES 0\n' +
        'Top items:\n  Item x1 = KES 100\nCustomers owe: KES 0\nLow stock: 0 item(s)\nSent from Brovikat POS Ruririd' +
        shiftLine,
    );
    expect(Repo.ownerText(closed, true)).toContain('\nSales: KES 100 (1 sales)\nProfit: KES 40\n  Cash: KES 100\nExpenses:');
    expect(Repo.ownerText(closed, true)).toContain('\nNet profit: KES 40\n');
  });
});

describe('counting the drawer', () => {
  // Each position stands for one denomination, largest first. A shorter list leaves the rest at
  // none, and entries such as "2.5", "x" or "-3" count as nothing, so the third case keeps only
  // its two hundreds.
  test.each([
    [['3', '1', '', '', '', '', '', '', '4'], 3504, '1000×3, 500×1, 1×4'],
    [['3', '', '', '', '', '', '', '2'], 3010, '1000×3, 5×2'],
    [['2.5', 'x', '-3', ' 2 ', '', '', '', '', ''], 200, '100×2'],
    [[], 0, ''],
  ])('counts %j', (typed, total, text) => {
    expect(countTotal(typed)).toBe(total);
    expect(countBreakdown(typed)).toBe(text);
  });

  // Null marks text that is no amount, apart from an empty field, which reads as 0. "5OO" is typed
  // with letters, and "1e3" is refused although Number would read it as 1,000.
  test.each([
    ['', 0],
    ['1,500.50', 1500.5],
    [' 710.00 ', 710],
    ['0', 0],
    ['12a', null],
    ['-5', null],
    ['5OO', null],
    ['1e3', null],
  ])('the amount typed as %j reads as %s', (typed, amount) => expect(typedAmount(typed)).toBe(amount));

  // Less than a cent either way passes, a full cent does not. The summary rounds nothing, so a
  // difference can carry a tiny floating-point remainder.
  test.each([
    [0, true],
    [0.009, true],
    [-0.009, true],
    [5000 - 5000.004, true],
    [0.01, false],
    [-0.01, false],
    [-100, false],
  ])('a difference of %d is balanced: %s', (d, yes) => expect(balanced(d)).toBe(yes));
});
