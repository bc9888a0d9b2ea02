// Shifts of this till's cash drawer: opened with a float, closed with the counted cash, and the cash-up figures
// (the summary) of each. Shift rows never leave the device that made them.
import * as AppDb from '../db.js';
import * as Session from '../session/index.js';
import type { ShiftRow } from '../rows.js';
import { now } from '../../lib/clock.js';
import { Refusal } from '../../lib/errors.js';
import { dateText, dateTimeText, isoOf, money, nowIso, toD } from '../../lib/format.js';
import { stmt, type Db } from '../repo/shared.js';
import { dailySummary } from '../reports/dailySummary.js';

export interface ByType {
  type: string;
  amount: number;
}

/** The cash-up figures of one shift; stored as JSON in shifts.summary at closing, keys in this order. */
export interface ShiftSummary {
  count: number;
  sales: number;
  credit: number;
  payments: ByType[];
  collected: ByType[];
  cashIncome: number;
  otherCash: number;
  tips: number;
  cashExpenses: number;
  refunds: number;
  cashPurchases: number;
  opening: number;
  expected: number;
}

type Entry = { type?: unknown; amount?: unknown };
/** A summary as a closed shift stored it, read leniently: an old or damaged one may lack keys; its lists are lists. */
export type StoredSummary = Partial<Record<Exclude<keyof ShiftSummary, 'payments' | 'collected'>, unknown>> & {
  payments: Entry[];
  collected: Entry[];
};

export const ALREADY_OPEN = 'A shift is already open. Close it before opening another.';
export const ALREADY_CLOSED = 'This shift is already closed.';
export const NOT_OPEN = 'No shift is open.';

const db = (): Db => AppDb.db();

function checkAmount(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Refusal(`${what} must be a number`);
  if (v < 0) throw new Refusal(`${what} cannot be negative`);
  return v;
}

/** The newest open shift, or none. */
export function currentShift(): ShiftRow | null {
  return stmt<ShiftRow, []>(db(), 'SELECT * FROM shifts WHERE closed_at IS NULL ORDER BY id DESC LIMIT 1').get() ?? null;
}

export function shift(id: number): ShiftRow | null {
  return stmt<ShiftRow, [number]>(db(), 'SELECT * FROM shifts WHERE id = ?').get(id) ?? null;
}

/** The shifts, newest first, at most 200. */
export function shifts(): ShiftRow[] {
  return stmt<ShiftRow, []>(db(), 'SELECT * FROM shifts ORDER BY id DESC LIMIT 200').all();
}

/**
 * Opens a shift with the float in the drawer. A second open shift is refused: sales go to the newest open one,
 * and the older one's window would still count the same expenses, collections and refunds a second time.
 */
export function openShift(float: number): number {
  const amount = checkAmount(float, 'The float');
  return db().transaction((): number => {
    if (currentShift()) throw new Refusal(ALREADY_OPEN);
    const id = Number(
      stmt(db(), 'INSERT INTO shifts (user_name, opened_at, opening_cash) VALUES (?, ?, ?)').run(Session.name(), nowIso(), amount)
        .lastInsertRowid,
    );
    Session.log('Shift opened', money(amount));
    return id;
  })();
}

const sum = (sql: string, ...args: unknown[]): number => toD(stmt<{ v: unknown }>(db(), sql).get(...args)?.v);

const byType = (sql: string, ...args: unknown[]): ByType[] =>
  stmt<{ type: unknown; amount: unknown }>(db(), sql)
    .all(...args)
    .map((r) => ({
      type: r.type === null || r.type === undefined ? '' : String(r.type),
      amount: toD(r.amount),
    }));

/** The window of a shift: from its opening to its closing, or to a second past now while it is open. */
function windowOf(s: Pick<ShiftRow, 'opened_at' | 'closed_at'>): [string, string] {
  return [s.opened_at, s.closed_at ?? isoOf(new Date(now().getTime() + 1000))];
}

/**
 * The cash-up figures of a shift, computed from the records now. Its sales are those that carry its id; every other
 * movement of cash counts by its date inside the shift's window, except what a terminal took or paid out, which was
 * counted in that terminal's own drawer. Nothing is rounded here.
 */
export function shiftSummary(s: Pick<ShiftRow, 'id' | 'opened_at' | 'closed_at' | 'opening_cash'>): ShiftSummary {
  const [from, to] = windowOf(s);
  const payments = byType(
    `SELECT sp.paymentType AS type, TOTAL(sp.amount) AS amount
       FROM sale_payments sp JOIN sales s ON s.id = sp.sale_id
      WHERE s.shift_id = ? GROUP BY sp.paymentType`,
    s.id,
  );
  // A payment whose party was deleted since still counts, on the side the payment kept.
  const collected = byType(
    `SELECT COALESCE(d.paymentType, 'Cash') AS type, TOTAL(d.payDueAmount) AS amount
       FROM due_collects d LEFT JOIN parties p ON p.id = d.party_id
      WHERE COALESCE(p.type, d.party_type, '') <> 'Supplier' AND d.device IS NULL AND d.paymentDate BETWEEN ? AND ?
      GROUP BY COALESCE(d.paymentType, 'Cash')`,
    from,
    to,
  );
  // An aggregate without GROUP BY always gives its one row.
  const totals = stmt<{ count: unknown; sales: unknown; credit: unknown; tips: unknown }, [number]>(
    db(),
    'SELECT COUNT(*) AS count, TOTAL(totalAmount) AS sales, TOTAL(dueAmount) AS credit, TOTAL(tip) AS tips FROM sales WHERE shift_id = ?',
  ).get(s.id)!;
  const cashExpenses = sum(
    `SELECT TOTAL(amount) AS v FROM expenses WHERE COALESCE(paymentType, 'Cash') = 'Cash' AND device IS NULL AND expenseDate BETWEEN ? AND ?`,
    from,
    to,
  );
  const cashIncome = sum(
    `SELECT TOTAL(amount) AS v FROM incomes WHERE COALESCE(paymentType, 'Cash') = 'Cash' AND device IS NULL AND incomeDate BETWEEN ? AND ?`,
    from,
    to,
  );
  const refunds = sum('SELECT TOTAL(refundAmount) AS v FROM sale_returns WHERE returnDate BETWEEN ? AND ?', from, to);
  // A purchase without a payment type was not paid in cash.
  const purchasesPaid = sum(
    `SELECT TOTAL(paidAmount) AS v FROM purchases WHERE paymentType = 'Cash' AND purchaseDate BETWEEN ? AND ?`,
    from,
    to,
  );
  const suppliersPaid = sum(
    `SELECT TOTAL(d.payDueAmount) AS v FROM due_collects d LEFT JOIN parties p ON p.id = d.party_id
      WHERE COALESCE(p.type, d.party_type) = 'Supplier' AND COALESCE(d.paymentType, 'Cash') = 'Cash' AND d.device IS NULL AND d.paymentDate BETWEEN ? AND ?`,
    from,
    to,
  );
  const layaways = sum(
    `SELECT TOTAL(amount) AS v FROM layaway_payments WHERE COALESCE(paymentType, 'Cash') = 'Cash' AND created_at BETWEEN ? AND ?`,
    from,
    to,
  );
  const vouchers = sum(
    `SELECT TOTAL(paid_amount) AS v FROM vouchers
      WHERE kind = 'gift' AND COALESCE(paymentType, 'Cash') = 'Cash' AND created_at BETWEEN ? AND ?`,
    from,
    to,
  );
  const supplierRefunds = sum(
    `SELECT TOTAL(total) AS v FROM supplier_returns
      WHERE refund_type = 'cash' AND COALESCE(paymentType, 'Cash') = 'Cash' AND created_at BETWEEN ? AND ?`,
    from,
    to,
  );
  // Cash must be a whole element of the account's list: "Petty Cash" is not the drawer. instr is case-sensitive,
  // where LIKE would also take "cash".
  const accountEntries = sum(
    `SELECT TOTAL(e.amount) AS v FROM account_entries e JOIN accounts a ON a.id = e.account_id
      WHERE instr(',' || a.pay_types || ',', ',Cash,') > 0 AND e.created_at BETWEEN ? AND ?`,
    from,
    to,
  );

  const cashSales = payments.filter((p) => p.type === 'Cash').reduce((t, p) => t + p.amount, 0);
  const cashCollected = collected.filter((p) => p.type === 'Cash').reduce((t, p) => t + p.amount, 0);
  const otherCash = layaways + vouchers + supplierRefunds + accountEntries;
  const cashPurchases = purchasesPaid + suppliersPaid;
  const cashIn = cashSales + cashCollected + cashIncome;
  const cashOut = cashExpenses + refunds + purchasesPaid + suppliersPaid;
  const opening = toD(s.opening_cash);
  return {
    count: toD(totals.count),
    sales: toD(totals.sales),
    credit: toD(totals.credit),
    payments,
    collected,
    cashIncome,
    otherCash,
    tips: toD(totals.tips),
    cashExpenses,
    refunds,
    cashPurchases,
    opening,
    expected: opening + (cashIn + otherCash) - cashOut,
  };
}

const list = (v: unknown): Entry[] => (Array.isArray(v) ? v.filter((e): e is Entry => typeof e === 'object' && e !== null) : []);

/** A closed shift's stored summary: empty (with empty lists) when it has none or it cannot be read. */
export function storedSummary(s: Pick<ShiftRow, 'summary'>): StoredSummary {
  let v: unknown = null;
  try {
    v = s.summary ? JSON.parse(s.summary) : null;
  } catch {
    // a damaged summary reads as none
  }
  const map = typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  return { ...map, payments: list(map.payments), collected: list(map.collected) };
}

/** The figures a report of the shift prints: live while it is open, as frozen at closing once closed. */
export function reportSummary(s: ShiftRow): ShiftSummary | StoredSummary {
  return s.closed_at === null ? shiftSummary(s) : storedSummary(s);
}

/**
 * Closes the open shift with the cash counted and freezes its figures. The row is read again inside the write:
 * closing a shift that is already closed would overwrite its Z figures with figures computed over its old window.
 */
export function closeShift(id: number, counted: number, note: string): ShiftRow {
  const amount = checkAmount(counted, 'The counted cash');
  return db().transaction((): ShiftRow => {
    const row = shift(id);
    if (!row) throw new Refusal(NOT_OPEN);
    if (row.closed_at !== null) throw new Refusal(ALREADY_CLOSED);
    const summary = shiftSummary(row);
    stmt(
      db(),
      'UPDATE shifts SET closed_at = ?, expected_cash = ?, counted_cash = ?, summary = ?, note = ? WHERE id = ? AND closed_at IS NULL',
    ).run(nowIso(), summary.expected, amount, JSON.stringify(summary), note.trim(), id);
    Session.log('Shift closed', `expected ${money(summary.expected)}, counted ${money(amount)}`);
    return shift(id)!;
  })();
}

// ---- the shift's outputs ------------------------------------------------------------------------

const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The two-cell rows of the shift report's PDF. */
export function reportRows(s: ShiftRow, summary: ShiftSummary | StoredSummary): string[][] {
  const rows: string[][] = [
    ['Cashier', str(s.user_name)],
    ['Opened', dateTimeText(s.opened_at)],
    ['Closed', dateTimeText(s.closed_at)],
    [`Sales (${Math.trunc(toD(summary.count))})`, money(toD(summary.sales))],
    ['On credit', money(toD(summary.credit))],
  ];
  for (const p of summary.payments) rows.push(['  ' + str(p.type), money(toD(p.amount))]);
  for (const p of summary.collected) rows.push(['Dues ' + str(p.type), money(toD(p.amount))]);
  rows.push(
    ['Opening cash', money(toD(summary.opening))],
    ['Cash income', money(toD(summary.cashIncome))],
    ['Cash expenses', money(toD(summary.cashExpenses))],
    ['Refunds', money(toD(summary.refunds))],
    ['Cash paid out', money(toD(summary.cashPurchases))],
    ['Expected cash', money(toD(summary.expected))],
  );
  if (s.counted_cash !== null) {
    rows.push(['Counted cash', money(s.counted_cash)], ['Difference', money(s.counted_cash - toD(summary.expected))]);
  }
  return rows;
}

export const reportFileName = (s: Pick<ShiftRow, 'id'>): string => `shift-${s.id}.pdf`;
export const reportSubtitle = (s: Pick<ShiftRow, 'opened_at'>): string => dateText(s.opened_at);

/** What "WhatsApp owner" sends after a shift is closed: today's figures, then the shift's own line. */
export function ownerText(s: ShiftRow, withProfit: boolean): string {
  return (
    dailySummary(withProfit) +
    `\n\nShift by ${str(s.user_name)}: expected cash ${money(toD(s.expected_cash))}, counted ${money(toD(s.counted_cash))}`
  );
}
