// Over real HTTP: a purchase form's save sent twice records once; a role that may buy but not see profit reads no
// buying price back from the purchases' lines or the orders' cost.
import { afterEach, beforeEach, expect, test } from 'vitest';
import * as AppDb from '../../core/db.js';
import * as Session from '../../core/session/index.js';
import { CartLine } from '../../lib/cart.js';
import { callApi, useTestHost } from '../testing.js';

/**
 * Drives the purchase operations against tables that are emptied and given one product before each
 * test. The first test starts no session of its own and follows the save token through a repeat, a
 * new form, a refused save and a malformed line, checking ids, stock and row counts on the way.
 * The second records a purchase and an order first, then starts a restricted session and reads
 * them back. Both depend on soap, the product id set afresh by beforeEach.
 */
const host = useTestHost();
const call = async (name: string, ...args: unknown[]) => (await callApi(host.till, name, args)).body;
const COST = 71.35;
let soap = 0;

beforeEach(() => {
  const db = AppDb.db();
  for (const t of ['purchase_details', 'purchases', 'purchase_orders', 'product_batches', 'products', 'parties'])
    db.prepare(`DELETE FROM ${t}`).run();
  soap = Number(
    db
      .prepare("INSERT INTO products (productName, productSalePrice, productPurchasePrice, productStock) VALUES ('Soap', 100, ?, 2)")
      .run(COST).lastInsertRowid,
  );
});
afterEach(() => {
  // The second test adds a user and beforeEach does not clear that table, so the row goes here and
  // the session state is loaded again; otherwise a later test would begin with a user left on the
  // till.
  AppDb.db().prepare('DELETE FROM users').run();
  Session.load();
});

/**
 * Built on each call because soap changes from test to test. The quantity is 3 and paid is price *
 * 3, so at COST the purchase is settled in full with 214.05.
 */
const purchase = (price: number) => ({
  lines: [
    {
      ...new CartLine({ productId: soap, name: 'Soap', price, cost: 0, qty: 3 }).toJson(),
      salePrice: 0,
      batch: 'B1',
      expiry: '2027-01-31',
    },
  ],
  discount: 0,
  paid: price * 3,
  paymentType: 'Cash',
  partyId: null,
  orderId: null,
});

test('the same save sent twice records one purchase; another form records its own', async () => {
  const first = await call('Repo.savePurchase', 'purchase-form-token-01', purchase(COST));
  expect(first.error).toBeUndefined();
  expect(await call('Repo.savePurchase', 'purchase-form-token-01', purchase(COST))).toEqual({ ok: first.ok });
  const db = AppDb.db();
  // Stock began at 2 and one purchase adds 3; had the repeat been recorded too, this would be 8.
  expect(db.prepare('SELECT productStock FROM products WHERE id = ?').get(soap)).toEqual({ productStock: 5 });
  expect(db.prepare('SELECT COUNT(*) AS n FROM product_batches').get()).toEqual({ n: 1 });
  expect((await call('Repo.savePurchase', 'purchase-form-token-02', purchase(COST))).ok).toBe(first.ok + 1);
  // A refused save keeps its token free: mended and sent again, it records.
  const bad = { ...purchase(COST), discount: 10_000 };
  expect((await call('Repo.savePurchase', 'purchase-form-token-03', bad)).error).toBe(
    "The discount (KES 10,000) is more than the lines' total (KES 214.05)",
  );
  // The id follows directly on the second purchase's, so the refused attempt left no purchase
  // behind.
  expect((await call('Repo.savePurchase', 'purchase-form-token-03', purchase(COST))).ok).toBe(first.ok + 2);
  // A line that is no number does not pass the line schema.
  const nan = { ...purchase(COST), lines: [{ ...purchase(COST).lines[0], qty: 'ten' }] };
  expect((await call('Repo.savePurchase', 'purchase-form-token-04', nan)).error).toBe(
    'Bad arguments for Repo.savePurchase: 1.lines.0.qty Invalid input: expected number, received string',
  );
  expect(db.prepare('SELECT COUNT(*) AS n FROM purchases').get()).toEqual({ n: 3 });
});

test('a role with purchases but not view_profit reads no buying price in the purchase lines or the orders', async () => {
  const purchaseId = (await call('Repo.savePurchase', 'purchase-form-token-11', purchase(COST))).ok as number;
  const order = new CartLine({ productId: soap, name: 'Soap', price: 80, cost: 0, qty: 4 }).toJson();
  expect(
    (
      await call('More.savePurchaseOrder', 'order-form-token-0011', {
        lines: [order],
        partyId: null,
        expectedDate: null,
        note: '',
        id: null,
      })
    ).error,
  ).toBeUndefined();
  const db = AppDb.db();
  const role = Number(db.prepare("INSERT INTO roles (name, permissions) VALUES ('Store', 'purchases')").run().lastInsertRowid);
  db.prepare("INSERT INTO users (name, pin_hash, role_id) VALUES ('Otieno', 'x', ?)").run(role);
  Session.load();
  // The session must hold purchases, to pass the operations' own check, but not view_profit, which
  // is what makes Redact drop the buying price.
  Session._start({ name: 'Otieno', roleName: 'Store', permissions: 'purchases' } as Session.LoginRow);
  const items = await call('Repo.purchaseItems', purchaseId);
  expect(items.ok).toEqual([expect.objectContaining({ productName: 'Soap', quantities: 3, batch_no: 'B1' })]);
  const orders = await call('More.purchaseOrders', 'open');
  for (const r of [items, orders, await call('Repo.purchases', '2020-01-01', '2100-01-01')]) {
    expect(r.error).toBeUndefined();
    // Searching the whole reply as text catches the price under any field name, with its decimal
    // point or without.
    expect(JSON.stringify(r.ok)).not.toMatch(/productPurchasePrice|7135|71\.35/);
  }
  // Redacting decodes and re-encodes the order's lines, and unreadable lines would come back as an
  // empty list. Finding the expected price of 80 shows the line survived.
  expect(JSON.parse(orders.ok[0].data)[0]).toMatchObject({ price: 80, cost: 0, qty: 4 });
});
