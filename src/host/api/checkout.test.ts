/*
 * Sends carts to the checkout and quotation calls as a screen would, then checks the reply against
 * the stored sales, stock, debts and points. Carts are built with the same `CartLine` and `Totals`
 * classes the program uses, so the figures sent are the ones they work out. A checkout token ties
 * repeated requests to one sale, and approvals travel in a header beside the arguments. Tables are
 * emptied and the session reloaded before each test; the approvals block then starts a cashier on
 * top of that.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import * as AppDb from '../../core/db.js';
import * as Session from '../../core/session/index.js';
import { CartLine, Totals } from '../../lib/cart.js';
import { notAllowedText } from '../../lib/permissions.js';
import * as Approvals from '../../core/approvals.js';
import { callApi, useTestHost } from '../testing.js';

const host = useTestHost();
beforeEach(() => {
  for (const t of [
    'quotation_details',
    'quotations',
    'voucher_uses',
    'vouchers',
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
 * Approvals go as one comma-separated header, which is left out when there are none.
 */
const call = async (name: string, args: unknown[], approvals: string[] = []) =>
  (await callApi(host.till, name, args, approvals.length ? { 'x-approval': approvals.join(',') } : {})).body;

const soap = () =>
  Number(
    AppDb.db()
      .prepare("INSERT INTO products (productName, productSalePrice, productPurchasePrice, productStock) VALUES ('Soap', 100, 60, 5)")
      .run().lastInsertRowid,
  );
/**
 * Two soaps at 100 make 200 less the discount. Payments are not derived from that total: the
 * caller picks amounts that cover it, or leaves a balance on purpose. Spreading `p` last lets a
 * given `voucherId` replace the null.
 */
const sale = (productId: number, pays: { type: string; amount: number; voucherId?: number }[], discount = 0) => {
  const lines = [new CartLine({ productId, name: 'Soap', price: 100, cost: 60, qty: 2 })];
  return {
    lines: lines.map((l) => l.toJson()),
    note: null,
    partyId: null,
    payments: pays.map((p) => ({ ref: null, voucherId: null, ...p })),
    totals: new Totals(lines, { discount }).toJson(),
    vatPercent: 0,
  };
};
const sales = () => Number((AppDb.db().prepare('SELECT COUNT(*) AS n FROM sales').get() as { n: number }).n);
/**
 * A token that has recorded a sale answers with that sale again, so tests that need separate
 * checkouts add their own suffix.
 */
const TOKEN = 'checkout-token-0001';
const NOT_ALLOWED = notAllowedText('Cashier');

describe('one checkout records one sale', () => {
  test('a double press and a retried request give the sale already recorded', async () => {
    const s = sale(soap(), [{ type: 'Cash', amount: 500 }]);
    // Both requests are sent before either is answered, which covers the double press. The third
    // goes out after the sale is recorded, which covers the retry.
    const [a, b] = await Promise.all([call('Checkout.saveSale', [TOKEN, s]), call('Checkout.saveSale', [TOKEN, s])]);
    const again = await call('Checkout.saveSale', [TOKEN, s]);
    expect(typeof a.ok).toBe('number');
    expect([b.ok, again.ok]).toEqual([a.ok, a.ok]);
    expect(sales()).toBe(1);
    // Stock goes from 5 to 3 once; a second recording would leave 1.
    expect(AppDb.db().prepare('SELECT productStock FROM products').get()).toEqual({ productStock: 3 });
  });

  test('a failed save writes nothing and the same checkout may try again', async () => {
    const p = soap();
    const bad = await call('Checkout.saveSale', [TOKEN + 'b', sale(p, [{ type: 'Voucher', amount: 200, voucherId: 999 }])]);
    expect(bad.error).toBe('Voucher not found');
    expect(sales()).toBe(0);
    // Uses the same token as the failed attempt: a failure must not leave the token taken.
    const good = await call('Checkout.saveSale', [TOKEN + 'b', sale(p, [{ type: 'Cash', amount: 200 }])]);
    expect(typeof good.ok).toBe('number');
    expect(sales()).toBe(1);
  });

  test('a token that is not one is refused', async () => {
    expect((await call('Checkout.saveSale', ["x'; DROP TABLE sales; --", sale(soap(), [])])).error).toContain('must be a checkout token');
  });
});

describe('approvals are the host’s to check', () => {
  // Runs after the outer reset, so the user added here survives into the test. The role is looked
  // up and not inserted, because roles are not among the tables cleared.
  beforeEach(() => {
    const role = AppDb.db().prepare("SELECT id FROM roles WHERE name = 'Cashier'").get() as { id: number };
    AppDb.db().prepare("INSERT INTO users (name, pin_hash, role_id) VALUES ('Wanjiku', 'x', ?)").run(role.id);
    Session.load();
    Session._start({ name: 'Wanjiku', roleName: 'Cashier', permissions: 'sell' } as Session.LoginRow);
  });

  test('a discount needs a manager’s one-time approval, used once', async () => {
    const p = soap();
    // 190 pays the discounted total in full, so no balance is left and the discount alone needs
    // approval.
    const refused = await call('Checkout.saveSale', [TOKEN + 'd1', sale(p, [{ type: 'Cash', amount: 190 }], 10)]);
    expect(refused.error).toBe(NOT_ALLOWED);
    const approval = Approvals.issue('discount');
    expect(typeof (await call('Checkout.saveSale', [TOKEN + 'd2', sale(p, [{ type: 'Cash', amount: 190 }], 10)], [approval])).ok).toBe(
      'number',
    );
    // A new token makes this a new sale. With the token of the second call it would return that
    // sale and prove nothing about the approval.
    const reused = await call('Checkout.saveSale', [TOKEN + 'd3', sale(p, [{ type: 'Cash', amount: 190 }], 10)], [approval]);
    expect(reused.error).toBe(NOT_ALLOWED);
    expect(sales()).toBe(1);
  });

  test('a balance left unpaid needs the credit approval', async () => {
    const party = Number(AppDb.db().prepare("INSERT INTO parties (name) VALUES ('Amina')").run().lastInsertRowid);
    const s = { ...sale(soap(), [{ type: 'Cash', amount: 50 }]), partyId: party };
    expect((await call('Checkout.saveSale', [TOKEN + 'c1', s])).error).toBe(NOT_ALLOWED);
    expect(typeof (await call('Checkout.saveSale', [TOKEN + 'c2', s], [Approvals.issue('credit_sale')])).ok).toBe('number');
    // 200 less 50 paid leaves 150. The exact figure also shows that the refused call added no debt
    // of its own.
    expect(AppDb.db().prepare('SELECT due FROM parties').get()).toEqual({ due: 150 });
  });

  test('a customer spends points without a manager, but only the points they have', async () => {
    const party = Number(AppDb.db().prepare("INSERT INTO parties (name, loyalty_points) VALUES ('Amina', 100)").run().lastInsertRowid);
    // Cash covers whatever the discount leaves, so no case fails over credit. A point is worth one
    // unit of discount: 60 points cover a discount of 60, but at 70 the other 10 need a manager.
    const withPoints = (points: number, discount: number) => ({
      ...sale(soap(), [{ type: 'Cash', amount: 200 - discount }], discount),
      partyId: party,
      pointsRedeemed: points,
    });
    expect((await call('Checkout.saveSale', [TOKEN + 'p1', withPoints(200, 200)])).error).toBe('Amina has only 100 points');
    expect((await call('Checkout.saveSale', [TOKEN + 'p2', withPoints(60, 70)])).error).toBe(NOT_ALLOWED);
    expect((await call('Checkout.saveSale', [TOKEN + 'p3', { ...withPoints(60, 60), partyId: null }])).error).toBe(
      'Only a customer can redeem points',
    );
    expect(typeof (await call('Checkout.saveSale', [TOKEN + 'p4', withPoints(60, 60)])).ok).toBe('number');
    // 100 less 60 leaves 40, so the three refused attempts took no points.
    expect(AppDb.db().prepare('SELECT loyalty_points FROM parties').get()).toEqual({ loyalty_points: 40 });
  });

  test('the voucher list is not open to a cashier, the customer’s own credit is', async () => {
    expect((await call('More.vouchers', [true, {}])).error).toBe(NOT_ALLOWED);
    // No customer is inserted here, so the empty list shows only that the call is allowed.
    expect((await call('More.customerCredit', [1])).ok).toEqual([]);
  });
});

test('a quotation saved through the call API keeps its lines and is read back', async () => {
  const lines = [new CartLine({ productId: soap(), name: 'Soap', price: 100, cost: 60, qty: 3 })];
  const r = await call('Repo.saveQuotation', [
    '2026-09-30T10:00:00.000',
    null,
    lines.map((l) => l.toJson()),
    'For the school',
    null,
    new Totals(lines, { vatPercent: 16 }).toJson(),
    16,
  ]);
  const q = (await call('Repo.quotation', [r.ok])).ok as Record<string, unknown>;
  // 3 × 100 = 300, and 16% VAT adds 48, which gives 348. The date passed as the first argument
  // comes back as the expiry date.
  expect(q).toMatchObject({
    quotation_no: 'Q-00001',
    totalAmount: 348,
    vat_amount: 48,
    note: 'For the school',
    expire_date: '2026-09-30T10:00:00.000',
  });
  expect(q.items).toMatchObject([{ productName: 'Soap', quantities: 3, price: 100 }]);
  expect(sales()).toBe(0);
});

describe('a total that lands on half a cent is saved as the screen shows it', () => {
  // Numbers the tokens, so that each cart is a checkout of its own and not a repeat of the one
  // before.
  let carts = 0;
  const meat = () =>
    Number(
      AppDb.db()
        .prepare(
          "INSERT INTO products (productName, unit, productSalePrice, productPurchasePrice, productStock) VALUES ('Meat', 'kg', 45, 0.5, 100)",
        )
        .run().lastInsertRowid,
    );
  // Each cart: the line's price and weighed quantity, the totals' options, and the total the screen shows.
  test.each<[number, number, ConstructorParameters<typeof Totals>[1], number]>([
    [45, 0.875, {}, 39.38],
    [45, 0.625, {}, 28.13],
    [1.005, 1, {}, 1.01],
    [25, 0.125, { vatPercent: 16 }, 3.63],
    [40, 1, { discount: 0.995 }, 39.01],
  ])('%d a kg, %d kg', async (price, kg, opts, shown) => {
    const lines = [new CartLine({ productId: meat(), name: 'Meat', price, cost: 0.5, qty: kg })];
    const totals = new Totals(lines, opts);
    // 45 × 0.875 = 39.375 must show as 39.38, and 25 × 0.125 with 16% VAT is 3.625, shown as 3.63.
    // The 1.005 case matters because binary floating point stores it slightly low, so plain
    // rounding would give 1.00.
    expect(totals.total).toBe(shown);
    const s = {
      lines: lines.map((l) => l.toJson()),
      note: null,
      partyId: null,
      payments: [{ type: 'Cash', amount: shown, ref: null, voucherId: null }],
      totals: totals.toJson(),
      vatPercent: opts?.vatPercent ?? 0,
    };
    // Only the case with the 0.995 discount brings an approval.
    const approvals = opts?.discount ? [Approvals.issue('discount')] : [];
    const saved = await call('Checkout.saveSale', [`half-cent-cart-${String(++carts).padStart(4, '0')}`, s], approvals);
    expect(saved).toEqual({ ok: expect.any(Number) });
    // The payment equals the shown total, so a host that rounded differently would store another
    // total or leave a cent due.
    expect(AppDb.db().prepare('SELECT totalAmount, dueAmount FROM sales').get()).toEqual({ totalAmount: shown, dueAmount: 0 });
  });
});
