// Staff clocking in and out, and each seller's sales, commission, tips and receipts for a period.
// Attendance and sales carry the person's name, not a user id, so rates are looked up by name: one rate per name
// (the active user first, then the oldest), so two users of the same name never count a line twice.
import * as AppDb from '../db.js';
import * as Session from '../session/index.js';
import type { AttendanceRow } from '../rows.js';
import { Refusal } from '../../lib/errors.js';
import { dayEnd, dayStart, nowIso } from '../../lib/format.js';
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
    stmt<AttendanceRow, [string]>(AppDb.db(), 'SELECT * FROM attendance WHERE user_name = ? AND clock_out IS NULL ORDER BY id DESC LIMIT 1').get(
      name,
    ) ?? null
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
const RATE =
  "(SELECT u.commission_rate FROM users u WHERE u.name = s.user_name ORDER BY u.active DESC, u.id LIMIT 1)";

/** Sales and commission per seller name over the period's lines, highest sales first, with the tips and receipts. */
export function commission(from: Date, to: Date): CommissionRow[] {
  const db = AppDb.db();
  const p = [dayStart(from), dayEnd(to)];
  const lines = stmt<{ name: string; sales: number; commission: number }>(
    db,
    "SELECT IFNULL(s.user_name, 'Owner') AS name, TOTAL((d.price - d.discount) * (d.quantities - d.returned_qty)) AS sales, " +
      'TOTAL((d.price - d.discount) * (d.quantities - d.returned_qty) * ' +
      `(CASE WHEN IFNULL(p.commission_percent, 0) > 0 THEN p.commission_percent ELSE IFNULL(${RATE}, 0) END) / 100.0) AS commission ` +
      'FROM sale_details d JOIN sales s ON s.id = d.sale_id LEFT JOIN products p ON p.id = d.product_id ' +
      'WHERE s.saleDate BETWEEN ? AND ? GROUP BY 1 ORDER BY sales DESC, name',
  ).all(...p);
  const extra = new Map(
    stmt<{ name: string; tips: number; count: number }>(
      db,
      "SELECT IFNULL(user_name, 'Owner') AS name, TOTAL(tip) AS tips, COUNT(*) AS count FROM sales WHERE saleDate BETWEEN ? AND ? GROUP BY 1",
    )
      .all(...p)
      .map((r) => [r.name, r]),
  );
  return lines.map((l) => ({ ...l, tips: extra.get(l.name)?.tips ?? 0, count: extra.get(l.name)?.count ?? 0 }));
}

/** Sets a user's commission percent; a user deleted since is refused rather than silently skipped. */
export function setCommissionRate(userId: number, rate: number): void {
  const r = stmt(AppDb.db(), 'UPDATE users SET commission_rate = ? WHERE id = ?').run(rate, userId);
  if (r.changes === 0) throw new Refusal('That user no longer exists');
}
