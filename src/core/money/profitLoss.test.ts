import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import * as Repo from '../repo/index.js';
import * as More from '../more/index.js';
import { Totals, type CartLine } from '../../lib/cart.js';
import { setClock } from '../../lib/clock.js';
import { dayEnd, dayStart } from '../../lib/format.js';
import { addProduct, all, freshTill, get, insert, line, sell } from '../repo/repoTesting.js';

let cleanup: () => void;
beforeEach(() => {
  cleanup = freshTill();
});
afterEach(() => cleanup());

const DAY1 = new Date(2026, 6, 30);
const DAY2 = new Date(2026, 6, 31);
const at = (d: Date, h: number) => setClock(() => new Date(d.getFullYear(), d.getMonth(), d.getDate(), h, 0));
const near = (n: unknown) => Math.round(Number(n) * 1e6) / 1e6;
const rounded = (rows: Record<string, unknown>[]) =>
  rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, typeof v === 'number' ? near(v) : v])));

const sellWithVat = (lines: CartLine[], pays: [string, number][], discount: number) =>
  sell(lines, pays, { vatPercent: 16, totals: new Totals(lines, { discount, vatPercent: 16 }) });

/**
 * Day 1: 4 soap at 250 (cost 150) and 2.5 kg of flour at 100 (cost 60), 250 off the sale, 16% VAT: 1,000 + 160.
 * Day 2: a soap at 250 with VAT, and back from day 1's sale one soap and half a kilo of flour, as store credit.
 */
async function twoDays(): Promise<void> {
  const cleaning = insert('categories', { name: 'Cleaning' });
  const food = insert('categories', { name: 'Food' });
  const soap = addProduct({ productName: 'Soap', category_id: cleaning, productPurchasePrice: 150, productStock: 10 });
  const flour = addProduct({ productName: 'Flour', category_id: food, productPurchasePrice: 60, productStock: 10 });
  at(DAY1, 10);
  const first = await sellWithVat(
    [
      line({ productId: soap, name: 'Soap', price: 250, cost: 150, qty: 4 }),
      line({ productId: flour, name: 'Flour', price: 100, cost: 60, qty: 2.5 }),
    ],
    [['Cash', 1160]],
    250,
  );
  at(DAY2, 9);
  await sellWithVat([line({ productId: soap, name: 'Soap', price: 250, cost: 150 })], [['M-Pesa', 290]], 0);
  at(DAY2, 15);
  const [s, f] = all('SELECT id FROM sale_details WHERE sale_id = ? ORDER BY id', first).map((r) => Number(r.id));
  // 300 of goods at the sale's 1,160 / 1,250: 278.40, of which VAT 38.40.
  expect(Repo.returnSale(first, { [s]: 1, [f]: 0.5 }, true)).toBe(278.4);
}

/** The period's figures summed straight from the sales, their lines and the returns' lines, at what the sale recorded. */
function direct(from: Date, to: Date) {
  const span = [dayStart(from), dayEnd(to), dayStart(from), dayEnd(to)];
  const one = (sql: string) => near(get(sql, ...span).v);
  // Each returned line with its sale line and its sale, in the period of the return.
  const back =
    'FROM sale_return_details x JOIN sale_returns r ON r.id = x.sale_return_id JOIN sale_details d ON d.id = x.sale_detail_id ' +
    'JOIN sales s ON s.id = r.sale_id WHERE r.returnDate BETWEEN ? AND ?';
  const sold = 'FROM sale_details d JOIN sales s ON s.id = d.sale_id WHERE s.saleDate BETWEEN ? AND ?';
  const vat = one(
    `SELECT (SELECT TOTAL(vat_amount) FROM sales WHERE saleDate BETWEEN ? AND ?) - ` +
      `(SELECT TOTAL((d.price - d.discount) * x.quantities * s.vat_amount / s.subTotal) ${back}) AS v`,
  );
  const revenue = one(
    `SELECT (SELECT TOTAL(totalAmount - vat_amount - tip) FROM sales WHERE saleDate BETWEEN ? AND ?) - ` +
      `(SELECT TOTAL((d.price - d.discount) * x.quantities * (s.totalAmount - s.vat_amount - s.tip) / s.subTotal) ${back}) AS v`,
  );
  const cogs = one(
    `SELECT (SELECT TOTAL(d.quantities * d.productPurchasePrice) ${sold}) - (SELECT TOTAL(x.quantities * d.productPurchasePrice) ${back}) AS v`,
  );
  // Every line sold and every line returned, the returned ones negative at their share of the sale line.
  const lines = `SELECT d.productName AS name, d.product_id, d.quantities AS qty, (d.price - d.discount) * d.quantities AS amount, d.lossProfit AS profit ${sold} UNION ALL SELECT d.productName, d.product_id, -x.quantities, -(d.price - d.discount) * x.quantities, -d.lossProfit * x.quantities / d.quantities ${back}`;
  const categories = rounded(
    all(
      `SELECT c.name AS name, TOTAL(l.amount) AS amount, TOTAL(l.profit) AS profit FROM (${lines}) l JOIN products p ON p.id = l.product_id ` +
        'JOIN categories c ON c.id = p.category_id GROUP BY c.name ORDER BY amount DESC, name',
      ...span,
    ),
  );
  const top = rounded(
    all(
      `SELECT name, TOTAL(qty) AS qty, TOTAL(amount) AS amount, TOTAL(profit) AS profit FROM (${lines}) GROUP BY name ORDER BY amount DESC`,
      ...span,
    ),
  );
  return { revenue, cogs, grossProfit: near(revenue - cogs), vat, categories, top };
}

describe('a part return on a later day comes off that day, at what the sale recorded', () => {
  // Each period: what a bookkeeper works out by hand, which the direct sums over the rows must give too.
  test.each([
    [
      'the day of the sale',
      DAY1,
      DAY1,
      { revenue: 1000, cogs: 750, grossProfit: 250, vat: 160 },
      [
        { name: 'Cleaning', profit: 200 },
        { name: 'Food', profit: 50 },
      ],
      [
        { name: 'Soap', qty: 4, amount: 1000, profit: 200 },
        { name: 'Flour', qty: 2.5, amount: 250, profit: 50 },
      ],
    ],
    [
      'the day of the return',
      DAY2,
      DAY2,
      // 250 sold less the 240 of goods back net of VAT; 150 of cost less the 180 that came back.
      { revenue: 10, cogs: -30, grossProfit: 40, vat: 1.6 },
      [
        { name: 'Cleaning', profit: 50 },
        { name: 'Food', profit: -10 },
      ],
      [
        { name: 'Soap', qty: 0, amount: 0, profit: 50 },
        { name: 'Flour', qty: -0.5, amount: -50, profit: -10 },
      ],
    ],
    [
      'both days',
      DAY1,
      DAY2,
      { revenue: 1010, cogs: 720, grossProfit: 290, vat: 161.6 },
      [
        { name: 'Cleaning', profit: 250 },
        { name: 'Food', profit: 40 },
      ],
      [
        { name: 'Soap', qty: 4, amount: 1000, profit: 250 },
        { name: 'Flour', qty: 2, amount: 200, profit: 40 },
      ],
    ],
  ])('%s', async (_name, from, to, books, categories, top) => {
    await twoDays();
    const want = direct(from, to);
    expect({ revenue: want.revenue, cogs: want.cogs, grossProfit: want.grossProfit, vat: want.vat }).toEqual(books);
    expect(want.categories).toMatchObject(categories);
    expect(want.top).toEqual(top);

    const pl = More.profitAndLoss(from, to);
    expect({ revenue: near(pl.revenue), cogs: near(pl.cogs), grossProfit: near(pl.grossProfit), vat: near(pl.vat) }).toEqual(books);
    const summary = Repo.summary(from, to);
    expect(near(summary.grossProfit)).toBe(books.grossProfit);
    expect(near(summary.vat)).toBe(books.vat);
    // The report's sales after returns, less its VAT, are the statement's sales excluding VAT.
    expect(near(summary.sales - summary.vat)).toBe(books.revenue);
    const byCategory = Repo.profitByCategory(from, to);
    expect(rounded(byCategory)).toEqual(want.categories);
    // The categories' profits add up to the period's gross profit.
    expect(near(byCategory.reduce((s, c) => s + c.profit, 0))).toBe(books.grossProfit);
    expect(rounded(Repo.topProducts(from, to))).toEqual(want.top);
    // The days add up to the period.
    const daily = Repo.dailySales(from, to);
    const sum = (k: 'amount' | 'profit' | 'vat') => near(daily.reduce((s, r) => s + r[k], 0));
    expect([sum('amount'), sum('profit'), sum('vat')]).toEqual([near(summary.sales), books.grossProfit, books.vat]);
  });

  test("the return's own rows hold its cents and the shares it took back", async () => {
    await twoDays();
    expect(get('SELECT totalAmount, refundAmount, cost, profit, vat, tip FROM sale_returns')).toEqual({
      totalAmount: 278.4,
      refundAmount: 0,
      cost: 180,
      profit: 60,
      vat: expect.closeTo(38.4, 9),
      tip: 0,
    });
    expect(get("SELECT amount, balance FROM vouchers WHERE kind = 'credit'")).toEqual({ amount: 278.4, balance: 278.4 });
  });
});

test('a return takes its shares of the service charge and the tip off the day it is made', async () => {
  at(DAY1, 12);
  const lines = [line({ name: 'Dinner', price: 500, cost: 200, qty: 2 })];
  // 1,000 + 10% service + 16% VAT on both + a tip of 50: 1,000 + 100 + 176 + 50 = 1,326.
  const id = await sell(lines, [['Cash', 1326]], {
    vatPercent: 16,
    totals: new Totals(lines, { servicePercent: 10, vatPercent: 16, tip: 50 }),
  });
  at(DAY2, 12);
  expect(Repo.returnSale(id, { [Number(get('SELECT id FROM sale_details').id)]: 1 }, false)).toBe(663);
  // Half came back: 663 = 500 + 50 service + 88 VAT + 25 tip.
  expect(More.profitAndLoss(DAY2, DAY2)).toMatchObject({ revenue: -550, service: -50, cogs: -200, grossProfit: -350, vat: -88, tips: -25 });
  expect(More.profitAndLoss(DAY1, DAY2)).toMatchObject({ revenue: 550, service: 50, cogs: 200, grossProfit: 350, vat: 88, tips: 25 });
  // The reports' gross profit is the same: the service charge was the sale's profit, and its share came back.
  expect(Repo.summary(DAY2, DAY2)).toMatchObject({ grossProfit: -350, vat: -88 });
  expect(get('SELECT lossProfit FROM sales')).toEqual({ lossProfit: 350 });
});
