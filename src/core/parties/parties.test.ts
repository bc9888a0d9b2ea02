/*
 * Runs the party operations against a fresh till for every test and checks both the answers and
 * the rows they leave in the database. Sales, returns and payments go through the real functions,
 * so the ledger is compared with figures those functions wrote, while purchases and some blocking
 * rows are inserted directly and move no balance. Refusals are checked by their message together
 * with the tables, which must stay as they were. A test that acts as a terminal creates its party
 * first and switches the role afterwards.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Refusal } from '../../lib/errors.js';
import * as AppDb from '../db.js';
import * as Sync from '../sync/index.js';
import * as Repo from '../repo/index.js';
import { LEDGER_SQL } from './parties.js';
import { setClock } from '../../lib/clock.js';
import { addParty, all, count, freshTill, get, insert, line, sell } from '../repo/repoTesting.js';

/**
 * Held outside the hooks so that the teardown closes the same till the setup opened, even when a
 * test fails halfway.
 */
let cleanup: () => void;
beforeEach(() => {
  cleanup = freshTill();
});
afterEach(() => cleanup());

/**
 * Months count from 0, so 6 is July. Ledger order depends on the dates, so a test moves the clock
 * before each step it wants to tell apart.
 */
const at = (day: number, hour = 10) => setClock(() => new Date(2026, 6, day, hour, 0, 0));
const due = (id: number) => Number(get('SELECT due FROM parties WHERE id = ?', id).due);
const logs = (action: string) => all('SELECT details FROM activity_log WHERE action = ? ORDER BY id', action).map((r) => r.details);
/**
 * The role is stored before the load, which has to find it there. From then on saving and deleting
 * parties are refused, and a payment is also queued.
 */
const terminal = () => {
  AppDb.setSetting('sync_role', 'terminal');
  Sync.load();
};

describe('the ledger', () => {
  // Amina's balance goes 600 after the sale (1000 less 400 paid), 300 after the return, 200 after
  // the first payment and -50 after the second. The sale row keeps its amount of 1000 but shows a
  // due of 300, because the return worked on it.
  test('sales as they stand after a return, purchases, payments and returns, newest first', async () => {
    const amina = addParty();
    const other = addParty({ name: 'Baraka' });
    at(1);
    const s1 = await sell([line({ price: 300 }), line({ price: 700 })], [['Cash', 400]], { partyId: amina });
    await sell([line({ price: 50 })], [], { partyId: other });
    at(2);
    // The first detail by id is the 300 line, so one unit returned takes 300 off.
    const detail = Number(get('SELECT id FROM sale_details WHERE sale_id = ? ORDER BY id', s1).id);
    Repo.returnSale(s1, { [detail]: 1 }, false);
    at(3);
    Repo.collectDue(amina, 100, 'M-Pesa');
    at(4);
    // Inserted directly, so the party's balance does not move: the next payment still starts from
    // 200 and ends at -50, not at a figure that includes the 300 due here.
    const pur = insert('purchases', {
      invoiceNumber: 'PUR-00001',
      party_id: amina,
      purchaseDate: '2026-07-04T09:00:00.000',
      totalAmount: 500,
      paidAmount: 200,
      dueAmount: 300,
    });
    at(5);
    Repo.collectDue(amina, 250, 'Cash');

    const payments = all('SELECT id FROM due_collects ORDER BY id').map((r) => Number(r.id));
    expect(Repo.ledger(amina)).toEqual([
      { kind: 'Payment', id: payments[1], ref: 'Cash', date: '2026-07-05T10:00:00.000', amount: 250, paid: 250, due: -50 },
      { kind: 'Purchase', id: pur, ref: 'PUR-00001', date: '2026-07-04T09:00:00.000', amount: 500, paid: 200, due: 300 },
      { kind: 'Payment', id: payments[0], ref: 'M-Pesa', date: '2026-07-03T10:00:00.000', amount: 100, paid: 100, due: 200 },
      {
        kind: 'Return',
        id: Number(get('SELECT id FROM sale_returns').id),
        ref: 'INV-00001',
        date: '2026-07-02T10:00:00.000',
        amount: -300,
        paid: 0,
        due: 0,
      },
      { kind: 'Sale', id: s1, ref: 'INV-00001', date: '2026-07-01T10:00:00.000', amount: 1000, paid: 400, due: 300 },
    ]);
    // The other customer's sale must stay out of Amina's list and be the only entry in its own; a
    // party with no movements gets an empty list, not null.
    expect(Repo.ledger(other)).toHaveLength(1);
    expect(Repo.ledger(addParty({ name: 'New' }))).toEqual([]);
  });

  // The sale comes to 1000 and the return to 700 (one of the two 300 units and the 400 line). With
  // nothing paid at the sale, the entries give 1000 - 100 - 700 = 200, which must be the stored
  // balance too.
  test.each([
    // paid at the sale, returned as store credit -> the entries (amount less paid) add up to what is owed
    ['on credit, returned in part', 0, false],
    ['part paid, more returned than was owed, refunded', 500, false],
    ['part paid, more returned than was owed, as store credit', 500, true],
    ['paid in full, returned in part', 1000, false],
  ])("%s: the statement's entries add up to the balance", async (_n, paid, asCredit) => {
    const hotel = addParty({ name: 'Hotel Baraka', due: 0 });
    at(1);
    const s = await sell([line({ price: 300, qty: 2 }), line({ price: 400 })], paid ? [['Cash', paid]] : [], { partyId: hotel });
    at(2);
    Repo.collectDue(hotel, 100, 'M-Pesa');
    at(3);
    const [a, b] = all('SELECT id FROM sale_details WHERE sale_id = ? ORDER BY id', s).map((r) => Number(r.id));
    Repo.returnSale(s, { [a]: 1, [b]: 1 }, asCredit);
    const rows = Repo.ledger(hotel);
    expect(rows.map((e) => e.kind)).toEqual(['Return', 'Payment', 'Sale']);
    // A payment's amount and paid columns hold the same figure, so amount less paid would be 0 and
    // the payment would vanish from the sum; it is therefore subtracted by its amount.
    const owed = rows.reduce((sum, e) => sum + (e.kind === 'Payment' ? -e.amount : e.amount - e.paid), 0);
    expect(owed).toBeCloseTo(due(hotel), 9);
  });

  // The four 1s only fill the query's four party placeholders, since the plan is read and no
  // ledger row is. Returns carry no party of their own and are reached through their sale, hence
  // the index on the sale.
  test('the ledger query reads each table by its party index', () => {
    const plan = all(`EXPLAIN QUERY PLAN ${LEDGER_SQL}`, 1, 1, 1, 1)
      .map((r) => String(r.detail))
      .join(' | ');
    for (const index of ['sales_party', 'purchases_party', 'due_collects_party', 'sale_returns_sale'])
      expect(plan).toMatch(new RegExp(`USING INDEX ${index}`));
    expect(plan).not.toMatch(/SCAN (sales|purchases|due_collects)\b/);
  });
});

describe('collecting', () => {
  // 500 - 650 leaves -150. The delete is refused for credit as well as for debt, since the check
  // is for a balance other than 0.
  test('paying more than is owed leaves credit; the party can be deleted only once the balance is exactly 0', async () => {
    const p = addParty({ due: 500 });
    Repo.collectDue(p, 650, 'Cash');
    expect(due(p)).toBe(-150);
    expect(get('SELECT totalDue, payDueAmount, dueAmountAfterPay, paymentType, user_name FROM due_collects')).toEqual({
      totalDue: 500,
      payDueAmount: 650,
      dueAmountAfterPay: -150,
      paymentType: 'Cash',
      user_name: 'Owner',
    });
    expect(logs('Due payment')).toEqual(['Amina: KES 650 (Cash)']);
    expect(() => Repo.deleteParty(p)).toThrow(new Refusal("Clear this party's due before deleting."));
    // Set by SQL because saving a party refuses a balance on an edit.
    AppDb.db().prepare('UPDATE parties SET due = 0 WHERE id = ?').run(p);
    // Payments alone do not keep a party; they stay behind it.
    expect(Repo.deleteParty(p)).toBeUndefined();
    expect(count('parties')).toBe(0);
    expect(count('due_collects')).toBe(1);
    expect(logs('Party deleted')).toEqual(['Amina']);
  });

  // NaN and infinity need their own cases: infinity is above 0, and NaN compares false with
  // everything, so a plain "at or below 0" test would let both through.
  test.each([
    ['0', 0],
    ['below 0', -5],
    ['not a number', Number.NaN],
    ['endless', Number.POSITIVE_INFINITY],
  ])('an amount %s is refused and nothing is written', (_n, amount) => {
    const p = addParty({ due: 100 });
    expect(() => Repo.collectDue(p, amount, 'Cash')).toThrow('Enter an amount above 0');
    expect(due(p)).toBe(100);
    expect(count('due_collects')).toBe(0);
    expect(logs('Due payment')).toEqual([]);
  });

  // The unknown type is refused before the transaction opens, the missing party inside it; neither
  // may leave a payment or a log entry.
  test('a missing party or an unknown payment type writes nothing', () => {
    const p = addParty({ due: 100 });
    expect(() => Repo.collectDue(p + 1, 10, 'Cash')).toThrow('This customer or supplier no longer exists');
    expect(() => Repo.collectDue(p, 10, 'Gold')).toThrow('Unknown payment type Gold');
    expect(count('due_collects')).toBe(0);
    expect(logs('Due payment')).toEqual([]);
  });

  // A null user name falls back to the session's name, so the queued item carries "Owner". The
  // balance is 300 - 120 = 180 without waiting for the main till.
  test('on a terminal the balance drops at once and one "collect" item waits in the outbox', () => {
    const p = addParty({ due: 300 });
    terminal();
    Repo.collectDue(p, 120, 'M-Pesa', { userName: null });
    expect(due(p)).toBe(180);
    const items = all('SELECT kind, data FROM sync_outbox');
    expect(items).toHaveLength(1);
    expect(items[0].kind).toBe('collect');
    expect(JSON.parse(String(items[0].data))).toEqual({ partyId: p, amount: 120, type: 'M-Pesa', user: 'Owner' });
  });
});

describe('deleting', () => {
  // The rows are inserted without touching the balance, so the due check passes and the refusal
  // comes from the count of sales and purchases.
  test.each([
    ['a sale', 'sales', { invoiceNumber: 'INV-1', saleDate: '2026-07-01T10:00:00.000' }],
    ['a purchase', 'purchases', { invoiceNumber: 'PUR-1', purchaseDate: '2026-07-01T10:00:00.000' }],
  ])('a party with %s is kept', (_n, table, row) => {
    const p = addParty();
    insert(table, { ...row, party_id: p });
    expect(() => Repo.deleteParty(p)).toThrow(new Refusal("This party has sales or purchases and can't be deleted."));
    expect(count('parties')).toBe(1);
  });

  test('an id without a party answers that nothing was deleted and logs nothing', () => {
    expect(() => Repo.deleteParty(999)).toThrow(new Refusal('No such party; nothing was deleted.'));
    expect(logs('Party deleted')).toEqual([]);
  });

  // The party would be deletable on a main till, which shows that the role alone causes the
  // refusal.
  test('a terminal refuses even a party with nothing against it', () => {
    const p = addParty();
    terminal();
    expect(() => Repo.deleteParty(p)).toThrow(new Refusal('This phone is a terminal. Do this on the main till.'));
    expect(count('parties')).toBe(1);
  });
});

describe('saving', () => {
  // No creation time is given, so the till's clock supplies it. Wholesaler to Dealer is allowed
  // because both are customer types, and the name, absent from the edit, stays.
  test('a new party takes its opening balance; an edit changes only what it names and never the balance', () => {
    const id = Repo.saveParty({ name: 'Juma', phone: '0711', type: 'Wholesaler', credit_limit: 5000, due: 1200 }, null);
    expect(get('SELECT name, phone, type, credit_limit, due, created_at FROM parties WHERE id = ?', id)).toEqual({
      name: 'Juma',
      phone: '0711',
      type: 'Wholesaler',
      credit_limit: 5000,
      due: 1200,
      created_at: '2026-07-31T10:00:00.000',
    });
    expect(Repo.saveParty({ phone: '0722', type: 'Dealer' }, id)).toBe(id);
    expect(get('SELECT name, phone, type, due FROM parties WHERE id = ?', id)).toEqual({
      name: 'Juma',
      phone: '0722',
      type: 'Dealer',
      due: 1200,
    });
  });

  // Loyalty points are a real column that the form may not write, while pin fails earlier, as no
  // column at all. "Supplier" is a known type and is refused only because the stored party is a
  // customer.
  test.each([
    ['a balance on an edit', { due: 0 }, 'The field due is set only when a party is created'],
    ['loyalty points', { loyalty_points: 900 }, 'The field loyalty_points cannot be saved with a party'],
    ['a column the table lacks', { pin: '1' }, 'Unknown field pin for parties'],
    ['the other side', { type: 'Supplier' }, 'A customer cannot become a supplier, nor a supplier a customer'],
    ['an unknown type', { type: 'Friend' }, 'Unknown party type Friend'],
    ['a negative credit limit', { credit_limit: -1 }, 'The credit limit must be a number of 0 or more'],
  ])('an edit with %s is refused and changes nothing', (_n, data, message) => {
    const id = addParty({ due: 40, loyalty_points: 3 });
    expect(() => Repo.saveParty(data, id)).toThrow(message);
    // The checks run before the update, so even the field that was refused must still hold its
    // starting value.
    expect(get('SELECT name, type, due, loyalty_points, credit_limit FROM parties WHERE id = ?', id)).toEqual({
      name: 'Amina',
      type: 'Retailer',
      due: 40,
      loyalty_points: 3,
      credit_limit: 0,
    });
  });
});
