/*
 * Exercises the payment rows of a sale, from quick cash and equal splits to vouchers and M-Pesa
 * messages. Rows hold their amounts as text, and the helpers answer with new rows, or with null or
 * a word when they refuse. Several tests chain calls, because a second voucher or message has to
 * be placed on the rows the first call returned.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import * as Business from './business.js';
import {
  addPayment,
  addVoucher,
  amountText,
  changeOf,
  paidSum,
  payRow,
  placeMpesa,
  quickCash,
  selectedCard,
  splitEqually,
  storeCreditVoucher,
  syncPaid,
  toPays,
  useCard,
  type PayRow,
} from './payments.js';

// The currency is shared state in Business and shows up in voucher hints such as "left KES 0", so
// it is set again before each test, trailing space included.
beforeEach(() => Business.apply({ ...Business.profile(), currency: 'KES ' }));

/**
 * Leaves out the reference; the M-Pesa tests pick their own columns to check it.
 */
const view = (rows: PayRow[]) => rows.map((r) => [r.method, r.amount, r.hint, r.voucherId]);

// The exact total comes first, then rising round figures without repeats. 3210.75 rounded up to
// the next 50, 100, 200, 500 and 1000 gives 3250, 3300, 3400, 3500 and 4000.
test.each([
  [0, [0, 500, 1000, 2000, 5000]],
  [500, [500, 600, 1000, 2000, 5000]],
  [5000, [5000]],
  [3210.75, [3210.75, 3250, 3300, 3400, 3500, 4000]],
  [120, [120, 150, 200, 500, 1000, 2000]],
])('quick cash for %d', (total, chips) => expect(quickCash(total)).toEqual(chips));

describe('split equally', () => {
  test('three people share 100 in whole cents, the last taking the rest', () => {
    // Two shares of 33.33 make 66.66, so the last person pays 33.34 and the rows add up to exactly
    // 100.
    const rows = splitEqually([payRow('Cash', '100.00')], 100, 3)!;
    expect(view(rows)).toEqual([
      ['Cash', '33.33', 'Person 1', null],
      ['Cash', '33.33', 'Person 2', null],
      ['Cash', '33.34', 'Person 3', null],
    ]);
  });
  // One person is no split, 2.5 is not a whole count and 31 is more than is accepted. The answer
  // is null, not an empty list.
  test.each([1, 31, 0, 2.5])('%d people does nothing', (n) => expect(splitEqually([payRow('Cash')], 100, n)).toBeNull());
  test('a voucher row stays first and the people share the whole total', () => {
    const voucher = payRow('Voucher', '30.00', { voucherId: 7 });
    const rows = splitEqually([voucher, payRow('M-Pesa', '70.00')], 100, 2)!;
    expect(view(rows)).toEqual([
      ['Voucher', '30.00', null, 7],
      ['Cash', '50.00', 'Person 1', null],
      ['Cash', '50.00', 'Person 2', null],
    ]);
  });
  test('cents that floating point would lose', () => {
    // 1.15 * 100 is 114.99999999999999 in floating point; cutting that off would lose a cent. The
    // shares must come from 115 cents: 57 and 58.
    expect(splitEqually([], 1.15, 2)!.map((r) => r.amount)).toEqual(['0.57', '0.58']);
  });
});

describe('method cards and the first row', () => {
  // Bank has no card of its own, so a paid bank row selects none. An empty or unreadable amount
  // selects Credit whatever the method.
  test.each<[string, string, string | null]>([
    ['Cash', '100.00', 'Cash'],
    ['Card', '5', 'Card'],
    ['Bank', '100.00', null],
    ['Bank', '', 'Credit'],
    ['Cash', 'abc', 'Credit'],
  ])('a single %s row of %j selects %s', (method, amount, card) => expect(selectedCard([payRow(method, amount)])).toBe(card));
  test('two rows or a voucher row select no card', () => {
    expect(selectedCard([payRow('Cash', '1'), payRow('Cash', '2')])).toBeNull();
    expect(selectedCard([payRow('Voucher', '0', { voucherId: 1 })])).toBeNull();
  });
  test('the credit card leaves one cash row of 0.00', () => expect(view(useCard('Credit', 250))).toEqual([['Cash', '0.00', null, null]]));
  test('the first row follows the total until the payments are touched', () => {
    // Only the first row follows the total; the 5 on the second stays. The last argument says the
    // payments were touched, and then even an empty first row is left alone.
    const rows = [payRow('Cash', ''), payRow('M-Pesa', '5')];
    expect(syncPaid(rows, 120.5, false).map((r) => r.amount)).toEqual(['120.50', '5']);
    expect(syncPaid(rows, 120.5, true).map((r) => r.amount)).toEqual(['', '5']);
  });
  test('"Add payment" asks for what is left, or nothing', () => {
    expect(addPayment([payRow('Cash', '60')], 100).at(-1)!.amount).toBe('40.00');
    // 160 already exceeds 100, so the new row is blank instead of showing a negative amount.
    expect(addPayment([payRow('Cash', '160')], 100).at(-1)!.amount).toBe('');
  });
  // 99.9995 is short by less than a cent, which counts as neither change nor credit.
  test.each([
    [150, 100, { title: 'CHANGE', amount: 50 }],
    [60, 100, { title: 'BALANCE ON CREDIT', amount: 40 }],
    [99.9995, 100, null],
  ])('paid %d of %d', (paid, total, want) => expect(changeOf(paid, total)).toEqual(want));
});

describe('vouchers and store credit', () => {
  test('a voucher of 300 on 1000, then one of 1000 for the rest', () => {
    // The voucher gives its whole 300, since 1000 is due, and the cash row drops to 700 to keep
    // the sum.
    const first = addVoucher([payRow('Cash', '1000.00')], 1000, { id: 1, code: 'GV-AAAAAA', balance: 300 });
    // addVoucher can also answer 'already' or null, so this check lets the compiler treat the
    // result as rows.
    if (!Array.isArray(first)) throw new Error('not added');
    expect(view(first)).toEqual([
      ['Voucher', '300.00', 'GV-AAAAAA (left KES 0)', 1],
      ['Cash', '700.00', null, null],
    ]);
    // Works on the rows from the first voucher: 1000 - 300 leaves 700 to cover, so 300 of this one
    // remains. The cash row stays at 0.00.
    const second = addVoucher(first, 1000, { id: 2, code: 'SC-BBBBBB', balance: 1000 });
    if (!Array.isArray(second)) throw new Error('not added');
    expect(view(second)).toEqual([
      ['Voucher', '700.00', 'SC-BBBBBB (left KES 300)', 2],
      ['Voucher', '300.00', 'GV-AAAAAA (left KES 0)', 1],
      ['Cash', '0.00', null, null],
    ]);
    expect(addVoucher(second, 1000, { id: 2, code: 'SC-BBBBBB', balance: 1000 })).toBe('already');
    // The two vouchers already cover 700 + 300 = 1000, so a third has nothing to pay and is
    // refused with null.
    expect(addVoucher(second, 1000, { id: 3, code: 'GV-CCCCCC', balance: 50 })).toBeNull();
  });
  test('store credit is the newest credit of the customer not on the sale yet', () => {
    // Id 5 is a gift and id 3 belongs to another customer, which leaves 4 and then 2 for customer
    // 2. With both on the sale there is none.
    const active = [
      { id: 5, party_id: 2, kind: 'gift' },
      { id: 4, party_id: 2, kind: 'credit' },
      { id: 3, party_id: 9, kind: 'credit' },
      { id: 2, party_id: 2, kind: 'credit' },
    ];
    expect(storeCreditVoucher(active, 2, [])?.id).toBe(4);
    expect(storeCreditVoucher(active, 2, [payRow('Voucher', '1', { voucherId: 4 })])?.id).toBe(2);
    expect(storeCreditVoucher(active, 2, [payRow('Voucher', '1', { voucherId: 4 }), payRow('Voucher', '1', { voucherId: 2 })])).toBeNull();
  });
  test('a row without a reference hands its hint over as the reference', () => {
    // The comma is dropped when the amount is read, and "x" counts as 0 without its row being
    // removed.
    const pays = toPays([payRow('Voucher', '1,200.50', { voucherId: 3, hint: 'GV-X (left KES 5)' }), payRow('Cash', 'x')]);
    expect(pays.map((p) => p.toJson())).toEqual([
      { type: 'Voucher', amount: 1200.5, ref: 'GV-X (left KES 5)', voucherId: 3 },
      { type: 'Cash', amount: 0, ref: null, voucherId: null },
    ]);
  });
});

describe('a read M-Pesa payment', () => {
  const m = { code: 'QGH7ABC123', amount: 600, payer: 'JOHN DOE' };
  test('fills the single row, which becomes M-Pesa', () => {
    // The message replaces the typed 1000.00 with the 600 really received, so 400 is still open
    // and short is true.
    const r = placeMpesa([payRow('Cash', '1000.00')], 1000, m);
    if (r === 'duplicate') throw new Error('duplicate');
    expect(r.rows.map((x) => [x.method, x.amount, x.reference, x.hint])).toEqual([
      ['M-Pesa', '600.00', 'QGH7ABC123', 'QGH7ABC123 · JOHN DOE'],
    ]);
    expect(r.short).toBe(true);
  });
  test('fills an M-Pesa row left for it, and is not short when cash pays the rest', () => {
    const r = placeMpesa([payRow('Cash', '400.00'), payRow('M-Pesa', '')], 1000, m);
    if (r === 'duplicate') throw new Error('duplicate');
    expect(r.rows.map((x) => [x.method, x.amount])).toEqual([
      ['Cash', '400.00'],
      ['M-Pesa', '600.00'],
    ]);
    expect(r.short).toBe(false);
  });
  test.each([
    // [people, total, M-Pesa amount, the rows after, short]
    [
      2,
      1000,
      500,
      [
        ['M-Pesa', '500.00', 'QGH7ABC123'],
        ['Cash', '500.00', null],
      ],
      false,
    ],
    [2, 1000, 1000, [['M-Pesa', '1000.00', 'QGH7ABC123']], false],
    [2, 600, 600, [['M-Pesa', '600.00', 'QGH7ABC123']], false],
    [
      3,
      900,
      400,
      [
        ['M-Pesa', '400.00', 'QGH7ABC123'],
        ['Cash', '250.00', null],
        ['Cash', '250.00', null],
      ],
      false,
    ],
    [
      2,
      1000,
      300,
      [
        ['M-Pesa', '300.00', 'QGH7ABC123'],
        ['Cash', '700.00', null],
      ],
      true,
    ],
  ] as const)('split between %d for %d, a message of %d fills the first open share', (n, total, amount, after, short) => {
    // Three shares of 900 are 300 each. A message of 400 fills the first, and the 500 left is
    // shared again as 250 and 250. A message of 300 against a share of 500 is short, and the other
    // person's row grows to 700.
    const split = splitEqually([payRow('Cash', amountText(total))], total, n)!;
    const r = placeMpesa(split, total, { ...m, amount });
    if (r === 'duplicate') throw new Error('duplicate');
    expect(r.rows.map((x) => [x.method, x.amount, x.reference])).toEqual(after);
    expect(r.short).toBe(short);
    // Change is only ever what the message paid over the total.
    expect(Math.max(paidSum(r.rows) - total, 0)).toBeCloseTo(Math.max(amount - total, 0), 2);
  });
  test('a second message after a split fills the next share', () => {
    const split = splitEqually([payRow('Cash', '1000.00')], 1000, 2)!;
    const one = placeMpesa(split, 1000, { ...m, amount: 500 });
    if (one === 'duplicate') throw new Error('duplicate');
    // Must be given one.rows: the first share now carries a reference, so this message goes to the
    // remaining cash share.
    const two = placeMpesa(one.rows, 1000, { code: 'QGH7XYZ789', amount: 500, payer: '' });
    if (two === 'duplicate') throw new Error('duplicate');
    expect(two.rows.map((x) => [x.method, x.amount, x.reference])).toEqual([
      ['M-Pesa', '500.00', 'QGH7ABC123'],
      ['M-Pesa', '500.00', 'QGH7XYZ789'],
    ]);
  });
  test('is added after a voucher row and refused the second time', () => {
    // A voucher row is never overwritten by the message; a new row is added, and 100 + 600 meets
    // the total of 700.
    const r = placeMpesa([payRow('Voucher', '100.00', { voucherId: 1 })], 700, m);
    if (r === 'duplicate') throw new Error('duplicate');
    expect(r.rows.map((x) => x.method)).toEqual(['Voucher', 'M-Pesa']);
    // The code is already the reference of a row, so the same message cannot be counted twice.
    expect(placeMpesa(r.rows, 700, m)).toBe('duplicate');
  });
});
