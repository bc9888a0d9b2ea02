// The payment rows of a checkout and the shortcuts that fill them. Pure: each operation gives new rows and leaves
// the rows it was given as they were, so a screen can keep them as state.
import { Pay } from './cart.js';
import { money, numOf, roundTo } from './format.js';
import type { MpesaReceipt } from './mpesa.js';
import { settle } from './settle.js';

/** The methods a row's list offers; "Voucher" rows are made only by a voucher or store credit. */
export const PAY_METHODS = ['Cash', 'M-Pesa', 'Bank', 'Card', 'Cheque'] as const;
export type Card = 'Cash' | 'M-Pesa' | 'Card' | 'Credit';

export interface PayRow {
  /** Keeps a row's identity when others are removed. */
  readonly key: number;
  method: string;
  /** As typed. */
  amount: string;
  reference: string | null;
  voucherId: number | null;
  hint: string | null;
  /** One person's share of a split: still to be paid by someone, not money received. */
  share?: boolean;
}

let seq = 0;

export function payRow(method: string, amount = '', extra: Partial<Omit<PayRow, 'key'>> = {}): PayRow {
  return { key: ++seq, method, amount, reference: null, voucherId: null, hint: null, ...extra };
}

/** An amount the till writes into a field: two decimals. */
export const amountText = (n: number): string => (Math.round(n * 100) / 100).toFixed(2).replace(/^-(0\.00)$/, '$1');

export const isVoucherRow = (r: PayRow): boolean => r.voucherId !== null;

export const paidSum = (rows: readonly PayRow[]): number => rows.reduce((s, r) => s + numOf(r.amount), 0);

/** While the user has not touched the payments, the first row follows the total. */
export function syncPaid(rows: readonly PayRow[], total: number, touched: boolean): PayRow[] {
  if (touched || rows.length === 0) return [...rows];
  return [{ ...rows[0], amount: amountText(total) }, ...rows.slice(1)];
}

/** The only row, when there is exactly one and it is not a voucher. */
export function singleRow(rows: readonly PayRow[]): PayRow | null {
  return rows.length === 1 && !isVoucherRow(rows[0]) ? rows[0] : null;
}

/** The method card that shows as chosen, if any. An empty or unreadable amount counts as zero: all on credit. */
export function selectedCard(rows: readonly PayRow[]): Card | null {
  const one = singleRow(rows);
  if (!one) return null;
  if (numOf(one.amount) === 0) return 'Credit';
  return one.method === 'Cash' || one.method === 'M-Pesa' || one.method === 'Card' ? one.method : null;
}

/** A method card: one row of that method for the whole total; "Credit" leaves one cash row of 0.00. */
export function useCard(card: Card, total: number): PayRow[] {
  return card === 'Credit' ? [payRow('Cash', '0.00')] : [payRow(card, amountText(total))];
}

/** "Add payment": an M-Pesa row for what is still to pay. */
export function addPayment(rows: readonly PayRow[], total: number): PayRow[] {
  const rest = total - paidSum(rows);
  return [...rows, payRow('M-Pesa', rest > 0 ? amountText(rest) : '')];
}

/** Likely cash amounts for a total: the total, its next round amounts and the common notes above it, at most six. */
export function quickCash(total: number): number[] {
  const set = new Set<number>([total]);
  for (const step of [50, 100, 200, 500, 1000]) {
    const up = Math.ceil(total / step) * step;
    if (up > total) set.add(up);
  }
  for (const note of [500, 1000, 2000, 5000]) if (note > total) set.add(note);
  return [...set].sort((a, b) => a - b).slice(0, 6);
}

/**
 * Splits the total between n people, in whole cents with the last taking what is left; voucher rows stay first.
 * Null when n is not from 2 to 30.
 */
export function splitEqually(rows: readonly PayRow[], total: number, n: number): PayRow[] | null {
  if (!Number.isInteger(n) || n < 2 || n > 30) return null;
  // Whole cents first: 1.15 * 100 is 114.999... in floating point.
  const share = Math.floor(Math.round(total * 100) / n) / 100;
  const people = Array.from({ length: n }, (_, i) =>
    payRow('Cash', amountText(i === n - 1 ? total - share * (n - 1) : share), { hint: `Person ${i + 1}`, share: true }),
  );
  return [...rows.filter(isVoucherRow), ...people];
}

export interface VoucherLike {
  id: number;
  code: string;
  balance: number;
}

/**
 * Puts a voucher first, for the smaller of its balance and what the other vouchers leave of the total, and sets the
 * first ordinary row to what remains. 'already' when the voucher is on a row; null when it can pay nothing more.
 */
export function addVoucher(rows: readonly PayRow[], total: number, v: VoucherLike): PayRow[] | 'already' | null {
  if (rows.some((r) => r.voucherId === v.id)) return 'already';
  const byVouchers = rows.filter(isVoucherRow).reduce((s, r) => s + numOf(r.amount), 0);
  const amount = Math.min(total - byVouchers, v.balance);
  if (!(amount > 0)) return null;
  // What the voucher holds once this sale has spent its part: the line and the receipt say what is left to spend.
  const left = roundTo(v.balance - amount, 2);
  const out = [payRow('Voucher', amountText(amount), { voucherId: v.id, hint: `${v.code} (left ${money(left)})` }), ...rows];
  const i = out.findIndex((r) => !isVoucherRow(r));
  if (i >= 0) {
    const others = out.reduce((s, r, j) => (j === i ? s : s + numOf(r.amount)), 0);
    out[i] = { ...out[i], amount: amountText(Math.max(total - others, 0)) };
  }
  return out;
}

/** The customer's newest store credit that is not on a row yet, from the active vouchers (newest first). */
export function storeCreditVoucher<V extends { readonly party_id?: unknown; readonly kind?: unknown; readonly id?: unknown }>(
  active: readonly V[],
  partyId: number,
  rows: readonly PayRow[],
): V | null {
  const onRows = new Set(rows.map((r) => r.voucherId));
  return active.find((v) => v.party_id === partyId && v.kind === 'credit' && !onRows.has(v.id as number)) ?? null;
}

/**
 * Puts a read M-Pesa payment on a row: with a split on the screen, the first share not yet paid by M-Pesa; else the
 * first M-Pesa row without a reference, else the single ordinary row, else a new row. 'duplicate' when a row already
 * carries the code; `short` when the rest of the total (or of the share) is still unpaid.
 */
export function placeMpesa(rows: readonly PayRow[], total: number, m: MpesaReceipt): { rows: PayRow[]; short: boolean } | 'duplicate' {
  if (rows.some((r) => r.reference !== null && r.reference.toUpperCase() === m.code)) return 'duplicate';
  const filled = (r: PayRow): PayRow => ({
    ...r,
    method: 'M-Pesa',
    amount: amountText(m.amount),
    reference: m.code,
    hint: m.payer ? `${m.code} · ${m.payer}` : m.code,
    share: false,
  });
  const open = (r: PayRow) => r.share === true && r.reference === null;
  const s = rows.findIndex(open);
  if (s >= 0) return { rows: fillShare(rows, s, total, filled), short: m.amount + 0.01 < numOf(rows[s].amount) };
  let out: PayRow[];
  const i = rows.findIndex((r) => r.method === 'M-Pesa' && r.reference === null && !isVoucherRow(r));
  if (i >= 0) out = rows.map((r, j) => (j === i ? filled(r) : r));
  else if (singleRow(rows)) out = [filled(rows[0])];
  else out = [...rows, filled(payRow('M-Pesa'))];
  const others = out.filter((r) => r.reference !== m.code).reduce((s, r) => s + numOf(r.amount), 0);
  return { rows: out, short: m.amount + 0.01 < total - others };
}

/**
 * A share paid: the shares still open are what the total leaves after the money received, spread between them as
 * the split spread it; none is left when nothing remains. Otherwise the planned shares would count as paid beside the
 * real payment, and the screen would show change that nobody overpaid.
 */
function fillShare(rows: readonly PayRow[], s: number, total: number, filled: (r: PayRow) => PayRow): PayRow[] {
  const out = rows.map((r, j) => (j === s ? filled(r) : r));
  const open = out.filter((r) => r.share === true && r.reference === null);
  const received = out.filter((r) => !open.includes(r)).reduce((sum, r) => sum + numOf(r.amount), 0);
  const left = Math.round(Math.max(total - received, 0) * 100);
  if (left === 0) return out.filter((r) => !open.includes(r));
  const each = Math.floor(left / open.length);
  const amounts = new Map(open.map((r, k) => [r, amountText((k === open.length - 1 ? left - each * (open.length - 1) : each) / 100)]));
  return out.map((r) => (amounts.has(r) ? { ...r, amount: amounts.get(r)! } : r));
}

/**
 * The change to give or the balance left on credit, as the sale will record them (settle); null when the payments
 * meet the total.
 */
export function changeOf(paid: number, total: number): { title: 'CHANGE' | 'BALANCE ON CREDIT'; amount: number } | null {
  const { change, due } = settle([{ type: 'Cash', amount: paid }], total);
  if (change > 0) return { title: 'CHANGE', amount: change };
  if (due > 0) return { title: 'BALANCE ON CREDIT', amount: due };
  return null;
}

/** The rows as the payments of the sale; a row without a reference carries its hint instead. */
export function toPays(rows: readonly PayRow[]): Pay[] {
  return rows.map((r) => new Pay(r.method, numOf(r.amount), r.reference ?? r.hint ?? null, r.voucherId));
}
