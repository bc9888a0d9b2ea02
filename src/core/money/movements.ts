// Every money movement of the books, across the trading records, as rows of label, date, payment type and signed
// amount (money in positive). Account balances sum it by type; the cash book lists it for one account and a period.
import * as AppDb from '../db.js';
import { stmt } from '../repo/shared.js';

/** One source of movements: where its rows come from and how each column is read (a missing type counts as Cash). */
interface Arm {
  /** The rows with all they need for the label and the date. */
  from: string;
  /** The same rows for a sum by type, without joins that only the label or the date need. */
  bare: string;
  /** The rows for the period's totals, where the best join order differs from that of a page in date order. */
  sumFrom?: string;
  where?: string;
  label: string;
  date: string;
  type: string;
  amount: string;
}

// A collection reads its party as optional: once a party is deleted its payments still count, under the name and
// side the payment kept (a walk-in's for payments made before it kept them).
const ARMS: Arm[] = [
  {
    // Led by the sales in date order, so a page of the newest needs no sort of the whole year.
    from: 'sales s CROSS JOIN sale_payments m ON m.sale_id = s.id',
    bare: 'sale_payments m',
    // A total reads every payment anyway: straight through the payments, each finding its sale by its key.
    sumFrom: 'sale_payments m JOIN sales s ON s.id = m.sale_id',
    label: "'Sale ' || s.invoiceNumber",
    date: 's.saleDate',
    type: 'm.paymentType',
    amount: 'm.amount',
  },
  {
    from: 'due_collects m LEFT JOIN parties p ON p.id = m.party_id',
    bare: 'due_collects m LEFT JOIN parties p ON p.id = m.party_id',
    label:
      "CASE WHEN COALESCE(p.type, m.party_type) = 'Supplier' THEN 'Paid ' ELSE 'Due from ' END || COALESCE(p.name, m.party_name, 'Walk-in')",
    date: 'm.paymentDate',
    type: "IFNULL(m.paymentType, 'Cash')",
    amount: "CASE WHEN COALESCE(p.type, m.party_type) = 'Supplier' THEN -m.payDueAmount ELSE m.payDueAmount END",
  },
  {
    from: 'purchases m',
    bare: 'purchases m',
    where: 'm.paidAmount > 0',
    label: "'Purchase ' || m.invoiceNumber",
    date: 'm.purchaseDate',
    type: "IFNULL(m.paymentType, 'Cash')",
    amount: '-m.paidAmount',
  },
  {
    from: 'expenses m',
    bare: 'expenses m',
    label: "'Expense ' || IFNULL(m.expenseFor, '')",
    date: 'm.expenseDate',
    type: "IFNULL(m.paymentType, 'Cash')",
    amount: '-m.amount',
  },
  {
    from: 'incomes m',
    bare: 'incomes m',
    label: "'Income ' || IFNULL(m.incomeFor, '')",
    date: 'm.incomeDate',
    type: "IFNULL(m.paymentType, 'Cash')",
    amount: 'm.amount',
  },
  // A refund is paid from the drawer whatever the sale was paid with.
  {
    from: 'sale_returns m',
    bare: 'sale_returns m',
    where: 'm.refundAmount > 0',
    label: "'Refund (return)'",
    date: 'm.returnDate',
    type: "'Cash'",
    amount: '-m.refundAmount',
  },
  {
    from: 'layaway_payments m JOIN layaways l ON l.id = m.layaway_id',
    bare: 'layaway_payments m',
    label: "'Lipa pole pole ' || IFNULL(l.ref, '')",
    date: 'm.created_at',
    type: "IFNULL(m.paymentType, 'Cash')",
    amount: 'm.amount',
  },
  {
    from: 'vouchers m',
    bare: 'vouchers m',
    where: "m.kind = 'gift' AND m.paid_amount > 0",
    label: "'Gift voucher ' || m.code",
    date: 'm.created_at',
    type: "IFNULL(m.paymentType, 'Cash')",
    amount: 'm.paid_amount',
  },
  {
    from: 'supplier_returns m',
    bare: 'supplier_returns m',
    where: "m.refund_type = 'cash'",
    label: "'Supplier refund ' || IFNULL(m.ref, '')",
    date: 'm.created_at',
    type: "IFNULL(m.paymentType, 'Cash')",
    amount: 'm.total',
  },
];

const and = (a: string | undefined, b: string) => (a ? `${a} AND ${b}` : b);
const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/** The sum of every movement by payment type over the whole history, in one pass over the books. */
export function sumsByType(): Map<string, number> {
  const arms = ARMS.map(
    (a) => `SELECT ${a.type} AS type, SUM(${a.amount}) AS amount FROM ${a.bare}${a.where ? ` WHERE ${a.where}` : ''} GROUP BY 1`,
  );
  const sql = `SELECT type, SUM(amount) AS amount FROM (${arms.join(' UNION ALL ')}) GROUP BY type`;
  const rows = stmt<{ type: string; amount: number | null }, []>(AppDb.db(), sql).all();
  return new Map(rows.map((r) => [r.type, r.amount ?? 0]));
}

export interface Movement {
  label: string;
  date: string;
  type: string;
  amount: number;
}

/**
 * Each source's movements of `typeCount` payment types between two date texts, as label, date, type and amount;
 * `forSums` joins in the order that suits a total over the period rather than a page in date order.
 */
export function _armsBetween(
  typeCount: number,
  forSums = false,
): {
  sql: string[];
  args: (from: string, to: string, types: readonly string[]) => unknown[];
} {
  const sql = ARMS.map(
    (a) =>
      `SELECT ${a.label} AS label, ${a.date} AS date, ${a.type} AS type, ${a.amount} AS amount FROM ${forSums ? (a.sumFrom ?? a.from) : a.from} ` +
      `WHERE ${and(a.where, `${a.date} BETWEEN ? AND ? AND ${a.type} IN (${marks(typeCount)})`)}`,
  );
  return { sql, args: (from, to, types) => ARMS.flatMap(() => [from, to, ...types]) };
}
