/*
 * Runs voucherProblem over a table of vouchers and compares the exact refusal text, or null for a
 * voucher that can pay. The table also fixes the order of the checks: a voucher both cancelled and
 * expired reports only the cancellation.
 */
import { expect, test } from 'vitest';
import { voucherProblem } from './vouchers.js';

/**
 * A voucher that passes every check; a case overrides only the field it is about. An expiry of
 * null means no expiry date.
 */
const v = (o: Partial<Record<'active' | 'balance' | 'expiry', unknown>> = {}) => ({
  code: 'GV-000777',
  active: 1,
  balance: 500,
  expiry: null,
  ...o,
});

// Each case: the voucher, the day, the amount to pay (null: the lookup), the refusal or null.
test.each<[string, ReturnType<typeof v>, number | null, string | null]>([
  ['a good voucher looked up', v(), null, null],
  ['a good voucher paying', v(), 500, null],
  ['a tenth of a cent over the balance', v(), 500.0009, null],
  ['cancelled', v({ active: 0 }), null, 'Voucher GV-000777 is cancelled'],
  ['cancelled, paying', v({ active: 0 }), 10, 'Voucher GV-000777 is cancelled'],
  ['used up at the lookup', v({ balance: 0 }), null, 'Voucher GV-000777 is used up'],
  ['good through its expiry day', v({ expiry: '2026-03-10T23:59:59' }), 10, null],
  ['expired', v({ expiry: '2026-03-09' }), null, 'Voucher GV-000777 expired 09 Mar 2026'],
  ['expired, paying', v({ expiry: '2026-03-09T12:00:00' }), 10, 'Voucher GV-000777 expired 09 Mar 2026'],
  ['more than its balance', v({ balance: 300 }), 300.01, 'Voucher GV-000777 has only KES 300 left'],
  ['cancelled before expired', v({ active: 0, expiry: '2026-01-01' }), null, 'Voucher GV-000777 is cancelled'],
])('%s', (_what, voucher, amount, want) => {
  // The day is fixed, so the outcome never depends on the clock.
  expect(voucherProblem(voucher, '2026-03-10', amount)).toBe(want);
});
