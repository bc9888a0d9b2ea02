// Whether a voucher can pay: written once for the lookup at checkout and for the sale that spends it, so the cashier
// is told at the code what the sale would refuse.
import { PAY_EPS } from './cart.js';
import { dateText, money, toD } from './format.js';

/** What the check reads of a voucher row. */
export interface VoucherFields {
  code: string;
  active: unknown;
  balance: unknown;
  expiry: unknown;
}

/**
 * Why the voucher cannot pay, or null when it can. `today` is the local date ("yyyy-MM-dd"); a voucher is good
 * through its expiry day. With an amount, the balance must cover it (within a tenth of a cent); without one (the
 * lookup), an empty balance is refused.
 */
export function voucherProblem(v: VoucherFields, today: string, amount: number | null = null): string | null {
  if (toD(v.active) !== 1) return `Voucher ${v.code} is cancelled`;
  if (amount === null && toD(v.balance) <= 0) return `Voucher ${v.code} is used up`;
  const expiry = typeof v.expiry === 'string' ? v.expiry.slice(0, 10) : '';
  if (expiry !== '' && expiry < today) return `Voucher ${v.code} expired ${dateText(expiry)}`;
  if (amount !== null && amount > toD(v.balance) + PAY_EPS) return `Voucher ${v.code} has only ${money(toD(v.balance))} left`;
  return null;
}
