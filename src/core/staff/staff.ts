// Staff clocking in and out, and each seller's sales, commission, tips and receipts for a period.
// Attendance and sales carry the person's name, not a user id, so rates are looked up by name: one rate per name
// (the active user first, then the oldest), so two users of the same name never count a line twice.
import * as AppDb from '../db.js';
import * as Session from '../session/index.js';
import type { AttendanceRow } from '../rows.js';
import { Refusal } from '../../lib/errors.js';
import { dateOnly, dayEnd, dayStart, nowIso, parseIso } from '../../lib/format.js';
import { periodSpans } from '../reports/figures.js';
import { stmt } from '../repo/shared.js';

export interface CommissionRow {
  name: string;
  sales: number;
  commission: number;
  tips: number;
  count: number;
}

/** The newest stay of the name that has not ended, or null. */
export function openAttendance(name: string): AttendanceRow | null {
  return (
    stmt<AttendanceRow, [string]>(
      AppDb.db(),
      'SELECT * FROM attendance WHERE user_name = ? AND clock_out IS NULL ORDER BY id DESC LIMIT 1',
    ).get(name) ?? null
  );
}

/** Starts a stay unless the person is already in; the check and the insert are one transaction. */
export function clockIn(name: string): void {
  const db = AppDb.db();
  db.transaction(() => {
    if (openAttendance(name)) return;
    stmt(db, 'INSERT INTO attendance (user_name, clock_in) VALUES (?, ?)').run(name, nowIso());
    Session.log('Clock in', name);
  })();
}

/** Ends the open stay, if there is one. */
export function clockOut(name: string): void {
  const db = AppDb.db();
  db.transaction(() => {
    const open = openAttendance(name);
    if (!open) return;
    stmt(db, 'UPDATE attendance SET clock_out = ? WHERE id = ? AND clock_out IS NULL').run(nowIso(), open.id);
    Session.log('Clock out', name);
  })();
}

/** The stays that began in the period, newest first; with a name, only that person's. */
export function attendance(from: Date, to: Date, name: string | null = null): AttendanceRow[] {
  const sql = 'SELECT * FROM attendance WHERE clock_in BETWEEN ? AND ?' + (name === null ? '' : ' AND user_name = ?') + ' ORDER BY id DESC';
  const args = name === null ? [dayStart(from), dayEnd(to)] : [dayStart(from), dayEnd(to), name];
  return stmt<AttendanceRow>(AppDb.db(), sql).all(...args);
}

// The seller's rate: the one users row chosen for the name. A name without a row (a user deleted since, "Owner")
// has no rate of its own, and only products with their own percent earn commission on its lines.
const RATE = '(SELECT u.commission_rate FROM users u WHERE u.name = x.user_name ORDER BY u.active DESC, u.id LIMIT 1)';

// A seller's lines of the period: its whole months from the totals kept per month and seller, its loose days from the
// lines themselves (a few weeks at most), each as (user name, '' for none; product, 0 for none; lines; amount kept).
const LOOSE =
  "SELECT IFNULL(s.user_name, '') AS user_name, IFNULL(d.product_id, 0) AS product_id, 1 AS n, " +
  '(d.price - d.discount) * (d.quantities - d.returned_qty) AS amount FROM sales s CROSS JOIN sale_details d ON d.sale_id = s.id ' +
  'WHERE s.saleDate BETWEEN ? AND ?';
const SELLER_LINES =
  'SELECT user_name, product_id, n, amount FROM month_seller_totals WHERE month BETWEEN ? AND ? ' + `UNION ALL ${LOOSE} UNION ALL ${LOOSE}`;

/** Sales and commission per seller name over the period's lines, highest sales first, with the tips and receipts. */
export function commission(from: Date, to: Date): CommissionRow[] {
  const db = AppDb.db();
  const { months, head, tail } = periodSpans(from, to);
  const loose = (span: [string, string]) => (span[0] > span[1] ? ['1', '0'] : [dayStart(parseIso(span[0])), dayEnd(parseIso(span[1]))]);
  const lines = stmt<{ name: string; sales: number; commission: number }>(
    db,
    "SELECT IFNULL(NULLIF(x.user_name, ''), 'Owner') AS name, ROUND(TOTAL(x.amount), 6) AS sales, " +
      'ROUND(TOTAL(x.amount * ' +
      `(CASE WHEN IFNULL(p.commission_percent, 0) > 0 THEN p.commission_percent ELSE IFNULL(${RATE}, 0) END) / 100.0), 6) AS commission ` +
      `FROM (SELECT user_name, product_id, SUM(n) AS n, TOTAL(amount) AS amount FROM (${SELLER_LINES}) GROUP BY 1, 2) x ` +
      'LEFT JOIN products p ON p.id = x.product_id GROUP BY 1 HAVING SUM(x.n) > 0 ORDER BY sales DESC, name',
  ).all(...months, ...loose(head), ...loose(tail));
  const extra = new Map(
    stmt<{ name: string; tips: number; count: number }>(
      db,
      "SELECT IFNULL(NULLIF(user_name, ''), 'Owner') AS name, ROUND(TOTAL(tip), 6) AS tips, SUM(n) AS count FROM day_sale_totals " +
        'WHERE day BETWEEN ? AND ? GROUP BY 1 HAVING SUM(n) > 0',
    )
      .all(dateOnly(from), dateOnly(to))
      .map((r) => [r.name, r]),
  );
  return lines.map((l) => ({ ...l, tips: extra.get(l.name)?.tips ?? 0, count: extra.get(l.name)?.count ?? 0 }));
}

/** Sets a user's commission percent; a user deleted since is refused rather than silently skipped. */
export function setCommissionRate(userId: number, rate: number): void {
  const r = stmt(AppDb.db(), 'UPDATE users SET commission_rate = ? WHERE id = ?').run(rate, userId);
  if (r.changes === 0) throw new Refusal('That user no longer exists');
}
