/*
 * Checks account balances, the cash book and the profit and loss statement against figures worked
 * out by hand. Most tests first await trade(), which fills the fresh database partly through the
 * public functions and partly by direct inserts, and then read the same records from different
 * sides. The figures hang together: changing one amount in trade() moves balances, book totals and
 * profit in several tests. Accounts are addressed by id: 1 is Cash, 2 M-Pesa, 3 Bank, and the
 * first one a test adds is 4.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import * as AppDb from '../db.js';
import * as Repo from '../repo/index.js';
import * as More from '../more/index.js';
import { _ORDER, _book } from './cashBook.js';
import { addParty, all, freshTill, get, insert, line, sell } from '../repo/repoTesting.js';
import { profitLossRows } from '../../lib/money.js';

let cleanup: () => void;
beforeEach(() => {
  cleanup = freshTill();
});
afterEach(() => cleanup());

// The fixed clock's day (31 Jul 2026); rows written directly are dated an hour earlier.
const DAY = new Date(2026, 6, 31);
const AT = '2026-07-31T09:00:00.000';
/**
 * Keyed by name, so two accounts of one name would collapse into one; retired accounts do not
 * appear.
 */
const balances = () => Object.fromEntries(More.accounts().map((a) => [a.name, a.balance]));

/**
 * A small day of trading, worked out by hand:
 *   Cash   +600 sale A, -400 refund, -150 and -50 expenses (the second with no type), +300 due from a customer,
 *          +120 layaway (no type), +70 supplier cash refund (no type), +1310 sale C, -200 drawings, -100 transfer = 1500
 *   M-Pesa +400 sale A, +200 income, +80 gift voucher                                                          =  680
 *   Bank   +500 sale B by card, -100 paid to a supplier, -250 purchase by card, +100 transfer                  =  250
 */
async function trade(): Promise<{ customer: number; supplier: number }> {
  // One sale of 1000 split over two payment types, so that its parts must land in two accounts:
  // 600 in Cash and 400 in M-Pesa.
  const a = await sell(
    [line({ price: 600, cost: 350 }), line({ price: 400, cost: 250 })],
    [
      ['Cash', 600],
      ['M-Pesa', 400],
    ],
  );
  await sell([line({ price: 500, cost: 300 })], [['Card', 500]]);
  // The price picks out the line to return, as only one line of this sale costs 400.
  const returned = Number(get('SELECT id FROM sale_details WHERE sale_id = ? AND price = 400', a).id);
  // The whole 400 goes out of Cash, although the sale was partly paid by M-Pesa: the refund source
  // has the fixed type Cash.
  Repo.returnSale(a, { [returned]: 1 }, false);
  // Sale C carries service, VAT and a tip: 1000 + 100 + 160 + 50.
  const c = insert('sales', {
    invoiceNumber: 'INV-C',
    saleDate: AT,
    subTotal: 1000,
    totalAmount: 1310,
    paidAmount: 1310,
    vat_amount: 160,
    tip: 50,
    service_charge: 100,
    lossProfit: 300,
  });
  // The line earns 1000 - 800 = 200; with the service charge of 100 that makes the 300 on the
  // sale. VAT and tip are no profit.
  insert('sale_details', { sale_id: c, productName: 'Dinner', price: 1000, quantities: 1, productPurchasePrice: 800, lossProfit: 200 });
  insert('sale_payments', { sale_id: c, paymentType: 'Cash', amount: 1310 });
  const rent = Number(get("SELECT id FROM expense_categories WHERE name = 'General'").id);
  Repo.addEntry('expense', { category_id: rent, amount: 150, expenseFor: 'Rent', paymentType: 'Cash', note: '', expenseDate: AT });
  // Without a payment type it counts as Cash, and without a category the profit and loss statement
  // lists it under "Other".
  Repo.addEntry('expense', { category_id: null, amount: 50, expenseFor: 'Tea', paymentType: null, note: '', expenseDate: AT });
  Repo.addEntry('income', {
    category_id: null,
    amount: 200,
    incomeFor: 'Rent of a shelf',
    paymentType: 'M-Pesa',
    note: '',
    incomeDate: AT,
  });
  const customer = addParty({ name: 'Amina' });
  const supplier = addParty({ name: 'Bidco', type: 'Supplier' });
  // Writes the payment without the party's name or side, so the books can learn both only from the
  // party row while it exists.
  const collect = (party: number, amount: number, type: string | null) =>
    insert('due_collects', {
      party_id: party,
      totalDue: 1000,
      payDueAmount: amount,
      dueAmountAfterPay: 1000 - amount,
      paymentType: type,
      paymentDate: AT,
    });
  collect(customer, 300, 'Cash');
  // The amount is stored positive like the customer's; the party's type Supplier turns it into
  // -100, and the type Bank puts it in the Bank account.
  collect(supplier, 100, 'Bank');
  insert('purchases', { invoiceNumber: 'PUR-1', purchaseDate: AT, totalAmount: 250, paidAmount: 250, paymentType: 'Card' });
  // Nothing was paid on this purchase, so it must not show as a movement, not even as a line of 0.
  insert('purchases', { invoiceNumber: 'PUR-2', purchaseDate: AT, totalAmount: 900, paidAmount: 0, paymentType: 'Cash' });
  const lay = insert('layaways', { ref: 'LP-00001', data: '[]', total: 500 });
  insert('layaway_payments', { layaway_id: lay, amount: 120, paymentType: null, created_at: AT });
  insert('vouchers', { code: 'GV-AAAAAA', kind: 'gift', amount: 80, balance: 80, paid_amount: 80, paymentType: 'M-Pesa', created_at: AT });
  // Store credit carries a paid_amount too, but only vouchers of kind gift count as money in;
  // otherwise Cash would be 90 too high.
  insert('vouchers', { code: 'SC-BBBBBB', kind: 'credit', amount: 90, balance: 90, paid_amount: 90, created_at: AT });
  insert('supplier_returns', { ref: 'SR-00001', data: '[]', total: 70, refund_type: 'cash', paymentType: null, created_at: AT });
  // A return set against the supplier's due brings no money, so its 40 stays out of every account.
  insert('supplier_returns', { ref: 'SR-00002', data: '[]', total: 40, refund_type: 'due', created_at: AT });
  // Stock adjustments move no money and touch only the profit: 2 x 30 = 60 lost here and 1 x 25 =
  // 25 gained below.
  insert('stock_adjustments', { quantity: -2, cost: 30, reason: 'Damaged', created_at: AT });
  insert('stock_adjustments', { quantity: 1, cost: 25, reason: 'Found', created_at: AT });
  // The spaces around the note are there to be trimmed: the log and the book both expect "cash for
  // home".
  More.accountEntry(1, 'Owner drawings', ' cash for home ', -200);
  More.transfer(1, 3, 'banked', 100);
  return { customer, supplier };
}

describe('accounts', () => {
  test('a fresh database has Cash, M-Pesa and Bank at 0', () => {
    expect(More.accounts().map((a) => [a.name, a.pay_types, a.balance])).toEqual([
      ['Cash', 'Cash', 0],
      ['M-Pesa', 'M-Pesa', 0],
      ['Bank', 'Bank,Card,Cheque', 0],
    ]);
  });

  test('balances after sales, a refund, dues, purchases, entries and a transfer', async () => {
    await trade();
    expect(balances()).toEqual({ Cash: 1500, 'M-Pesa': 680, Bank: 250 });
    // Only the two sides of a transfer carry a ref, so this filter leaves the drawings out. Both
    // sides must share one ref and cancel out: -100 + 100 = 0.
    const tr = all('SELECT account_id, amount, kind, note, ref FROM account_entries WHERE ref IS NOT NULL ORDER BY id');
    expect(tr).toEqual([
      { account_id: 1, amount: -100, kind: 'Transfer to Bank', note: 'banked', ref: tr[0].ref },
      { account_id: 3, amount: 100, kind: 'Transfer from Cash', note: 'banked', ref: tr[0].ref },
    ]);
    expect(String(tr[0].ref)).toMatch(/^TR-\d+$/);
    expect(all("SELECT action, details FROM activity_log WHERE action IN ('Account entry', 'Transfer') ORDER BY id")).toEqual([
      { action: 'Account entry', details: 'Owner drawings KES -200 cash for home' },
      { action: 'Transfer', details: 'Cash → Bank KES 100' },
    ]);
  });

  test('deleting a party leaves every balance and the cash book unchanged', async () => {
    const { customer } = await trade();
    const before = balances();
    const book = More.accountBook(1, DAY, DAY);
    // Deletes the row directly, so nothing else gets a chance to adjust the payments first.
    AppDb.db().prepare('DELETE FROM parties WHERE id = ?').run(customer);
    expect(balances()).toEqual(before);
    const after = More.accountBook(1, DAY, DAY);
    expect(after.map((r) => r.amount)).toEqual(book.map((r) => r.amount));
    // This payment kept no name, so the label falls back to "Walk-in"; with no side known it still
    // counts as money in, which is right for a customer.
    expect(after.find((r) => r.amount === 300)?.label).toBe('Due from Walk-in');
    expect(book.find((r) => r.amount === 300)?.label).toBe('Due from Amina');
  });

  test("a supplier paid and then deleted still counts as money out, under the supplier's name", async () => {
    await trade();
    const unga = addParty({ name: 'Unga Ltd', type: 'Supplier', due: 400 });
    // Recorded through collectDue, the payment keeps the supplier's name and side. Without the
    // side, the 400 would turn from money out into money in once the party is gone, and Cash would
    // rise by 800.
    Repo.collectDue(unga, 400, 'Cash');
    const before = balances();
    Repo.deleteParty(unga);
    expect(balances()).toEqual(before);
    // The day's refund is also -400 on Cash, so find depends on the book's order: newest first
    // and, at the same time, by label, where "Paid" comes before "Refund".
    expect(More.accountBook(1, DAY, DAY).find((r) => r.amount === -400)?.label).toBe('Paid Unga Ltd');
  });

  test('types moved to a new account take their whole history; a retired account counts nowhere', async () => {
    await trade();
    // As the accounts screen does: the types leave the accounts that held them, then the new account is saved.
    More.saveAccount('Cash', '', 1, 0);
    More.saveAccount('M-Pesa', '', 2, 0);
    // A null id creates an account, here with an opening balance of -20.
    More.saveAccount('Till 2', 'M-Pesa,Cash', null, -20);
    // Movements follow the payment type, not the account. Cash keeps only its own entries, -200 -
    // 100 = -300, so the movements it gave up are 1500 + 300 = 1800.
    expect(balances()).toEqual({ Cash: -300, 'M-Pesa': 0, Bank: 250, 'Till 2': -20 + 680 + 1800 });
    More.deleteAccount(4);
    expect(balances()).toEqual({ Cash: -300, 'M-Pesa': 0, Bank: 250 });
    // The row stays with active at 0, and the types it held go to no other account by themselves:
    // Cash is still -300.
    expect(get('SELECT active FROM accounts WHERE id = 4').active).toBe(0);
  });

  test('an opening balance that is not a number counts as 0', () => {
    // Written past saveAccount, as SQLite can hold text in a numeric column.
    AppDb.db().prepare("UPDATE accounts SET opening = 'lots' WHERE id = 2").run();
    expect(balances()['M-Pesa']).toBe(0);
  });

  // Each case is its title, the call and the refusal's text. The call is wrapped in a function so
  // that it throws inside expect and not while the table is built.
  test.each([
    ['a transfer to the same account', () => More.transfer(1, 1, '', 50), 'Choose two different accounts'],
    ['a transfer of 0', () => More.transfer(1, 2, '', 0), 'Enter an amount above 0'],
    ['a negative transfer', () => More.transfer(1, 2, '', -5), 'Enter an amount above 0'],
    ['a transfer to a retired account', () => (More.deleteAccount(2), More.transfer(1, 2, '', 5)), 'This account is no longer there'],
    ['an account without a name', () => More.saveAccount('  ', 'Cash', null, 0), 'Enter a name'],
    ['an account receiving vouchers', () => More.saveAccount('Gifts', 'Voucher', null, 0), 'An account cannot receive Voucher'],
    ['drawings with a positive sign', () => More.accountEntry(1, 'Owner drawings', '', 200), 'Enter an amount above 0'],
    ['an entry of an unknown kind', () => More.accountEntry(1, 'Transfer to Bank', '', -5), 'Unknown kind of entry Transfer to Bank'],
  ])('%s is refused and writes nothing', (_n, act, text) => {
    expect(act).toThrow(text);
    // A transfer writes two rows, so an empty table also rules out half a transfer.
    expect(all('SELECT * FROM account_entries')).toEqual([]);
    // The case that retires account 2 first leaves 2 active accounts, the others all 3. The count
    // hangs on the word "retired" in the title, so renaming that case changes what is expected.
    expect(all('SELECT id FROM accounts WHERE active = 1').length).toBe(_n.includes('retired') ? 2 : 3);
  });
});

describe('cash book', () => {
  test("the Cash account's book of the day: every cash movement and its own entries, newest first", async () => {
    await trade();
    // One millisecond before the day begins, so its 999 must be in neither the lines nor the
    // totals.
    insert('expenses', { amount: 999, expenseFor: 'Yesterday', paymentType: 'Cash', expenseDate: '2026-07-30T23:59:59.999' });
    const book = More.accountBook(1, DAY, DAY);
    const dated = book.map((r) => r.date);
    // The dates are ISO texts of one format, so sorting them as text sorts them by time.
    expect(dated).toEqual([...dated].sort().reverse());
    // Both sides are sorted because many lines share a time; the order by date is checked
    // separately above.
    expect(book.map((r) => [r.label, r.type, r.amount]).sort()).toEqual(
      [
        ['Sale INV-00001', 'Cash', 600],
        ['Sale INV-C', 'Cash', 1310],
        ['Refund (return)', 'Cash', -400],
        ['Expense Rent', 'Cash', -150],
        ['Expense Tea', 'Cash', -50],
        ['Due from Amina', 'Cash', 300],
        ['Lipa pole pole LP-00001', 'Cash', 120],
        ['Supplier refund SR-00001', 'Cash', 70],
        ['Owner drawings: cash for home', 'entry', -200],
        ['Transfer to Bank: banked', 'entry', -100],
      ].sort(),
    );
    const page = More.accountBookPage(1, DAY, DAY, 0, 3);
    // In: 600 + 1310 + 300 + 120 + 70 = 2400. Out: 400 + 150 + 50 + 200 + 100 = 900, given as a
    // positive amount. The difference, 1500, is the Cash balance, since the account opened at 0.
    expect(page.totals).toEqual({ totalIn: 2400, totalOut: 900, count: 10 });
    expect(page.rows).toEqual(book.slice(0, 3));
    // Offset 9 of 10 lines leaves one row although 3 were asked for, and a page other than the
    // first carries no totals.
    expect(More.accountBookPage(1, DAY, DAY, 9, 3)).toEqual({ totals: null, rows: book.slice(9) });
  });

  test('an account without types lists only its own entries; a split sale is in both books', async () => {
    await trade();
    // With no types the query has no arms for the trading records and reads account_entries alone.
    More.saveAccount('Savings', '', null, 0);
    More.transfer(3, 4, '', 40);
    // The empty note adds no colon to the label.
    expect(More.accountBook(4, DAY, DAY).map((r) => [r.label, r.type, r.amount])).toEqual([['Transfer from Bank', 'entry', 40]]);
    // Each book shows only the part paid by its own types: 400 here, and 600 of the same sale in
    // the Cash book.
    expect(More.accountBook(2, DAY, DAY).find((r) => r.label === 'Sale INV-00001')?.amount).toBe(400);
    expect(More.accountBook(3, DAY, DAY).map((r) => r.label)).toContain('Paid Bidco');
    expect(More.accountBook(1, new Date(2026, 7, 1), new Date(2026, 7, 1))).toEqual([]);
  });
});

test("a page of the book walks the period's sales by their date index, newest first, without sorting them all", () => {
  const b = _book(1, DAY, DAY);
  // Explains the query without running it, so no trading is needed, but the arguments must still
  // match its placeholders. The texts expected below are SQLite's own wording and the aliases s
  // and m those of the sales arm; renaming an alias or the index breaks the test.
  const plan = all(`EXPLAIN QUERY PLAN ${b.sql}${_ORDER} LIMIT 200`, ...b.args).map((r) => String(r.detail));
  // The CROSS JOIN keeps sales as the outer loop. If payments led, their rows would come in no
  // date order and the whole period would have to be sorted for one page.
  expect(plan).toContain('SEARCH s USING INDEX sales_date (saleDate>? AND saleDate<?)');
  expect(plan).toContain('SEARCH m USING INDEX sale_payments_sale (sale_id=?)');
  // The arms are merged as already ordered streams, so reading can stop at the limit.
  expect(plan).toContain('MERGE (UNION ALL)');
});

describe('profit and loss', () => {
  test('the day of trading, worked out by hand', async () => {
    await trade();
    // Cost is 350 + 300 + 800 = 1450, the returned line's 250 being taken off. Net is 750 + 200 -
    // 200 - 60 + 25 = 715; the service charge is already within revenue and is not added again.
    const pl = More.profitAndLoss(DAY, DAY);
    // Sales net of VAT and tips: 1000 + 500 + (1310 - 160 - 50) = 2600, less the 400 returned.
    expect(pl).toEqual({
      revenue: 2200,
      returns: 400,
      service: 100,
      cogs: 1450,
      grossProfit: 750,
      incomes: 200,
      expenses: [
        { name: 'General', amount: 150 },
        { name: 'Other', amount: 50 },
      ],
      expTotal: 200,
      stockLoss: 60,
      stockGain: 25,
      net: 715,
      vat: 160,
      tips: 50,
    });
    // VAT and tips follow an empty row because they are owed to others and are no part of the net
    // profit above them.
    expect(profitLossRows(pl)).toEqual([
      ['Sales (excl. VAT, after returns)', 'KES 2,200'],
      ['  of which service charge', 'KES 100'],
      ['Cost of goods sold', '- KES 1,450'],
      ['GROSS PROFIT', 'KES 750'],
      ['Other income', 'KES 200'],
      ['Expense: General', '- KES 150'],
      ['Expense: Other', '- KES 50'],
      ['Stock losses (damaged, expired...)', '- KES 60'],
      ['Stock found / gains', 'KES 25'],
      ['NET PROFIT', 'KES 715'],
      ['', ''],
      ['VAT collected (owed to KRA)', 'KES 160'],
      ['Tips collected (owed to staff)', 'KES 50'],
    ]);
  });

  test('a period without records is all zeros; returns of an earlier sale lower the revenue below 0', async () => {
    const empty = More.profitAndLoss(new Date(2026, 0, 1), new Date(2026, 0, 31));
    // Only labels are compared: service charge, expenses, stock gains and tips drop out at zero,
    // while stock losses and VAT keep their rows.
    expect(profitLossRows(empty).map((r) => r[0])).toEqual([
      'Sales (excl. VAT, after returns)',
      'Cost of goods sold',
      'GROSS PROFIT',
      'Other income',
      'Stock losses (damaged, expired...)',
      'NET PROFIT',
      '',
      'VAT collected (owed to KRA)',
    ]);
    expect(empty.net).toBe(0);
    // Dated the month before, so the sale itself is outside the day and only its return falls
    // within it.
    const old = insert('sales', { invoiceNumber: 'INV-OLD', saleDate: '2026-06-30T12:00:00.000', totalAmount: 800, lossProfit: 100 });
    const back = insert('sale_returns', { sale_id: old, returnDate: AT, totalAmount: 800, refundAmount: 800, cost: 700, profit: 100 });
    insert('sale_return_details', {
      sale_return_id: back,
      productName: 'Cement',
      quantities: 1,
      amount: 800,
      line_amount: 800,
      cost: 700,
      profit: 100,
    });
    // The day's only sale: revenue is 100 - 800 = -700 and cost 70 - 700 = -630, which leaves -70.
    await sell([line({ price: 100, cost: 70 })], [['Cash', 100]]);
    // The goods that came back take their cost off the day they came back, so the day's profit is 30 - 100.
    expect(More.profitAndLoss(DAY, DAY)).toMatchObject({ revenue: -700, cogs: -630, grossProfit: -70 });
  });
});
