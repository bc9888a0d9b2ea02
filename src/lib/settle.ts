// What a sale's payments come to against its total: what was paid, the change handed back, what is left owed and the
// payment type the sale is filed under. Written once, so the checkout's warning, the host's credit rule and the sale
// that is recorded read the same balance: a shortfall the rules call credit is the due the sale stores.
import { PAY_EPS } from './cart.js';
import { round2 } from './format.js';

/** What settling needs of a payment; the other fields ride along to the payments kept. */
export interface Paying {
  readonly type: string;
  readonly amount: number;
}

export interface Settled<P extends Paying> {
  /** The sum of the payments as handed over, change included. */
  paid: number;
  /** What the payments go over the total by, in whole cents; 0 when they do not. */
  change: number;
  /** What is left to pay, in whole cents, never more than the total; 0 when the payments meet it. */
  due: number;
  /** The types of the payments kept, joined by "+"; "Credit" or "Cash" when none is kept. */
  paymentType: string;
  /** The payments above 0, with the change taken back from them (copies: the ones handed over stay as they were). */
  payments: (P & { amount: number })[];
}

/**
 * The change is taken back from the last payments first, from cash when there is cash (a note is what is handed
 * back), else from whatever was paid; never from a voucher, whose balance would be charged for money the customer
 * got back in hand.
 */
export function settle<P extends Paying>(payments: readonly P[], total: number): Settled<P> {
  const paid = payments.reduce((sum, p) => sum + p.amount, 0);
  // Kept in cents: 1000 - 873.8 would be stored as 126.19999999999999.
  const change = paid > total ? round2(paid - total) : 0;
  let due = round2(Math.min(Math.max(total - (paid - change), 0), total));
  // A payment within a tenth of a cent of the total is exact: such a remainder is not credit.
  if (due <= PAY_EPS) due = 0;
  const kept = payments.filter((p) => p.amount > 0).map((p) => ({ ...p, amount: p.amount }));
  const hasCash = kept.some((p) => p.type === 'Cash');
  let left = change;
  for (let i = kept.length - 1; i >= 0 && left > 0; i--) {
    const p = kept[i];
    if (p.type === 'Voucher') continue;
    if (p.type === 'Cash' || !hasCash) {
      const take = Math.min(p.amount, left);
      p.amount = round2(p.amount - take);
      left = round2(left - take);
    }
  }
  const paying = kept.filter((p) => p.amount > 0);
  const types = [...new Set(paying.map((p) => p.type))];
  const paymentType = types.length ? types.join('+') : due > 0 ? 'Credit' : 'Cash';
  return { paid, change, due, paymentType, payments: paying };
}
