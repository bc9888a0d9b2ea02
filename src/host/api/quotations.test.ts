// Converting a quotation through the call API: checkout's credit rules hold, and a quotation becomes one sale.
import { beforeEach, describe, expect, test } from 'vitest';
import * as AppDb from '../../core/db.js';
import * as Session from '../../core/session/index.js';
import * as Approvals from '../../core/approvals.js';
import * as Repo from '../../core/repo/index.js';
import { CartLine, Totals } from '../../lib/cart.js';
import { notAllowedText } from '../../lib/permissions.js';
import { callApi, useTestHost } from '../testing.js';

/**
 * Converts quotations as a logged-in user who holds sell and quotations but neither credit nor
 * profit rights. Each test begins from emptied tables and a fresh session, and the quotation
 * helper supplies a product and a quotation worth 1,000. Conversions go through the call API, so
 * the argument schema, the permission, the approvals and the checkout rules all take part, and the
 * sales count shows whether anything was recorded. The last test uses the same session to look at
 * the sales history.
 */
const host = useTestHost();
beforeEach(() => {
  for (const t of ['quotation_details', 'quotations', 'sale_details', 'sale_payments', 'sales', 'users', 'parties', 'products'])
    AppDb.db().prepare(`DELETE FROM ${t}`).run();
  // The roles table is not cleared above, so the Cashier row is there to give the user a valid
  // role id. The rights under test come from the session started below, whose role name, Counter,
  // is the one the refusals quote.
  const role = AppDb.db().prepare("SELECT id FROM roles WHERE name = 'Cashier'").get() as { id: number };
  AppDb.db().prepare("INSERT INTO users (name, pin_hash, role_id) VALUES ('Wanjiku', 'x', ?)").run(role.id);
  Session.load();
  Session._start({ name: 'Wanjiku', roleName: 'Counter', permissions: 'sell,quotations' } as Session.LoginRow);
});

/**
 * Approvals travel in one header, joined by commas; with none to send, the header is left out
 * altogether.
 */
const call = async (name: string, args: unknown[], approvals: string[] = []) =>
  (await callApi(host.till, name, args, approvals.length ? { 'x-approval': approvals.join(',') } : {})).body;
const run = (sql: string, ...args: unknown[]) =>
  Number(
    AppDb.db()
      .prepare(sql)
      .run(...args).lastInsertRowid,
  );
const sales = () => (AppDb.db().prepare('SELECT COUNT(*) AS n FROM sales').get() as { n: number }).n;

/**
 * Saved straight through Repo, so only the conversion is tested over HTTP. Two at 500 with no VAT
 * make a total of 1,000; a null partyId makes it a walk-in's quotation.
 */
function quotation(partyId: number | null): number {
  const p = run("INSERT INTO products (productName, productSalePrice, productPurchasePrice, productStock) VALUES ('Paint', 500, 300, 9)");
  const lines = [new CartLine({ productId: p, name: 'Paint', price: 500, cost: 300, qty: 2 })];
  return Repo.saveQuotation(new Date(2030, 0, 1), null, lines, null, partyId, new Totals(lines), 0);
}

describe('converting a quotation', () => {
  test('a walk-in must pay in full; once converted, a second request is refused', async () => {
    const id = quotation(null);
    // 999 leaves 1 unpaid with nobody to owe it. The refusal must leave the quotation open, since
    // the full payment below converts the same one.
    expect((await call('Repo.convertQuotation', [id, 999, 'Cash'])).error).toBe(
      'This quotation has no customer, so it must be paid in full.',
    );
    const ok = await call('Repo.convertQuotation', [id, 1000, 'Cash']);
    expect(typeof ok.ok).toBe('number');
    expect((await call('Repo.convertQuotation', [id, 1000, 'Cash'])).error).toBe('This quotation was already converted to a sale');
    expect(sales()).toBe(1);
  });

  test('credit to a customer needs the credit approval and room under the limit', async () => {
    const party = run("INSERT INTO parties (name, due, credit_limit) VALUES ('Amina', 300, 1000)");
    const id = quotation(party);
    expect((await call('Repo.convertQuotation', [id, 0, 'Cash'])).error).toBe(notAllowedText('Counter'));
    // Amina owes 300, and 1,000 more on credit would make 1,300 against a limit of 1,000, so the
    // approval alone is not enough.
    expect((await call('Repo.convertQuotation', [id, 0, 'Cash'], [Approvals.issue('credit_sale')])).error).toBe(
      'Amina would go over the credit limit of KES 1,000 (owes KES 300)',
    );
    expect(sales()).toBe(0);
    // Paying 400 leaves 600 on credit: 300 + 600 = 900, which fits under the limit and becomes her
    // new balance.
    const ok = await call('Repo.convertQuotation', [id, 400, 'Cash'], [Approvals.issue('credit_sale')]);
    expect(typeof ok.ok).toBe('number');
    expect(AppDb.db().prepare('SELECT due FROM parties').get()).toEqual({ due: 900 });
  });

  // The number that opens each message is the position of the bad argument, counted from 0.
  test.each([
    [[1, -5, 'Cash'], '1 Too small: expected number to be >=0'],
    [[1, 5, ''], '2 Too small: expected string to have >=1 characters'],
    [[1.5, 5, 'Cash'], '0 Invalid input: expected int, received number'],
  ])('bad arguments %j are refused', async (args, why) => {
    expect((await call('Repo.convertQuotation', args)).error).toBe(`Bad arguments for Repo.convertQuotation: ${why}`);
    expect(sales()).toBe(0);
  });
});

test('the history and quotation list carry no profit for a role without view_profit', async () => {
  run("INSERT INTO sales (invoiceNumber, saleDate, totalAmount, lossProfit) VALUES ('INV-9', '2030-01-01T10:00:00.000', 100, 40)");
  // Both ends of the period are midnight on the same day, yet the sale at ten o'clock is expected,
  // so the end day counts whole.
  const rows = (await call('Repo.sales', ['2030-01-01T00:00:00.000', '2030-01-01T00:00:00.000', { search: 'INV' }])).ok as object[];
  expect(rows).toHaveLength(1);
  expect(rows[0]).not.toHaveProperty('lossProfit');
  expect((await call('Repo.returnSale', [1, {}, false])).error).toBe(notAllowedText('Counter'));
});
