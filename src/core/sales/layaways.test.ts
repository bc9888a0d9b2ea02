/*
 * Runs the layaway functions against a till opened afresh for each test and checks what they leave
 * in the database. A typical test inserts products and serials, sets goods aside through make(),
 * then pays, hands over or cancels. Results are mostly read back with plain SQL, so stock,
 * serials, payments, incomes and sales are seen as stored. Refusals are tested together with the
 * rows they must leave untouched, since each action does its work in one transaction.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import * as More from '../more/index.js';
import * as AppDb from '../db.js';
import { addParty, addProduct, all, count, freshTill, get, insert, line } from '../repo/repoTesting.js';
import { CartLine, type CartLineInit } from '../../lib/cart.js';
import { Refusal } from '../../lib/errors.js';
import { round2 } from '../../lib/format.js';

let cleanup: () => void;
beforeEach(() => {
  cleanup = freshTill(); // the clock stands on 31 July 2026
});
// The arrow reads cleanup when the test ends; passing the variable itself would hand over the
// value it had before any till was opened.
afterEach(() => cleanup());

const stock = (id: number): number => Number(get('SELECT productStock FROM products WHERE id = ?', id).productStock);
const row = (id: number) => get('SELECT * FROM layaways WHERE id = ?', id);

/** A layaway of the lines for a new customer, the total worked out from the lines as the form does. */
function make(lines: CartLine[], deposit = 0, extra: { partyId?: number } = {}): number {
  // createLayaway works the total out again and refuses a difference above 0.005, so the sum must
  // be rounded to cents here too.
  const total = round2(lines.reduce((s, l) => s + (l.price - l.discount) * l.qty, 0));
  return More.createLayaway({
    partyId: extra.partyId ?? addParty(),
    lines,
    total,
    deposit,
    depositType: 'Cash',
    dueDate: '2026-08-30T10:00:00.000',
    note: '  for Christmas ',
  });
}

/**
 * The given fields are spread last, so a name passed in replaces 'Item'.
 */
const product = (o: Partial<CartLineInit> & { productId: number }) => line({ name: 'Item', ...o });

describe('goods set aside', () => {
  test('two packs of six take twelve units with the add-on ingredients, and a cancellation gives all of them back', () => {
    const soda = addProduct({ productName: 'Soda', productStock: 100, pack_qty: 6, pack_price: 500 });
    const cup = addProduct({ productName: 'Cup', productStock: 40 });
    insert('modifiers', { product_id: soda, name: 'Cup', price: 0, ingredient_id: cup, ingredient_qty: 1 });
    // The screen's add-on names no ingredient: the stored add-on says each pack takes a cup.
    const packs = product({ productId: soda, name: 'Soda (pack)', price: 500, qty: 2, factor: 6, mods: [{ name: 'Cup', price: 0 }] });
    const id = make([packs], 200);
    // Soda falls by 2 packs × 6 = 12 units, from 100 to 88. The cup's quantity is multiplied by
    // the line's 2 packs and not by the factor, so 40 becomes 38.
    expect([stock(soda), stock(cup)]).toEqual([88, 38]);
    // The total is 2 × 500, paid starts at the deposit, and the spaces around the note given by
    // make() are trimmed before it is stored.
    expect(row(id)).toMatchObject({ ref: 'LP-00001', status: 'open', total: 1000, paid: 200, note: 'for Christmas', user_name: 'Owner' });
    // A refund of 0 is allowed even with 200 paid: the goods go back whatever happens to the
    // money.
    More.cancelLayaway(id, 0, 'Cash');
    expect([stock(soda), stock(cup)]).toEqual([100, 40]);
    // A second press finds it cancelled and gives nothing back again.
    expect(() => More.cancelLayaway(id, 0, 'Cash')).toThrow(new Refusal('LP-00001 is cancelled'));
    expect([stock(soda), stock(cup)]).toEqual([100, 40]);
  });

  test('custom items and services are stored but move no stock; a deposit of 0 writes no payment', () => {
    const massage = addProduct({ productName: 'Massage', product_type: 'service', productStock: 0 });
    // Neither line may reach moveStock's stock change: it skips lines without a product id and
    // lines flagged as services. The flag for the massage comes from the stored product's type,
    // not from this line.
    const id = make([line({ name: 'Gift wrap', price: 50 }), product({ productId: massage, price: 300 })]);
    expect(stock(massage)).toBe(0);
    // The total is 50 + 300. The payment row is written only for a deposit above 0, hence the
    // empty list.
    expect(More.layaway(id)).toMatchObject({ total: 350, paid: 0, payments: [], partyName: 'Amina' });
    expect(More.layaways('open').map((l) => l.id)).toEqual([id]);
    expect(More.layaways('all')).toHaveLength(1);
    expect(More.layaways('cancelled')).toEqual([]);
  });

  test('a serial is reserved for the customer, and one that left stock since refuses the whole layaway', () => {
    const phone = addProduct({ productName: 'Phone', productStock: 2, track_serial: 1 });
    insert('serials', { product_id: phone, serial: 'IMEI-1' });
    insert('serials', { product_id: phone, serial: 'IMEI-2', status: 'sold' });
    const amina = addParty();
    make([product({ productId: phone, name: 'Phone', price: 9000, serials: ['IMEI-1'], trackSerial: true })], 0, { partyId: amina });
    expect(get("SELECT status, party_id FROM serials WHERE serial = 'IMEI-1'")).toEqual({ status: 'reserved', party_id: amina });
    // The reservation matches only serials with status in_stock, so the sold IMEI-2 changes no row
    // and that count of 0 raises the refusal.
    expect(() => make([product({ productId: phone, name: 'Phone', price: 9000, serials: ['IMEI-2'], trackSerial: true })])).toThrow(
      new Refusal('Serial number IMEI-2 of Phone is not in stock'),
    );
    // The refusal comes after the second layaway row was inserted and its stock moved, so these
    // numbers prove the rollback: one layaway remains, and the stock is 2 − 1 = 1 from the first.
    expect([count('layaways'), stock(phone)]).toEqual([1, 1]);
  });

  // Each case is a function because base() adds a customer: it has to run inside the test, once
  // beforeEach has opened the till, and not while this table is being built. A deposit of 100.01
  // is refused because it passes the total by more than the tenth of a cent allowed.
  test.each<[string, () => number, string]>([
    ['no customer', () => More.createLayaway({ ...base(), partyId: 999 }), 'Choose the customer'],
    ['a deposit above the total', () => More.createLayaway({ ...base(), deposit: 100.01 }), 'Deposit must be between 0 and KES 100'],
    ['a negative deposit', () => More.createLayaway({ ...base(), deposit: -1 }), 'Deposit must be between 0 and KES 100'],
    ['a total that is not the lines', () => More.createLayaway({ ...base(), total: 90 }), "The total KES 90 is not the lines' KES 100"],
    [
      'an unknown payment type',
      () => More.createLayaway({ ...base(), depositType: 'Gold' }),
      'The deposit must be one of Cash, M-Pesa, Bank, Card, Cheque',
    ],
  ])('refuses %s and writes nothing', (_n, run, text) => {
    expect(run).toThrow(new Refusal(text));
    // Counts cannot be negative, so a sum of 0 means that both tables are empty.
    expect(count('layaways') + count('layaway_payments')).toBe(0);
  });
});

/**
 * Input that createLayaway accepts as it stands; each refusal case above spoils one field of it,
 * so the message can come only from that field.
 */
function base() {
  return {
    partyId: addParty(),
    lines: [line({ price: 100 })],
    total: 100,
    deposit: 0,
    depositType: 'Cash',
    dueDate: '2026-08-30T00:00:00.000',
    note: '',
  };
}

describe('payments and hand-over', () => {
  test('paid in two parts and handed over as one sale; the goods leave stock once', () => {
    const rice = addProduct({ productName: 'Rice', productStock: 10 });
    const phone = addProduct({ productName: 'Phone', productStock: 1, track_serial: 1 });
    insert('serials', { product_id: phone, serial: 'SN1' });
    const amina = addParty();
    // The total is 4 × 150 + 400 = 1000, and the deposit of 300 leaves 700 to pay.
    const id = make(
      [
        product({ productId: rice, name: 'Rice', price: 150, qty: 4 }),
        product({ productId: phone, name: 'Phone', price: 400, serials: ['SN1'] }),
      ],
      300,
      { partyId: amina },
    );
    expect(() => More.completeLayaway(id)).toThrow(new Refusal('KES 700 is still to pay'));
    expect(() => More.payLayaway(id, 701, 'M-Pesa')).toThrow(new Refusal('Only KES 700 is left to pay'));
    More.payLayaway(id, 400, 'M-Pesa');
    More.payLayaway(id, 300, 'Cash');
    // Payments are read in id order, so the deposit comes first as a payment of its own. The three
    // add up to 300 + 400 + 300 = 1000, which is what lets the hand-over through.
    expect(More.layaway(id).payments.map((p) => [p.amount, p.paymentType])).toEqual([
      [300, 'Cash'],
      [400, 'M-Pesa'],
      [300, 'Cash'],
    ]);
    const saleId = More.completeLayaway(id);
    // The customer's instalments reach the sale as one payment of type Layaway for the whole
    // total, so nothing is due.
    expect(
      get('SELECT totalAmount, paidAmount, dueAmount, paymentType, layaway_id, party_id, note FROM sales WHERE id = ?', saleId),
    ).toEqual({
      totalAmount: 1000,
      paidAmount: 1000,
      dueAmount: 0,
      paymentType: 'Layaway',
      layaway_id: id,
      party_id: amina,
      note: 'Lipa pole pole LP-00001',
    });
    expect(row(id)).toMatchObject({ status: 'completed', sale_id: saleId });
    // Rice is 10 − 4 and the phone 1 − 1, both taken when the layaway was made. The sale is
    // recorded with stockTaken set; taking the goods again would bring rice down to 2.
    expect([stock(rice), stock(phone)]).toEqual([6, 0]);
    expect(get("SELECT status, sale_id FROM serials WHERE serial = 'SN1'")).toEqual({ status: 'sold', sale_id: saleId });
    // A second press: refused, and still one sale; no payment, no cancellation on a handed-over layaway.
    expect(() => More.completeLayaway(id)).toThrow(new Refusal('LP-00001 was already handed over'));
    expect(() => More.payLayaway(id, 1, 'Cash')).toThrow(new Refusal('LP-00001 was already handed over'));
    expect(() => More.cancelLayaway(id, 0, 'Cash')).toThrow(new Refusal('LP-00001 was already handed over'));
    // The three payments are the deposit and two instalments. They stay out of incomes, where a
    // layaway writes only money kept on cancellation.
    expect([count('sales'), count('layaway_payments'), count('incomes'), stock(rice)]).toEqual([1, 3, 0, 6]);
    // Refused actions leave no entry, because logging comes after the transaction that threw. The
    // hand-over appears as the sale's own entry.
    expect(all('SELECT action, details FROM activity_log ORDER BY id').map((r) => r.action)).toEqual([
      'Lipa pole pole',
      'Lipa pole pole payment',
      'Lipa pole pole payment',
      'Sale',
    ]);
  });

  test.each<[string, number, number, number]>([
    // lines' sum, stored total, the sale's discount
    ['a sum rounded up', 99.996, 100, 0],
    ['a sum rounded down', 100.004, 100, 0.004],
  ])('%s: the hand-over sale totals the stored total', (_n, sum, total, discount) => {
    // Three units at a third of the sum bring the lines back to about 99.996 or 100.004, which
    // make() rounds to 100. The deposit covers that total, so the hand-over can follow at once.
    const id = make([line({ price: sum / 3, qty: 3 })], total);
    expect(row(id).total).toBe(total);
    const saleId = More.completeLayaway(id);
    const s = get('SELECT totalAmount, discountAmount, dueAmount FROM sales WHERE id = ?', saleId);
    expect(s.totalAmount).toBe(total);
    // For 100.004 the discount is 100.004 − 100; for 99.996 the difference is negative and is held
    // at 0. The comparison is approximate because floating-point subtraction does not give exactly
    // 0.004.
    expect(Number(s.discountAmount)).toBeCloseTo(discount, 6);
    expect(s.dueAmount).toBe(0);
  });
});

test('goods set aside in packs are handed over even after the pack size changed, with the stock they took', () => {
  const soda = addProduct({ productName: 'Soda', productStock: 100, pack_qty: 6, pack_price: 500, productPurchasePrice: 50 });
  const id = make([product({ productId: soda, name: 'Soda (pack)', price: 500, qty: 2, factor: 6 })], 1000);
  // From here the product says 12 to a pack while the stored line still says 6, and the hand-over
  // has to follow the line.
  AppDb.db().prepare('UPDATE products SET pack_qty = 12 WHERE id = ?').run(soda);
  const saleId = More.completeLayaway(id);
  // The cost of a pack is 50 × 6 = 300; the new pack size would make it 600.
  expect(get('SELECT unit_factor, productPurchasePrice FROM sale_details WHERE sale_id = ?', saleId)).toEqual({
    unit_factor: 6,
    productPurchasePrice: 300,
  });
  expect(stock(soda)).toBe(88);
});

describe('cancellation', () => {
  // What is kept is paid minus refund, and it appears twice: as the layaway's remaining paid
  // amount and as the income. With 600 paid and 400 refunded, 200 is kept. When nothing is kept,
  // no income row is written.
  test.each<[string, number, number, [number, number, number]]>([
    // paid, refund -> [refund rows, paid left, income]
    ['a part refunded, the rest kept', 600, 400, [1, 200, 200]],
    ['all refunded', 600, 600, [1, 0, 0]],
    ['nothing refunded', 600, 0, [0, 600, 600]],
    ['nothing paid', 0, 0, [0, 0, 0]],
  ])('%s', (_n, paid, refund, [refundRows, left, income]) => {
    const id = make([line({ price: 1000 })], paid);
    More.cancelLayaway(id, refund, 'M-Pesa');
    // Refunds share the table with the deposit and are stored as negative amounts, so the sign
    // tells them apart.
    expect(all('SELECT amount, paymentType FROM layaway_payments WHERE amount < 0')).toHaveLength(refundRows);
    if (refundRows)
      expect(get('SELECT amount, paymentType FROM layaway_payments WHERE amount < 0')).toEqual({ amount: -refund, paymentType: 'M-Pesa' });
    expect(row(id)).toMatchObject({ status: 'cancelled', paid: left });
    const incomes = all('SELECT amount, incomeFor, paymentType, category_id FROM incomes');
    expect(incomes).toEqual(
      income ? [{ amount: income, incomeFor: 'Lipa pole pole LP-00001 cancelled (kept)', paymentType: 'Layaway', category_id: null }] : [],
    );
    expect(get('SELECT details FROM activity_log WHERE action = ?', 'Lipa pole pole cancelled').details).toBe(
      `LP-00001 refund KES ${refund.toLocaleString('en-US')}`,
    );
  });

  test('a refund above what was paid is refused and nothing moves; a reserved serial sold since keeps its status', () => {
    const phone = addProduct({ productName: 'Phone', productStock: 1, track_serial: 1 });
    insert('serials', { product_id: phone, serial: 'SN9' });
    const id = make([product({ productId: phone, name: 'Phone', price: 500, serials: ['SN9'] })], 100);
    // 100.5 is above the 100 paid by more than the tolerance, and the test comes before any stock
    // or serial is touched, so the layaway stays open with the phone still set aside.
    expect(() => More.cancelLayaway(id, 100.5, 'Cash')).toThrow(new Refusal('The refund cannot be more than the KES 100 paid'));
    expect([row(id).status, stock(phone), count('incomes')]).toEqual(['open', 0, 0]);
    AppDb.db().prepare("UPDATE serials SET status = 'returned' WHERE serial = 'SN9'").run();
    More.cancelLayaway(id, 100, 'Cash');
    // Cancelling puts back only serials that are still reserved, so this one keeps the status it
    // was given in between. The stock count moves by the line's quantity regardless, from 0 to 1.
    expect(get("SELECT status FROM serials WHERE serial = 'SN9'").status).toBe('returned');
    expect(stock(phone)).toBe(1);
  });
});
