// Layaways and job bills over the call API: the host runs the sale rules on the goods set aside, a cashier cancels
// only with a manager's approval, and a job is billed once however often the checkout is pressed.
import { beforeEach, expect, test } from 'vitest';
import * as AppDb from '../../core/db.js';
import * as Session from '../../core/session/index.js';
import * as Approvals from '../../core/approvals.js';
import { CartLine, Totals } from '../../lib/cart.js';
import { notAllowedText } from '../../lib/permissions.js';
import { callApi, useTestHost } from '../testing.js';

const host = useTestHost();
/**
 * Approvals travel comma-separated in the x-approval header, which is left out altogether when
 * there are none.
 */
const call = async (name: string, args: unknown[], approvals: string[] = []) =>
  (await callApi(host.till, name, args, approvals.length ? { 'x-approval': approvals.join(',') } : {})).body;
/**
 * Returns the new row's id as a plain number, ready to be passed on as a call argument.
 */
const run = (sql: string, ...a: unknown[]) =>
  Number(
    AppDb.db()
      .prepare(sql)
      .run(...a).lastInsertRowid,
  );
/**
 * Reads the first row only, so the checks without a WHERE rely on the table holding a single row.
 */
const one = (sql: string) => AppDb.db().prepare(sql).get() as Record<string, unknown>;

beforeEach(() => {
  // Rows that belong to others go first, such as layaway_payments before layaways and sale_details
  // before sales. Roles are not emptied, which is why asCashier uses the id of the role it has
  // just inserted.
  for (const t of [
    'layaway_payments',
    'layaways',
    'incomes',
    'jobs',
    'sale_details',
    'sale_payments',
    'sales',
    'users',
    'parties',
    'products',
  ])
    AppDb.db().prepare(`DELETE FROM ${t}`).run();
  Session.load();
});

/**
 * Starts the session directly, without a PIN login. The role lacks void_items and view_profit,
 * which the cancel and buying price checks rest on, and has both jobs and sell, which billing a
 * job needs.
 */
function asCashier(): void {
  const role = run("INSERT INTO roles (name, permissions) VALUES ('Counter', 'sell,layaway,jobs')");
  run("INSERT INTO users (name, pin_hash, role_id) VALUES ('Wanjiku', 'x', ?)", role);
  Session.load();
  Session._start({ name: 'Wanjiku', roleName: 'Counter', permissions: 'sell,layaway,jobs' } as Session.LoginRow);
}

/**
 * The line claims a cost of 0, so a refusal for selling below the buying price can only come from
 * the product's stored price, not from what the caller sent.
 */
const layawayArgs = (productId: number, price: number, partyId: number) => {
  const lines = [new CartLine({ productId, name: 'Kettle', price, cost: 0, qty: 1 })];
  return [partyId, lines.map((l) => l.toJson()), price, 0, 'Cash', '2026-09-01T00:00:00.000', ''];
};

test('goods below their buying price are refused; a cashier cancels only with an approval, used once', async () => {
  asCashier();
  const kettle = run(
    "INSERT INTO products (productName, productSalePrice, productPurchasePrice, productStock) VALUES ('Kettle', 1500, 1200, 3)",
  );
  const amina = run("INSERT INTO parties (name) VALUES ('Amina')");
  // 1000 is below the stored buying price of 1200 and is refused; 1500 passes.
  expect((await call('More.createLayaway', layawayArgs(kettle, 1000, amina))).error).toBe(
    'Below buying price: Kettle. Lower the discount or raise the price.',
  );
  const id = (await call('More.createLayaway', layawayArgs(kettle, 1500, amina))).ok as number;
  // One kettle of 3 is set aside. A refused call that had still taken stock would leave 1 here.
  expect(one('SELECT productStock FROM products')).toEqual({ productStock: 2 });
  // The stored line's buying price is not shown to a role without view_profit.
  const read = (await call('More.layaway', [id])).ok as { data: string };
  expect(JSON.parse(read.data)[0].cost).toBe(0);
  // The role's layaway permission alone does not cancel; the guard also requires void_items, which
  // the issued approval supplies in the next call.
  expect((await call('More.cancelLayaway', [id, 0, 'Cash'])).error).toBe(notAllowedText('Counter'));
  expect((await call('More.cancelLayaway', [id, 0, 'Cash'], [Approvals.issue('void_items')])).ok).toBeNull();
  expect(one('SELECT productStock FROM products')).toEqual({ productStock: 3 });
});

test('a job is billed once: the second checkout is refused and records no sale', async () => {
  asCashier();
  const jobId = (await call('More.saveJob', [{ title: 'Screen', status: 'ready', estimate: 800 }, null])).ok as number;
  // A service line without a product, so the bill needs no stock row.
  const lines = [new CartLine({ productId: null, name: 'JOB-00001 Screen', price: 800, cost: 0, isService: true, manualPrice: true })];
  const sale = {
    lines: lines.map((l) => l.toJson()),
    note: null,
    partyId: null,
    payments: [{ type: 'Cash', amount: 800, ref: null, voucherId: null }],
    totals: new Totals(lines).toJson(),
    vatPercent: 0,
  };
  const saleId = (await call('Checkout.billJob', ['job-bill-token-0001', jobId, sale])).ok as number;
  expect(one('SELECT status, sale_id FROM jobs')).toEqual({ status: 'delivered', sale_id: saleId });
  // The same checkout sent again finds its sale; another checkout of the reopened job is refused.
  expect((await call('Checkout.billJob', ['job-bill-token-0001', jobId, sale])).ok).toBe(saleId);
  await call('More.saveJob', [{ status: 'ready' }, jobId]);
  // A new token passes the checkout's own replay check, so this refusal comes from the job, even
  // though its status was set back to ready.
  expect((await call('Checkout.billJob', ['job-bill-token-0002', jobId, sale])).error).toBe('JOB-00001 was already billed');
  expect(one('SELECT COUNT(*) AS n FROM sales')).toEqual({ n: 1 });
  // The call's schema accepts any short key, so it is the repository that keeps a screen from
  // rewriting the job's link to its sale.
  expect((await call('More.saveJob', [{ sale_id: 9 }, jobId])).error).toBe('Unknown field sale_id for jobs');
});
