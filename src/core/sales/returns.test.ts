/*
 * Exercises returning goods from a recorded sale, and the voucher codes used for store credit and
 * gifts. The usual path is to record a sale with sell, look up its line ids, pass quantities keyed
 * by those ids to Repo.returnSale, and then read the tables directly, so both the value given back
 * and the stored rows are checked. The tests share one till that is replaced around each of them,
 * so ids, counts and queries without a WHERE depend on what the running test has recorded.
 * Refusals are checked by their message and by the absence of new return rows.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import * as AppDb from '../db.js';
import * as Sync from '../sync/index.js';
import * as Repo from '../repo/index.js';
import * as More from '../more/index.js';
import { Pay } from '../../lib/cart.js';
import { addParty, addProduct, all, count, freshTill, get, insert, line, sell } from '../repo/repoTesting.js';

/**
 * Holds the undo function of the current till. beforeEach replaces it and afterEach calls it, so a
 * test that opened a second till itself would leave that one behind.
 */
let cleanup: () => void;
beforeEach(() => {
  cleanup = freshTill();
});
afterEach(() => cleanup());

/**
 * The ids come back in the order the lines were stored, which the tests take to be the order given
 * to sell: index 0 is the first line. returnSale walks the lines in this order too, so amounts per
 * line can be predicted.
 */
const details = (saleId: number) => all('SELECT id FROM sale_details WHERE sale_id = ? ORDER BY id', saleId).map((r) => Number(r.id));
const saleRow = (id: number) => get('SELECT * FROM sales WHERE id = ?', id);

describe('money back', () => {
  // The subtotal is 1000 and the total 900, so each unit of money is worth 0.9: the 200 line gives
  // back 180. The sale was paid in full, so all 180 comes off paidAmount, 900 - 180 = 720.
  test('the sale discount is spread over the lines returned', async () => {
    const id = await sell([line({ price: 200 }), line({ price: 800 })], [['Cash', 900]], { discount: 100 });
    const [first] = details(id);
    expect(Repo.returnSale(id, { [first]: 1 }, false)).toBeCloseTo(180, 9);
    expect(get('SELECT totalAmount, refundAmount, credit_voucher_id FROM sale_returns')).toEqual({
      totalAmount: 180,
      refundAmount: 180,
      credit_voucher_id: null,
    });
    expect(saleRow(id)).toMatchObject({ returnAmount: 180, paidAmount: 720 });
  });

  // With a subtotal of 0 the ratio of total to subtotal would be 0 / 0, so returnSale uses 0
  // instead. Without that guard the value would be NaN rather than 0.
  test('a sale with subtotal 0 returns 0', async () => {
    const id = await sell([line({ price: 0 })], []);
    expect(Repo.returnSale(id, { [details(id)[0]]: 1 }, false)).toBe(0);
  });

  // The 300 of goods first cuts what is owed and only the remainder is refunded. With 800 paid of
  // 900, 100 is owed: 100 cuts the due and 200 goes back. With nothing paid, the whole 300 cuts
  // the due, so asCredit makes no voucher because there is no remainder to put on it.
  test.each([
    // paid, goods returned (of 300), asCredit -> due cut, refund, voucher made
    ['a credit sale: the due is cut, nothing refunded, no voucher', 0, true, 300, 0, false],
    ['part due: the rest comes back as money', 800, false, 100, 200, false],
    ['part due: the rest becomes store credit', 800, true, 100, 200, true],
  ])('%s', async (_n, paid, asCredit, dueCut, refund, voucher) => {
    const party = addParty();
    const id = await sell([line({ price: 300 }), line({ price: 600 })], paid ? [['Cash', paid]] : [], { partyId: party });
    const due = 900 - paid;
    expect(Repo.returnSale(id, { [details(id)[0]]: 1 }, asCredit)).toBe(300);
    // paidAmount falls by the refund whether it left as money or as a voucher; which of the two it
    // was shows only in sale_returns.
    expect(saleRow(id)).toMatchObject({ dueAmount: due - dueCut, paidAmount: paid - refund, returnAmount: 300 });
    // The query names no party, so adding a second one to this test would make it ambiguous.
    expect(get('SELECT due FROM parties').due).toBe(due - dueCut);
    const ret = get('SELECT totalAmount, refundAmount, credit_voucher_id FROM sale_returns');
    // A remainder put on a voucher is stored as refundAmount 0, since no money left the till,
    // while totalAmount keeps the full value of the goods.
    expect(ret).toMatchObject({ totalAmount: 300, refundAmount: voucher ? 0 : refund });
    if (voucher) {
      const v = get('SELECT * FROM vouchers WHERE id = ?', ret.credit_voucher_id);
      expect(v).toMatchObject({
        kind: 'credit',
        amount: 200,
        balance: 200,
        party_id: party,
        note: 'Return on INV-00001',
        user_name: 'Owner',
        active: 1,
      });
      expect(String(v.code)).toMatch(/^SC-[A-HJ-NP-Z2-9]{6}$/);
    } else {
      expect(count('vouchers')).toBe(0);
    }
    // The line's amount is the full 300 in all three cases: how the value splits between due,
    // money and credit does not reach the detail rows.
    expect(all('SELECT sale_detail_id, quantities, amount FROM sale_return_details')).toEqual([
      { sale_detail_id: details(id)[0], quantities: 1, amount: 300 },
    ]);
  });
});

// The sale is 2 x 300 + 400 = 1000. The soap comes back as 600 of credit and the other line as 400
// in money, which brings paidAmount to 0. Stock goes from 10 to 8 with the sale and back to 10
// with the return.
test('a paid sale returned in full, one line as store credit that pays a later sale, then nothing is left', async () => {
  const party = addParty();
  const soap = addProduct({ productName: 'Soap', productStock: 10 });
  const id = await sell([line({ productId: soap, name: 'Soap', price: 300, qty: 2 }), line({ price: 400 })], [['Cash', 1000]], {
    partyId: party,
  });
  const [a, b] = details(id);
  expect(Repo.returnSale(id, { [a]: 2 }, true)).toBe(600);
  const credit = get('SELECT v.id, v.balance, r.refundAmount FROM sale_returns r JOIN vouchers v ON v.id = r.credit_voucher_id');
  expect(credit).toMatchObject({ balance: 600, refundAmount: 0 });
  expect(Repo.returnSale(id, { [b]: 1 }, false)).toBe(400);
  expect(saleRow(id)).toMatchObject({ returnAmount: 1000, paidAmount: 0, dueAmount: 0 });
  expect(get('SELECT productStock FROM products WHERE id = ?', soap).productStock).toBe(10);
  expect(() => Repo.returnSale(id, { [a]: 1 }, false)).toThrow('Only 0 of Soap can still be returned');
  // Months count from 0, so this asks for 31 July 2026. totalAmount stays at what was sold, and
  // the returns stand beside it in returnAmount.
  expect(Repo.sales(new Date(2026, 6, 31), new Date(2026, 6, 31)).find((s) => s.id === id)).toMatchObject({
    totalAmount: 1000,
    returnAmount: 1000,
  });

  // The last argument ties the payment to its voucher; a voucher payment without one is refused.
  // Paying 500 from the 600 leaves 100.
  const later = await sell([line({ price: 500 })], [new Pay('Voucher', 500, null, Number(credit.id))], { partyId: party });
  expect(saleRow(later)).toMatchObject({ dueAmount: 0, paymentType: 'Voucher' });
  expect(get('SELECT balance FROM vouchers WHERE id = ?', credit.id).balance).toBe(100);
});

describe('stock, serials and profit', () => {
  // Stock put back is the quantity times the line's unit factor: 2 x 12 = 24 gives 124. A factor
  // that is not above 0 counts as 1, giving 102. The update touches only products of type
  // 'single', so the made one stays at 100.
  test.each([
    ['a pack line puts back its factor', { product_type: 'single', pack_qty: 12 }, 12, 2, 124],
    ['a factor of 0 puts back the quantity', { product_type: 'single' }, 0, 2, 102],
    ['a made product gets nothing back', { product_type: 'made' }, 1, 2, 100],
  ])('%s', async (_n, kind, factor, q, stockAfter) => {
    const p = addProduct({ ...kind, productStock: 100 });
    // With stockTaken the sale itself leaves the stock at 100, so any change seen below comes from
    // the return alone.
    const id = await sell([line({ productId: p, qty: 3, factor: factor || 1 })], [['Cash', 300]], { stockTaken: true });
    // A sale cannot be made with a factor of 0 any more; lines stored before that still come back.
    if (factor === 0) AppDb.db().prepare('UPDATE sale_details SET unit_factor = 0 WHERE sale_id = ?').run(id);
    Repo.returnSale(id, { [details(id)[0]]: q }, false);
    expect(get('SELECT productStock FROM products').productStock).toBe(stockAfter);
    expect(get('SELECT returned_qty FROM sale_details').returned_qty).toBe(q);
  });

  // Two phones at 100 that cost 60 make a profit of 80. The first return takes off 80 x 1 / 2 =
  // 40. A line does not record which serial came back, so both stay sold until the returned
  // quantity reaches the 2 sold; then both are freed from the sale and the party.
  test('serials come back in stock only once their line is fully returned; the profit goes back in proportion', async () => {
    const phone = addProduct({ track_serial: 1 });
    insert('serials', { product_id: phone, serial: 'A1' });
    insert('serials', { product_id: phone, serial: 'A2' });
    const id = await sell(
      [line({ productId: phone, qty: 2, price: 100, cost: 60, trackSerial: true, serials: ['A1', 'A2'] })],
      [['Cash', 200]],
    );
    const [d] = details(id);
    Repo.returnSale(id, { [d]: 1 }, false);
    expect(all('SELECT status FROM serials').map((r) => r.status)).toEqual(['sold', 'sold']);
    expect(saleRow(id).lossProfit).toBe(40);
    Repo.returnSale(id, { [d]: 1 }, false);
    expect(all('SELECT status, sale_id, party_id FROM serials')).toEqual([
      { status: 'in_stock', sale_id: null, party_id: null },
      { status: 'in_stock', sale_id: null, party_id: null },
    ]);
    expect(saleRow(id)).toMatchObject({ lossProfit: 0, returnAmount: 200 });
    expect(count('sale_returns')).toBe(2);
  });
});

describe('refusals', () => {
  // Of 3 sold, 2 are back, so 1 is left and 1.5 is refused. All lines are checked before the first
  // write, so returned_qty stays at 2 and no second return row appears. The excess of 0.00005 is
  // within QTY_EPS, so the quantity is cut down to 1, worth 100, and returned_qty ends at exactly
  // 3.
  test('no more than was sold less what was already returned; nothing is written', async () => {
    const id = await sell([line({ name: 'Soap', qty: 3 })], [['Cash', 300]]);
    const [d] = details(id);
    Repo.returnSale(id, { [d]: 2 }, false);
    expect(() => Repo.returnSale(id, { [d]: 1.5 }, false)).toThrow('Only 1 of Soap can still be returned');
    expect(get('SELECT returned_qty FROM sale_details').returned_qty).toBe(2);
    expect(count('sale_returns')).toBe(1);
    // Over what is left only by noise: what is left comes back, and not a cent more than it sold for.
    expect(Repo.returnSale(id, { [d]: 1.00005 }, false)).toBe(100);
    expect(get('SELECT returned_qty FROM sale_details').returned_qty).toBe(3);
  });

  // Each case builds its quantities from a line of the other sale and a line of this one. The
  // negative quantity is refused before the database is opened, the foreign line once the sale's
  // own line ids have been read.
  test.each([
    ['a line of another sale', (other: number) => ({ [other]: 1 }), 'is not part of this sale'],
    ['a negative quantity', (_o: number, d: number) => ({ [d]: -1 }), 'Quantities to return must be numbers of 0 or more'],
  ])('%s is refused', async (_n, q, message) => {
    const id = await sell([line()], [['Cash', 100]]);
    const other = await sell([line()], [['Cash', 100]]);
    expect(() => Repo.returnSale(id, q(details(other)[0], details(id)[0]), false)).toThrow(message);
    expect(count('sale_returns')).toBe(0);
  });

  // With no line to return, returnSale leaves its transaction before inserting anything, but the
  // log entry is written after the transaction and so still appears. The sale is looked up even
  // when no quantities are given, which is why an unknown id fails with an empty object.
  test('nothing to return gives 0, writes nothing and is still logged; an unknown sale is an error', async () => {
    const id = await sell([line()], [['Cash', 100]]);
    expect(Repo.returnSale(id, {}, true)).toBe(0);
    expect(count('sale_returns')).toBe(0);
    expect(get("SELECT details FROM activity_log WHERE action = 'Return'").details).toBe(`sale #${id} KES 0`);
    expect(() => Repo.returnSale(999, {}, false)).toThrow('Sale not found');
  });

  // The main-till check is the first statement of returnSale, so a terminal gets neither a return
  // row nor a log entry. The sale is made first, while the till still has its ordinary role.
  test('a terminal refuses returns before reading anything', async () => {
    const id = await sell([line()], [['Cash', 100]]);
    AppDb.setSetting('sync_role', 'terminal');
    Sync.load();
    expect(() => Repo.returnSale(id, { [details(id)[0]]: 1 }, false)).toThrow(expect.objectContaining({ name: 'SyncError' }));
    expect(count('sale_returns')).toBe(0);
    expect(get("SELECT COUNT(*) AS n FROM activity_log WHERE action = 'Return'").n).toBe(0);
  });
});

// voucherCode does not store what it makes, so its lookup in vouchers cannot see the earlier codes
// of this loop. That they differ rests on the 32 characters in 6 places, about 1.07 billion
// combinations.
test('voucher codes are unique and use only the unmistakable characters', () => {
  const codes = new Set(Array.from({ length: 200 }, () => Repo.voucherCode()));
  expect(codes.size).toBe(200);
  for (const c of codes) expect(c).toMatch(/^GV-[A-HJ-NP-Z2-9]{6}$/);
});

describe('money back is whole cents', () => {
  // A sale of 3 x 100 + 1 x 101 with 100.37 off: each unit of money is worth 300.63 / 401 of itself.
  const sale = (pays: [string, number][], partyId: number | null = null) =>
    sell([line({ name: 'Tea', price: 100, qty: 3 }), line({ name: 'Jam', price: 101 })], pays, { discount: 100.37, partyId });

  // Each return is the rounded running total after it less the rounded running total before it.
  // The second goes from 74.97 to 225.66 and gives 150.69; the third goes from 225.66 to 300.63
  // and gives 74.97. The differences therefore add up to the sale's 300.63.
  test('returned in parts, the sale gives back its total to the cent; each refund is cents in the cash book', async () => {
    const id = await sale([['Cash', 300.63]]);
    const [tea, jam] = details(id);
    const parts = [
      Repo.returnSale(id, { [tea]: 1 }, false),
      Repo.returnSale(id, { [tea]: 1, [jam]: 1 }, false),
      Repo.returnSale(id, { [tea]: 1 }, false),
    ];
    expect(parts).toEqual([74.97, 150.69, 74.97]);
    expect(all('SELECT totalAmount, refundAmount FROM sale_returns ORDER BY id')).toEqual(
      parts.map((p) => ({ totalAmount: p, refundAmount: p })),
    );
    // There are four rows for three returns because the second took back two lines, stored in the
    // order of the sale: tea 74.97, then jam 75.72.
    expect(all('SELECT amount FROM sale_return_details ORDER BY id').map((r) => r.amount)).toEqual([74.97, 74.97, 75.72, 74.97]);
    expect(saleRow(id)).toMatchObject({ returnAmount: 300.63, paidAmount: 0, dueAmount: 0 });
    const refunds = More.accountBook(1, new Date(2026, 6, 31), new Date(2026, 6, 31)).filter((r) => r.label === 'Refund (return)');
    // Refunds stand in the account book as negative amounts. They are sorted by number so that the
    // check does not depend on the book's order.
    expect(refunds.map((r) => r.amount).sort((a, b) => a - b)).toEqual([-150.69, -74.97, -74.97]);
  });

  // Of 300.63, 200 is paid and 100.63 owed. The jam's 75.72 leaves 24.91 owed. Two teas are worth
  // 149.94: 24.91 clears the debt and 125.03 becomes the voucher. Paying exactly 125.03 must bring
  // its balance to 0, with no fraction of a cent left over.
  test('a store credit is cents, and paying with all of it leaves nothing on it', async () => {
    const party = addParty({ due: 0 });
    const id = await sale([['Cash', 200]], party);
    expect(saleRow(id).dueAmount).toBe(100.63);
    expect(Repo.returnSale(id, { [details(id)[1]]: 1 }, true)).toBe(75.72);
    const v = get("SELECT id, amount, balance FROM vouchers WHERE kind = 'credit'");
    // 75.72 first cuts the 100.63 owed: nothing comes back as credit, and what is owed is cents.
    expect(v).toBeUndefined();
    expect(get('SELECT due FROM parties').due).toBe(24.91);
    expect(Repo.returnSale(id, { [details(id)[0]]: 2 }, true)).toBe(149.94);
    const credit = get("SELECT id, amount, balance FROM vouchers WHERE kind = 'credit'");
    expect(credit).toMatchObject({ amount: 125.03, balance: 125.03 });
    expect(get('SELECT due FROM parties').due).toBe(0);
    await sell([line({ price: 125.03 })], [new Pay('Voucher', 125.03, null, Number(credit.id))]);
    expect(get('SELECT balance FROM vouchers WHERE id = ?', credit.id).balance).toBe(0);
  });
});
