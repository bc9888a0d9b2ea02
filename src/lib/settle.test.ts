/*
 * Runs `settle` over tables of payments and a total, checking the balance and the payments kept
 * once change is taken back. The rows lean on the edges: shortfalls around a cent, nothing paid,
 * and which payment gives up the change. A last test guards the caller's own payment objects.
 */
import { describe, expect, test } from 'vitest';
import { settle } from './settle.js';

const pay = (type: string, amount: number) => ({ type, amount });

describe('settle', () => {
  // payments, total -> paid, change, due, payment type, what is kept of each payment
  test.each<[string, ReturnType<typeof pay>[], number, number, number, number, string, [string, number][]]>([
    ['paid exactly', [pay('Cash', 100)], 100, 100, 0, 0, 'Cash', [['Cash', 100]]],
    ['change from cash, in cents', [pay('Cash', 1000)], 873.8, 1000, 126.2, 0, 'Cash', [['Cash', 873.8]]],
    ['a tenth of a cent short is paid', [pay('Cash', 99.9995)], 100, 99.9995, 0, 0, 'Cash', [['Cash', 99.9995]]],
    ['short by less than half a cent owes nothing', [pay('Cash', 99.997)], 100, 99.997, 0, 0, 'Cash', [['Cash', 99.997]]],
    ['short by a cent owes it', [pay('Cash', 99.99)], 100, 99.99, 0, 0.01, 'Cash', [['Cash', 99.99]]],
    ['nothing paid is credit', [pay('Cash', 0)], 250, 0, 0, 250, 'Credit', []],
    ['no payments on a sale of 0', [], 0, 0, 0, 0, 'Cash', []],
    ['part paid', [pay('M-Pesa', 60)], 100, 60, 0, 40, 'M-Pesa', [['M-Pesa', 60]]],
    [
      'change comes off the cash, not the M-Pesa after it',
      [pay('Cash', 500), pay('M-Pesa', 100)],
      450,
      600,
      150,
      0,
      'Cash+M-Pesa',
      [
        ['Cash', 350],
        ['M-Pesa', 100],
      ],
    ],
    ['all the change from cash drops the cash row', [pay('M-Pesa', 100), pay('Cash', 50)], 100, 150, 50, 0, 'M-Pesa', [['M-Pesa', 100]]],
    [
      'without cash, from the last payment but a voucher',
      [pay('Card', 100), pay('Voucher', 50)],
      120,
      150,
      30,
      0,
      'Card+Voucher',
      [
        ['Card', 70],
        ['Voucher', 50],
      ],
    ],
  ])('%s', (_what, payments, total, paid, change, due, type, kept) => {
    // `paid` still includes the change, while the kept rows do not: 1000 cash on 873.8 gives paid
    // 1000, change 126.2 and a cash row of 873.8.
    const s = settle(payments, total);
    expect([s.paid, s.change, s.due, s.paymentType]).toEqual([paid, change, due, type]);
    // Kept rows stay in the order paid although change is taken from the end: with 30 to give
    // back, the voucher is skipped and the card drops from 100 to 70.
    expect(s.payments.map((p) => [p.type, p.amount])).toEqual(kept);
  });

  test('the payments handed over stay as they were, and other fields ride along', () => {
    const given = [{ type: 'Cash', amount: 200, ref: 'r1' }];
    const s = settle(given, 150);
    // Taking change back writes to the amounts, so this fails if `settle` stops copying the
    // payments first.
    expect(given[0].amount).toBe(200);
    expect(s.payments).toEqual([{ type: 'Cash', amount: 150, ref: 'r1' }]);
  });
});
