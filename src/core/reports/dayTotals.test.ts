/*
 * Compares the totals kept by triggers with the same figures summed directly from sales, lines,
 * payments and returns. One test runs a chain of writes on a single till and checks every kept
 * table after each step; another rolls a failing write back. The period tests set each report
 * against a plain query over the same dates, and the last two tests start from files built at an
 * earlier schema step and check what the upgrade filled in. All of them share the current data
 * directory and a clock that the tests set by hand, and both are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import * as AppDb from '../db.js';
import * as Repo from '../repo/index.js';
import * as More from '../more/index.js';
import { setClock } from '../../lib/clock.js';
import { dayEnd, dayStart } from '../../lib/format.js';
import { buildAt, freshDataDir } from '../dbTesting.js';
import { addProduct, all, freshTill, insert, line, sell } from '../repo/repoTesting.js';

/**
 * Holds the cleanup of whichever data directory is in use. The upgrade tests call it early and put
 * their own in its place, so afterEach clears the directory that the test ended with.
 */
let cleanup: () => void;
beforeEach(() => {
  cleanup = freshTill();
});
afterEach(() => {
  // The clock outlives a test, so a fixed time left in place would date the next test's sales.
  setClock(undefined);
  cleanup();
});

/**
 * Asks for the connection at each use instead of holding one, because every test works on its own
 * data.
 */
const db = () => AppDb.db();
/**
 * Triggers reach a sum by adding and subtracting one row at a time, while the check adds the
 * surviving rows in one go, so floating-point results can differ in the last digits. Six decimals
 * hide that: 0.1 + 0.2 becomes 0.3. Text passes through unchanged.
 */
const round = (rows: Record<string, unknown>[]) =>
  rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, typeof v === 'number' ? Math.round(v * 1e6) / 1e6 : v])));

// The kept totals worked out again from the sales, lines and payments themselves, each bucket that still has rows.
const FROM_ROWS = {
  day_sale_totals:
    "SELECT substr(saleDate, 1, 10) AS day, substr(saleDate, 12, 2) AS hour, IFNULL(user_name, '') AS user_name, COUNT(*) AS n, " +
    'TOTAL(totalAmount - returnAmount - tip) AS kept, TOTAL(tip) AS tip, ' +
    // The profit as sold: what the sale's returns took off its stored profit is counted again on the returns' days.
    'TOTAL(lossProfit + (SELECT TOTAL(r.profit) FROM sale_returns r WHERE r.sale_id = sales.id)) AS profit, TOTAL(discountAmount) AS discount, ' +
    'TOTAL(vat_amount) AS vat, TOTAL(totalAmount - tip) AS sold FROM sales GROUP BY 1, 2, 3 ORDER BY 1, 2, 3',
  day_return_totals:
    'SELECT substr(returnDate, 1, 10) AS day, COUNT(*) AS n, TOTAL(totalAmount) AS amount, TOTAL(cost) AS cost, TOTAL(profit) AS profit, ' +
    'TOTAL(vat) AS vat, TOTAL(tip) AS tip FROM sale_returns GROUP BY 1 ORDER BY 1',
  day_payment_totals:
    'SELECT substr(s.saleDate, 1, 10) AS day, p.paymentType AS type, COUNT(*) AS n, TOTAL(p.amount) AS amount ' +
    'FROM sale_payments p JOIN sales s ON s.id = p.sale_id GROUP BY 1, 2 ORDER BY 1, 2',
  day_line_totals: lines('day', 10),
  month_line_totals: lines('month', 7),
  month_seller_totals:
    "SELECT substr(s.saleDate, 1, 7) AS month, IFNULL(s.user_name, '') AS user_name, IFNULL(d.product_id, 0) AS product_id, " +
    'COUNT(*) AS n, TOTAL((d.price - d.discount) * (d.quantities - d.returned_qty)) AS amount ' +
    'FROM sale_details d JOIN sales s ON s.id = d.sale_id GROUP BY 1, 2, 3 ORDER BY 1, 2, 3',
};
// Lines count whole on their sale's day, and what came back counts against its return's day.
function lines(key: string, width: number): string {
  // The outer grouping joins sold and returned rows that fall in the same period. Two soaps sold
  // at 100 on 1 July and one returned on 2 July give two day buckets, amounts 200 and -100, but
  // one July bucket with n = 2, qty 1 and amount 100. A returned line raises n although its
  // figures are negative.
  return (
    `SELECT ${key}, product_id, name, COUNT(*) AS n, TOTAL(qty) AS qty, TOTAL(amount) AS amount, TOTAL(profit) AS profit, TOTAL(cost) AS cost FROM (` +
    `SELECT substr(s.saleDate, 1, ${width}) AS ${key}, IFNULL(d.product_id, 0) AS product_id, IFNULL(d.productName, '') AS name, ` +
    'd.quantities AS qty, (d.price - d.discount) * d.quantities AS amount, d.lossProfit AS profit, d.productPurchasePrice * d.quantities AS cost ' +
    'FROM sale_details d JOIN sales s ON s.id = d.sale_id ' +
    `UNION ALL SELECT substr(r.returnDate, 1, ${width}), IFNULL(x.product_id, 0), IFNULL(x.productName, ''), -x.quantities, -x.line_amount, -x.profit, -x.cost ` +
    'FROM sale_return_details x JOIN sale_returns r ON r.id = x.sale_return_id) GROUP BY 1, 2, 3 ORDER BY 1, 2, 3'
  );
}

/**
 * Checks every table in FROM_ROWS against the rows as they stand; the step name appears in the
 * failure message, so a mismatch points to the write that caused it.
 */
function expectKeptAsRows(step: string): void {
  for (const [table, sql] of Object.entries(FROM_ROWS)) {
    // Both lists are compared in order, so the kept rows must be sorted by the same key as the
    // query. The fallback '1, 2, 3' sorts by column position, which works for the tables whose
    // first three columns are their key.
    const keys =
      table === 'day_payment_totals'
        ? 'day, type'
        : table === 'day_sale_totals'
          ? 'day, hour, user_name'
          : table === 'day_return_totals'
            ? 'day'
            : '1, 2, 3';
    // Emptied buckets keep a row with n = 0, but a GROUP BY over the source rows yields nothing
    // for them, so they are left out here and checked separately below.
    const kept = all(`SELECT * FROM ${table} WHERE n <> 0 ORDER BY ${keys}`);
    expect(round(kept), `${table} after ${step}`).toEqual(round(all(sql)));
    // A bucket whose rows are all gone is left at nothing, not at a remainder.
    for (const r of all(`SELECT * FROM ${table} WHERE n = 0`)) {
      // product_id is part of the key and keeps its value in an empty bucket, so it is skipped;
      // text keys drop out by type. The tolerance allows for what floating-point subtraction
      // leaves behind.
      for (const [k, v] of Object.entries(r))
        if (typeof v === 'number' && k !== 'product_id') expect(Math.abs(v), `${table}.${k}`).toBeLessThan(1e-9);
    }
  }
}

/**
 * Takes the month from 1, unlike Date. The time stays fixed until the next call, so a step that
 * does not set it runs at the time of the step before.
 */
const at = (y: number, m: number, d: number, h = 10) => setClock(() => new Date(y, m - 1, d, h, 0));

describe('the kept totals follow every write of sales, lines and payments', () => {
  // The steps build on one another in one database and refer to sales by id, 1 to 3 in the order
  // sold, so adding or moving a step can change what later ones act on.
  test('sales, returns, deletions, moves and rows written out of order', async () => {
    const soap = addProduct({ productName: 'Soap', productStock: 50 });
    const oil = addProduct({ productName: 'Oil', productStock: 50 });
    const steps: [string, () => unknown][] = [
      [
        'sales on three days across a month end',
        async () => {
          at(2026, 1, 31, 9);
          await sell([line({ productId: soap, name: 'Soap', price: 120.5 }), line({ name: 'Bag', price: 10 })], [['Cash', 130.5]]);
          at(2026, 1, 31, 18);
          // Two units at 300 are paid as 200 and 400, so one sale feeds two payment buckets. The
          // evening hour and the user name also keep it apart from the morning sale of the same
          // day.
          await sell(
            [line({ productId: oil, name: 'Oil', price: 300, qty: 2 })],
            [
              ['Cash', 200],
              ['M-Pesa', 400],
            ],
            { userName: 'Amina' },
          );
          at(2026, 2, 1, 8);
          await sell([line({ productId: soap, name: 'Soap', price: 120.5, qty: 3 })], [['Card', 361.5]]);
        },
      ],
      [
        'a return of part of a line',
        () => Repo.returnSale(2, { [Number(all('SELECT id FROM sale_details WHERE sale_id = 2')[0].id)]: 1 }, false),
      ],
      [
        'returns on later days and months, one as store credit',
        () => {
          at(2026, 2, 3, 12);
          Repo.returnSale(1, { [Number(all('SELECT id FROM sale_details WHERE sale_id = 1')[0].id)]: 1 }, true);
          // Two of the three soaps of sale 3 come back. This is the third return written, so it is
          // the one with id 3 whose line a later step changes.
          at(2026, 3, 1, 9);
          Repo.returnSale(3, { [Number(all('SELECT id FROM sale_details WHERE sale_id = 3')[0].id)]: 2 }, false);
          Repo.returnSale(2, { [Number(all('SELECT id FROM sale_details WHERE sale_id = 2')[0].id)]: 1 }, false);
        },
      ],
      [
        'a return moved to another day',
        () => db().prepare("UPDATE sale_returns SET returnDate = '2026-02-20T08:00:00.000' WHERE sale_id = 3").run(),
      ],
      [
        'a returned line changed',
        () => db().prepare('UPDATE sale_return_details SET quantities = 1.5, profit = 7 WHERE sale_return_id = 3').run(),
      ],
      ['a return deleted, its lines going by cascade', () => db().prepare('DELETE FROM sale_returns WHERE sale_id = 1').run()],
      [
        'a sale moved to another day and month',
        () => db().prepare("UPDATE sales SET saleDate = '2026-03-02T11:00:00.000' WHERE id = 3").run(),
      ],
      ['a line moved to another sale', () => db().prepare('UPDATE sale_details SET sale_id = 3 WHERE productName = ?').run('Bag')],
      [
        'a payment changed and one deleted',
        () => {
          // The payment type is part of the bucket key, so this update has to take the old amount
          // off Cash and add 130 to M-Pesa.
          db().prepare("UPDATE sale_payments SET paymentType = 'M-Pesa', amount = 130 WHERE sale_id = 1").run();
          db().prepare("DELETE FROM sale_payments WHERE sale_id = 2 AND paymentType = 'Cash'").run();
        },
      ],
      ['a sale deleted, its lines and payments going by cascade', () => db().prepare('DELETE FROM sales WHERE id = 2').run()],
      [
        'a sale deleted after its lines',
        () => {
          // With the lines deleted first, their own trigger takes them off while the sale can
          // still be read. The sale's trigger then finds no lines left and must not subtract them
          // again.
          db().prepare('DELETE FROM sale_details WHERE sale_id = 1').run();
          db().prepare('DELETE FROM sales WHERE id = 1').run();
        },
      ],
      [
        'lines and payments written before their sale, keys off',
        () => {
          db().pragma('foreign_keys = OFF');
          try {
            db().transaction(() => {
              // No sale 9 exists yet, so the triggers for this line and the payment after it count
              // nothing.
              insert('sale_details', { sale_id: 9, product_id: oil, productName: 'Oil', price: 300, quantities: 1, lossProfit: 50 });
              insert('sale_payments', { sale_id: 9, paymentType: 'Cash', amount: 300 });
              // The arriving sale now counts the waiting line and payment under its own date. The
              // last second of February also shows that the day, month and hour come straight from
              // the date text.
              insert('sales', { id: 9, invoiceNumber: 'X9', saleDate: '2026-02-28T23:59:59.000', totalAmount: 300, lossProfit: 50 });
            })();
          } finally {
            // Runs even when an insert fails, so the connection does not stay without foreign
            // keys.
            db().pragma('foreign_keys = ON');
          }
        },
      ],
      [
        'a sale whose user and figures change',
        () => db().prepare("UPDATE sales SET user_name = 'Baraka', tip = 5, vat_amount = 1.25 WHERE id = 9").run(),
      ],
    ];
    for (const [name, step] of steps) {
      await step();
      expectKeptAsRows(name);
    }
    // Empty tables would match empty sources, so this makes sure the chain still ends with counted
    // sales.
    expect(all('SELECT COUNT(*) AS n FROM day_sale_totals WHERE n <> 0')[0].n).toBeGreaterThan(0);
  });

  test('a write that fails takes its totals with it', async () => {
    at(2026, 5, 5);
    await sell([line({ price: 100 })], [['Cash', 100]]);
    expect(() =>
      db().transaction(() => {
        // The delete fires the triggers that empty the buckets; the error must then undo those
        // changes along with the delete.
        db().prepare('DELETE FROM sales').run();
        throw new Error('power cut');
      })(),
    ).toThrow('power cut');
    expectKeptAsRows('a rolled-back delete');
    expect(Repo.summary(new Date(2026, 4, 5), new Date(2026, 4, 5)).sales).toBe(100);
  });
});

describe('periods read whole months and loose days alike', () => {
  // Dates are year, month from 1, and day. The range from 15 January to 3 April, for instance,
  // holds all of February and March with loose days on both sides, and the reversed period must
  // come out as empty as the direct queries do.
  test.each([
    ['one day', [2026, 1, 31], [2026, 1, 31]],
    ['a month end to a month start', [2026, 1, 30], [2026, 2, 2]],
    ['one whole month', [2026, 2, 1], [2026, 2, 28]],
    ['days around two whole months', [2026, 1, 15], [2026, 4, 3]],
    ['whole months only', [2026, 1, 1], [2026, 3, 31]],
    ['a year to today', [2025, 4, 1], [2026, 3, 31]],
    ['a period that ends before it starts', [2026, 3, 1], [2026, 1, 1]],
  ])('%s', async (_name, from, to) => {
    const soap = addProduct({ productName: 'Soap', commission_percent: 5 });
    // The product's own percentage goes before the seller's rate. On 31 January Amina earns 5% of
    // the 131 soap and 2% of the 31 custom line, 6.55 + 0.62 = 7.17.
    insert('users', { name: 'Amina', pin_hash: 'x', role_id: 3, commission_rate: 2 });
    const cat = insert('categories', { name: 'Cleaning' });
    db().prepare('UPDATE products SET category_id = ? WHERE id = ?').run(cat, soap);
    // A sale on the first and last day of each month, and one in the middle.
    for (const [m, d] of [
      [1, 1],
      [1, 15],
      [1, 31],
      [2, 1],
      [2, 14],
      [2, 28],
      [3, 1],
      [3, 31],
      [4, 1],
      [4, 3],
      [4, 4],
    ]) {
      at(2026, m, d);
      // The payment equals both lines: on 31 January 131 + 31 = 162, which is 100 + 2 * 31. Even
      // days have no user name and fall under Owner in the commission.
      await sell(
        [line({ productId: soap, name: 'Soap', price: m * 100 + d }), line({ name: 'Custom', price: d })],
        [['Cash', m * 100 + 2 * d]],
        {
          userName: d % 2 ? 'Amina' : null,
        },
      );
    }
    // The hours are deliberately awkward: sales are made at 10:00, after the end's 06:00 and
    // before the start's 15:00, so a report that did not widen both ends to whole days would lose
    // sales.
    const f = new Date(from[0], from[1] - 1, from[2], 15);
    const t = new Date(to[0], to[1] - 1, to[2], 6);
    const span = [dayStart(f), dayEnd(t)];
    const direct = (sql: string) => all(sql, ...span);
    expect(Repo.topProducts(f, t)).toEqual(
      direct(
        'SELECT d.productName AS name, SUM(d.quantities - d.returned_qty) AS qty, SUM((d.price - d.discount) * (d.quantities - d.returned_qty)) AS amount, ' +
          'SUM(d.lossProfit) AS profit FROM sale_details d JOIN sales s ON s.id = d.sale_id WHERE s.saleDate BETWEEN ? AND ? ' +
          'GROUP BY d.productName ORDER BY amount DESC',
      ),
    );
    expect(Repo.profitByCategory(f, t)).toEqual(
      direct(
        "SELECT IFNULL(c.name, 'No category') AS name, TOTAL(d.price * d.quantities) AS amount, TOTAL(d.lossProfit) AS profit " +
          'FROM sale_details d JOIN sales s ON s.id = d.sale_id LEFT JOIN products p ON p.id = d.product_id ' +
          'LEFT JOIN categories c ON c.id = p.category_id WHERE s.saleDate BETWEEN ? AND ? GROUP BY 1 ORDER BY amount DESC, name',
      ),
    );
    // Only the direct side is rounded here, so the report itself has to return commission at six
    // decimals.
    expect(More.commission(f, t)).toEqual(
      direct(
        "SELECT IFNULL(s.user_name, 'Owner') AS name, TOTAL(d.price * d.quantities) AS sales, TOTAL(d.price * d.quantities * " +
          '(CASE WHEN IFNULL(p.commission_percent, 0) > 0 THEN p.commission_percent ELSE IFNULL(u.commission_rate, 0) END) / 100.0) AS commission, ' +
          'TOTAL(0) AS tips, COUNT(DISTINCT s.id) AS count FROM sale_details d JOIN sales s ON s.id = d.sale_id LEFT JOIN products p ON p.id = d.product_id ' +
          'LEFT JOIN users u ON u.name = s.user_name WHERE s.saleDate BETWEEN ? AND ? GROUP BY 1 ORDER BY sales DESC, name',
      ).map((r) => ({ ...r, commission: Math.round(Number(r.commission) * 1e6) / 1e6 })),
    );
    expect(Repo.dailySales(f, t).map((r) => r.day)).toEqual(
      direct('SELECT DISTINCT substr(saleDate, 1, 10) AS day FROM sales WHERE saleDate BETWEEN ? AND ? ORDER BY day DESC').map(
        (r) => r.day,
      ),
    );
  });
});

test('a file of the previous version gets the totals of the sales it already holds', () => {
  cleanup();
  // Replaces the till opened by beforeEach with an empty directory, so that the older file can be
  // built there first.
  cleanup = freshDataDir();
  buildAt(5, (raw) => {
    raw
      .prepare(
        "INSERT INTO sales (id, invoiceNumber, saleDate, totalAmount, lossProfit) VALUES (1, 'S1', '2026-07-01T09:00:00.000', 100, 30)",
      )
      .run();
    raw.prepare("INSERT INTO sale_details (sale_id, productName, price, quantities, lossProfit) VALUES (1, 'Soap', 50, 2, 30)").run();
    raw.prepare("INSERT INTO sale_payments (sale_id, paymentType, amount) VALUES (1, 'Cash', 100)").run();
  });
  const day = new Date(2026, 6, 1);
  // The raw inserts write no totals, so these figures depend on the upgrade having counted the
  // existing rows: 2 * 50 = 100.
  expect(Repo.summary(day, day)).toMatchObject({ sales: 100, grossProfit: 30, count: 1 });
  expect(Repo.topProducts(day, day)).toEqual([{ name: 'Soap', qty: 2, amount: 100, profit: 30 }]);
  expect(Repo.paymentBreakdown(day, day)).toEqual([{ type: 'Cash', amount: 100 }]);
  expectKeptAsRows('the upgrade');
});

test('a file of the step before gets its returns’ figures once, and its totals counted with each return on its own day', () => {
  cleanup();
  cleanup = freshDataDir();
  // Two soap sold on 1 July with 16% VAT, one brought back on 2 July: the sale's stored profit was already halved.
  buildAt(8, (raw) => {
    raw
      .prepare(
        "INSERT INTO sales (id, invoiceNumber, saleDate, subTotal, vat_amount, totalAmount, paidAmount, returnAmount, lossProfit) VALUES (1, 'S1', '2026-07-01T09:00:00.000', 200, 32, 232, 116, 116, 40)",
      )
      .run();
    // The line keeps its profit as sold, (100 - 60) * 2 = 80, while the sale row already stands at
    // 40 after the return.
    raw
      .prepare(
        "INSERT INTO sale_details (id, sale_id, productName, price, quantities, returned_qty, productPurchasePrice, lossProfit) VALUES (1, 1, 'Soap', 100, 2, 1, 60, 80)",
      )
      .run();
    raw
      .prepare(
        "INSERT INTO sale_returns (id, sale_id, returnDate, totalAmount, refundAmount) VALUES (1, 1, '2026-07-02T11:00:00.000', 116, 116)",
      )
      .run();
    raw.prepare('INSERT INTO sale_return_details (sale_return_id, sale_detail_id, quantities, amount) VALUES (1, 1, 1, 116)').run();
  });
  // The return's shares come from the line and the sale: cost 60 * 1, profit 80 * 1 / 2 = 40, and
  // VAT 32 / 200 * 100 = 16.
  expect(all('SELECT cost, profit, vat, tip FROM sale_returns')).toEqual([{ cost: 60, profit: 40, vat: 16, tip: 0 }]);
  expect(all('SELECT productName, line_amount, cost, profit FROM sale_return_details')).toEqual([
    { productName: 'Soap', line_amount: 100, cost: 60, profit: 40 },
  ]);
  const [sold, back] = [new Date(2026, 6, 1), new Date(2026, 6, 2)];
  // The profit on the day of sale is the stored 40 plus the 40 that the return took off.
  expect(Repo.summary(sold, sold)).toMatchObject({ sales: 232, grossProfit: 80, vat: 32 });
  expect(Repo.summary(back, back)).toMatchObject({ sales: -116, grossProfit: -40, vat: -16, returns: 116 });
  expect(Repo.topProducts(sold, sold)).toEqual([{ name: 'Soap', qty: 2, amount: 200, profit: 80 }]);
  expect(Repo.topProducts(back, back)).toEqual([{ name: 'Soap', qty: -1, amount: -100, profit: -40 }]);
  // A day of returns only is a day of the daily list too, so the days add up to the period.
  expect(Repo.dailySales(sold, back)).toEqual([
    { day: '2026-07-02', count: 0, amount: -116, profit: -40, vat: -16 },
    { day: '2026-07-01', count: 1, amount: 232, profit: 80, vat: 32 },
  ]);
  // Revenue leaves out VAT: -116 + 16 = -100, and less the returned cost of -60 that makes -40.
  expect(More.profitAndLoss(back, back)).toMatchObject({ revenue: -100, cogs: -60, grossProfit: -40, vat: -16 });
  expectKeptAsRows('the upgrade');
  // The triggers that keep them now are the new ones: a second return of the same sale moves the totals of its day.
  setClock(() => new Date(2026, 6, 3, 10, 0));
  Repo.returnSale(1, { 1: 1 }, false);
  expectKeptAsRows('a return after the upgrade');
  // Over all three days the sale cancels out: profit 80 - 40 - 40 and VAT 32 - 16 - 16 are both 0,
  // and the two returns of 116 make 232.
  expect(Repo.summary(sold, new Date(2026, 6, 3))).toMatchObject({ grossProfit: 0, vat: 0, returns: 232 });
});
