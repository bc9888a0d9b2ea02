/*
 * Sends whole checkouts and product photos through a test host's call API, then checks the answer
 * against the rows in the database. Carts are built with the same CartLine and Totals classes a
 * sale is priced with, turned to JSON and posted under a fresh token. Each test starts with empty
 * sales, customer and product tables and adds what it needs. The cashier test also starts a
 * restricted session, which it must undo, since the other tests expect no user on the till.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import * as AppDb from '../../core/db.js';
import * as Session from '../../core/session/index.js';
import * as Approvals from '../../core/approvals.js';
import { CartLine, Totals } from '../../lib/cart.js';
import { callApi, useTestHost } from '../testing.js';

const host = useTestHost();
beforeEach(() => {
  // Details, payments and images go before the sales and products they belong to.
  for (const t of ['sale_details', 'sale_payments', 'sales', 'parties', 'product_images', 'products'])
    AppDb.db().prepare(`DELETE FROM ${t}`).run();
});

async function call(name: string, ...args: unknown[]): Promise<{ ok?: unknown; error?: string }> {
  return callWith({}, name, ...args);
}

// Each checkout its own token, so that no save is answered with one recorded before.
let checkouts = 0;
const token = () => `sales-test-checkout-${++checkouts}`;

/**
 * Takes extra request headers, which is how an approval travels with a call; call() is the same
 * with none.
 */
const callWith = async (headers: Record<string, string>, name: string, ...args: unknown[]) =>
  (await callApi(host.till, name, args, headers)).body;

/**
 * Every product made here has 5 in stock, the figure the stock check below counts down from.
 */
const addProduct = (price = 100, cost = 60) =>
  Number(
    AppDb.db()
      .prepare('INSERT INTO products (productName, productSalePrice, productPurchasePrice, productStock) VALUES (?, ?, ?, 5)')
      .run('Soap', price, cost).lastInsertRowid,
  );

/**
 * Builds the body of a checkout whose totals agree with its lines. `extra` is spread last, so it
 * can replace any field, such as partyId.
 */
function checkout(lines: CartLine[], payments: { type: string; amount: number }[], extra: Record<string, unknown> = {}) {
  const totals = new Totals(lines, { discount: (extra.discount as number) ?? 0 });
  // The discount has already gone into the totals. It is removed so that it does not end up as a
  // field of its own in the body, where unknown fields are refused. This changes the object the
  // caller passed in.
  delete extra.discount;
  return {
    lines: lines.map((l) => l.toJson()),
    note: null,
    partyId: null,
    payments: payments.map((p) => ({ ...p, ref: null, voucherId: null })),
    totals: totals.toJson(),
    vatPercent: 0,
    ...extra,
  };
}

describe('saving a sale through the call API', () => {
  test('the sale is recorded from its JSON form', async () => {
    const p = addProduct();
    const line = new CartLine({ productId: p, name: 'Soap', price: 100, cost: 60, qty: 2 });
    // Two at 100 make 200, and 500 in cash gives 300 change; the stock falls from 5 to 3.
    const r = await call('Checkout.saveSale', token(), checkout([line], [{ type: 'Cash', amount: 500 }]));
    expect(typeof r.ok).toBe('number');
    expect(AppDb.db().prepare('SELECT totalAmount, change_amount FROM sales').get()).toEqual({ totalAmount: 200, change_amount: 300 });
    expect(AppDb.db().prepare('SELECT productStock FROM products').get()).toEqual({ productStock: 3 });
    // The result of saving is the sale's id, which is used here to read the sale back.
    const sale = (await call('Repo.sale', r.ok)).ok as { items: unknown[]; payments: unknown[] };
    expect(sale.items).toHaveLength(1);
  });

  // Each body is a function so that it is built inside the test. Built while the table is read,
  // addProduct() would insert its row too early and the clean-up before the test would delete it.
  // In the credit case, 100 less 40 paid leaves the 60 named in the message.
  test.each([
    [
      'credit without a customer',
      () => checkout([new CartLine({ productId: null, name: 'X', price: 100, cost: 0 })], [{ type: 'Cash', amount: 40 }]),
      'Choose a customer to sell on credit (balance KES 60)',
    ],
    [
      'totals that are not those of the lines',
      () => ({
        ...checkout([new CartLine({ productId: null, name: 'X', price: 100, cost: 0 })], []),
        totals: { subTotal: 100, discount: 0, service: 0, vat: 0, tip: 0, total: 1 },
      }),
      'The totals do not match the lines',
    ],
    [
      'a line below its buying price',
      () => checkout([new CartLine({ productId: addProduct(), name: 'Soap', price: 50, cost: 60 })], [{ type: 'Cash', amount: 50 }]),
      'Below buying price: Soap. Lower the discount or raise the price.',
    ],
    [
      'a replay field from a screen',
      () => ({
        ...checkout([new CartLine({ productId: null, name: 'X', price: 1, cost: 0 })], [{ type: 'Cash', amount: 1 }]),
        device: 'Till 9',
      }),
      'Bad arguments for Checkout.saveSale',
    ],
  ])('%s is refused and nothing is written', async (_n, body, message) => {
    const r = await call('Checkout.saveSale', token(), body());
    // Only part of the message is compared, because the argument error goes on to give its
    // details.
    expect(r.error).toContain(message);
    expect(AppDb.db().prepare('SELECT COUNT(*) AS n FROM sales').get()).toEqual({ n: 0 });
  });
});

describe('a cashier', () => {
  test('sells on credit only with an approval and sees no buying prices or profit', async () => {
    const db = AppDb.db();
    const role = Number(db.prepare("INSERT INTO roles (name, permissions) VALUES ('Till', 'sell')").run().lastInsertRowid);
    db.prepare("INSERT INTO users (name, pin_hash, role_id) VALUES ('Wanjiru', 'x', ?)").run(role);
    // The session is loaded once the user exists, then started as that user, so the calls below
    // are held to "sell" alone.
    Session.load();
    Session._start({ name: 'Wanjiru', roleName: 'Till', permissions: 'sell' } as Session.LoginRow);
    try {
      const party = Number(db.prepare("INSERT INTO parties (name) VALUES ('Amina')").run().lastInsertRowid);
      const body = checkout([new CartLine({ productId: null, name: 'X', price: 100, cost: 60 })], [{ type: 'Cash', amount: 40 }], {
        partyId: party,
      });
      // The customer is named this time, so what stops the sale is the missing right to give
      // credit.
      expect((await call('Checkout.saveSale', token(), body)).error).toBe('Your role (Till) is not allowed to do this. Ask the owner.');
      // The same body passes once the approval is in the header. It is issued directly in the test
      // for credit_sale, the one action this sale needs.
      const approved = await callWith({ 'x-approval': Approvals.issue('credit_sale') }, 'Checkout.saveSale', token(), body);
      expect(db.prepare('SELECT dueAmount, user_name FROM sales').get()).toEqual({ dueAmount: 60, user_name: 'Wanjiru' });
      const sale = (await call('Repo.sale', approved.ok)).ok as Record<string, unknown> & { items: Record<string, unknown>[] };
      // The profit and the buying price are absent from the answer, not set to 0, while the name
      // and selling price remain.
      expect(sale.lossProfit).toBeUndefined();
      expect(sale.items[0]).not.toHaveProperty('productPurchasePrice');
      expect(sale.items[0]).toMatchObject({ productName: 'X', price: 100 });
    } finally {
      // With the user gone, reloading puts the session back to how the other tests expect it.
      db.prepare('DELETE FROM users').run();
      Session.load();
    }
  });
});

describe('product photos', () => {
  const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex');

  // The photo is fetched over plain HTTP without the till's token, and must come back byte for
  // byte. Setting null removes it, so the same address then gives 404.
  test('a photo set through the call API is served with its type and nosniff; none gives 404', async () => {
    const p = addProduct();
    expect((await call('Repo.setImage', p, png.toString('base64'))).error).toBeUndefined();
    const res = await fetch(`${host.till.url}/media/products/${p}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await res.arrayBuffer()).equals(png)).toBe(true);
    await call('Repo.setImage', p, null);
    expect((await fetch(`${host.till.url}/media/products/${p}`)).status).toBe(404);
    // The slash is encoded so that fetch keeps "..%2Fx" as one path segment instead of resolving
    // it; the host therefore receives it as a product id and finds none.
    expect((await fetch(`${host.till.url}/media/products/..%2Fx`)).status).toBe(404);
  });

  test('bytes that are no image are refused', async () => {
    const p = addProduct();
    // The call carries no file type, only base64, so the refusal has to come from the bytes
    // themselves.
    const r = await call('Repo.setImage', p, Buffer.from('<html>').toString('base64'));
    expect(r.error).toContain('not a PNG, JPEG, GIF or WebP');
  });
});
