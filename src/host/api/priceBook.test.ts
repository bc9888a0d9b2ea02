// A line sold under the price its customer's price book gives, but above its floor, needs the discount right: the
// cashier's own, or the approval a manager gave when the price was typed, which the line carries to the save.
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import * as AppDb from '../../core/db.js';
import * as Session from '../../core/session/index.js';
import { underBookText } from '../../core/rules.js';
import { CartLine, Pay, Totals } from '../../lib/cart.js';
import { setClock } from '../../lib/clock.js';
import { callApi, useTestHost } from '../testing.js';

const host = useTestHost();
const db = () => AppDb.db();
/**
 * Gives back the new row's id, so a test can link a price list to its items and its customer.
 */
const run = (sql: string, ...a: unknown[]) =>
  Number(
    db()
      .prepare(sql)
      .run(...a).lastInsertRowid,
  );
let manager = 0;
/**
 * Not reset between tests: each save sends a checkout token of its own, so saving the same cart
 * twice counts as two checkouts.
 */
let checkoutNo = 0;
let t = new Date(2026, 11, 21, 9, 0, 0).getTime();

beforeAll(async () => {
  expect((await callApi(host.till, 'App.run', [])).body).toEqual({ ok: null });
});

// Each test starts with Soap at 100 (cost 60, 50 in stock), one manager and one cashier, the
// cashier logged in, and the clock at 9:00.
beforeEach(() => {
  // Rows that point to others go first: sale lines before sales, parties and list items before the
  // price lists they name. The roles stay, which is why they are looked up by name below.
  for (const table of [
    'sale_details',
    'sale_payments',
    'checkout_tokens',
    'sales',
    'users',
    'parties',
    'price_list_items',
    'price_lists',
    'price_tiers',
    'promotions',
    'products',
  ])
    db().prepare(`DELETE FROM ${table}`).run();
  db()
    .prepare("INSERT INTO products (id, productName, productSalePrice, productPurchasePrice, productStock) VALUES (1, 'Soap', 100, 60, 50)")
    .run();
  manager = Session.saveUser(
    true,
    null,
    'Mo',
    '',
    Number((db().prepare("SELECT id FROM roles WHERE name = 'Manager'").get() as { id: number }).id),
    { pin: '3333' },
  );
  const cashier = Session.saveUser(
    true,
    null,
    'Cate',
    '',
    Number((db().prepare("SELECT id FROM roles WHERE name = 'Cashier'").get() as { id: number }).id),
    { pin: '2222' },
  );
  Session.login(cashier, '2222');
  t = new Date(2026, 11, 21, 9, 0, 0).getTime();
  // The clock reads t at each call, so a test moves time forward just by adding to t.
  setClock(() => new Date(t));
});

afterEach(() => {
  Session.logout();
  setClock(undefined);
});

/** A sale of Soap at the unit price (a typed price unless the line is the price rules' own), paid in cash. */
function sale(
  price: number,
  opts: { qty?: number; discount?: number; promo?: string; approval?: string; partyId?: number; manual?: boolean } = {},
) {
  // The prices tried under the book, 80 and 85, lie above the floor of 60, so a refusal can only
  // concern the book price and not the floor.
  const line = new CartLine({
    productId: 1,
    name: 'Soap',
    price,
    cost: 60,
    qty: opts.qty ?? 1,
    discount: opts.discount ?? 0,
    promo: opts.promo ?? null,
    retailPrice: 100,
    minPrice: 60,
    manualPrice: opts.manual ?? true,
    ...(opts.approval ? { approval: opts.approval } : {}),
  });
  // The cash paid is the exact total, so no test sale leaves a balance due or change to give.
  const totals = new Totals([line]);
  return {
    lines: [line.toJson()],
    note: null,
    partyId: opts.partyId ?? null,
    payments: [new Pay('Cash', totals.total).toJson()],
    totals: totals.toJson(),
    vatPercent: 0,
  };
}
const save = async (s: ReturnType<typeof sale>) =>
  (await callApi(host.till, 'Checkout.saveSale', [`price-book-${++checkoutNo}-abcdefgh`, s])).body;
const sales = () => Number((db().prepare('SELECT COUNT(*) AS n FROM sales').get() as { n: number }).n);
/**
 * The manager's PIN approves while the cashier stays logged in; the token goes into the cart line
 * and reaches the host with the sale.
 */
const lineApproval = () => Session.approve('discount', manager, '3333', 'Soap at 80 instead of 100', { line: true }).token;

describe('a price under the price book', () => {
  test('without an approval is refused, and nothing is recorded', async () => {
    expect(await save(sale(80))).toEqual({ error: underBookText('Soap', 80, 100), type: 'Error' });
    // The unit price is still 100 here, but a line discount of 15 on one piece brings it to 85. A
    // discount therefore counts against the book just as a typed price does.
    expect(await save(sale(100, { discount: 15, manual: false }))).toEqual({ error: underBookText('Soap', 85, 100), type: 'Error' });
    expect(sales()).toBe(0);
  });

  test('with the approval the line carries, given long before the sale, is saved once; the approval is used up', async () => {
    const approval = lineApproval();
    // Half an hour passes between the approval and the sale, and the approval must still hold.
    t += 30 * 60 * 1000;
    expect(typeof (await save(sale(80, { approval }))).ok).toBe('number');
    // Same cart and same approval under a new checkout token: the first save has spent the
    // approval, so this one is refused as if it had none.
    expect(await save(sale(80, { approval }))).toEqual({ error: underBookText('Soap', 80, 100), type: 'Error' });
    expect(sales()).toBe(1);
  });

  test("an approval given for another user's cart is gone with the login", async () => {
    const approval = lineApproval();
    // Another login ends the session in which the approval was given. Cate then logs in again, and
    // even she can no longer use it.
    Session.login(manager, '3333');
    Session.logout();
    Session.login(Number((db().prepare("SELECT id FROM users WHERE name = 'Cate'").get() as { id: number }).id), '2222');
    expect(await save(sale(80, { approval }))).toEqual({ error: underBookText('Soap', 80, 100), type: 'Error' });
  });

  // Each row holds a function because the table is built before beforeEach runs; rows inserted
  // while building it would be wiped before the test began.
  test.each<[string, () => ReturnType<typeof sale>]>([
    ['the retail price', () => sale(100, { manual: false })],
    [
      "the customer's price list",
      () => {
        // The list gives no general discount, so the 90 comes from its own price for Soap, and the
        // line matches the book exactly.
        const list = run("INSERT INTO price_lists (name, percent_off) VALUES ('Hotels', 0)");
        run('INSERT INTO price_list_items (price_list_id, product_id, price) VALUES (?, 1, 90)', list);
        return sale(90, { partyId: run("INSERT INTO parties (name, price_list_id) VALUES ('Hoteli', ?)", list), manual: false });
      },
    ],
    [
      'a quantity tier',
      () => {
        // Ten pieces just reach the tier's minimum of 10, so the book price is 95 and not 100.
        run('INSERT INTO price_tiers (product_id, min_qty, price) VALUES (1, 10, 95)');
        return sale(95, { qty: 10, manual: false });
      },
    ],
    [
      "today's promotion",
      () => {
        // Ten percent of 100 is the line's discount of 10, so the customer pays 90, which is what
        // the book gives while the promotion runs.
        run("INSERT INTO promotions (name, type, value, product_id, active) VALUES ('Soap week', 'percent', 10, 1, 1)");
        return sale(100, { discount: 10, promo: 'Soap week', manual: false });
      },
    ],
    ['a typed price above the book', () => sale(120)],
  ])('%s needs no approval', async (_what, make) => {
    // A refused save has no ok at all, so checking for a number is enough to tell the two apart.
    expect(typeof (await save(make())).ok).toBe('number');
  });

  test("a manager's own session needs no approval", async () => {
    Session.login(manager, '3333');
    // The same cart that the cashier is refused in the first test; only the session differs.
    expect(typeof (await save(sale(80))).ok).toBe('number');
  });
});
