// Job cards: repair or service work taken in from a customer, with its status, estimate and appointment. Billing is an
// ordinary sale recorded through checkout; the job keeps the sale's id, and a job is billed once.
import * as AppDb from '../db.js';
import * as Session from '../session/index.js';
import { Refusal } from '../../lib/errors.js';
import { dayStart, nowIso, tryParseIso } from '../../lib/format.js';
import { CLOSED_STATUSES, JOB_STATUS_KEYS, NO_TITLE, jobStatusLabel } from '../../lib/jobs.js';
import { now } from '../../lib/clock.js';
import { checkedColumns, quoted } from '../repo/columns.js';
import { _recordSale, _syncSoon, type SaleInput } from './sales.js';
import { stmt } from '../repo/shared.js';
import type { JobRow, PartyRow } from '../rows.js';

export { jobStatusLabel };

/** A job with its customer's name and phone; none for a walk-in. */
export interface JobListRow extends JobRow {
  partyName: PartyRow['name'] | null;
  partyPhone: PartyRow['phone'];
}

const SELECT = 'SELECT j.*, p.name AS partyName, p.phone AS partyPhone FROM jobs j LEFT JOIN parties p ON p.id = j.party_id';
const CLOSED = `j.status IN (${CLOSED_STATUSES.map((s) => `'${s}'`).join(', ')})`;

/** Jobs of a filter ("open", "appointments", "closed", anything else all) matching the search, at most 300. */
export function jobs(filter: string, search: string): JobListRow[] {
  const where: string[] = [];
  const args: unknown[] = [];
  if (filter === 'open') where.push(`NOT ${CLOSED}`);
  else if (filter === 'appointments') {
    // From the start of today, so this morning's bookings still show.
    where.push(`j.appointment_at IS NOT NULL AND j.appointment_at <> '' AND j.appointment_at >= ? AND NOT ${CLOSED}`);
    args.push(dayStart(now()));
  } else if (filter === 'closed') where.push(CLOSED);
  if (search !== '') {
    where.push('(j.title LIKE ? OR j.ref LIKE ? OR p.name LIKE ? OR p.phone LIKE ?)');
    const like = `%${search}%`;
    args.push(like, like, like, like);
  }
  const order = filter === 'appointments' ? 'j.appointment_at ASC' : 'j.id DESC';
  return stmt<JobListRow>(AppDb.db(), `${SELECT}${where.length ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY ${order} LIMIT 300`).all(
    ...args,
  );
}

export function job(id: number): JobListRow | null {
  return stmt<JobListRow, [number]>(AppDb.db(), `${SELECT} WHERE j.id = ?`).get(id) ?? null;
}

// The job's number, its times and its sale are the till's to write: the form sends the other columns.
const NOT_WRITABLE = ['id', 'ref', 'created_at', 'updated_at', 'sale_id'] as const;
const TEXTS = ['title', 'details', 'technician', 'note'];

/** Checks a job's values as the form sends them and gives them trimmed, ready to bind. */
function checkedValues(values: unknown, creating: boolean): [string, string | number | null][] {
  const db = AppDb.db();
  const entries = checkedColumns(db, 'jobs', values, NOT_WRITABLE).map(([k, v]): [string, string | number | null] => {
    if (TEXTS.includes(k)) {
      if (v !== null && typeof v !== 'string') throw new Refusal(`The ${k} must be text`);
      return [k, v === null ? null : v.trim()];
    }
    if (k === 'status' && !JOB_STATUS_KEYS.some((s) => s === v)) throw new Refusal(`Unknown job status ${String(v)}`);
    if (k === 'estimate' && !(typeof v === 'number' && v >= 0)) throw new Refusal('The estimate must be a number, 0 or more');
    if (k === 'appointment_at' && v !== null && !tryParseIso(v)) throw new Refusal('The appointment is not a date and time');
    if (k === 'party_id' && v !== null) {
      if (typeof v !== 'number' || !Number.isSafeInteger(v) || !stmt(db, 'SELECT 1 FROM parties WHERE id = ?').get(v))
        throw new Refusal('Customer not found');
    }
    return [k, v];
  });
  const title = entries.find(([k]) => k === 'title');
  if ((creating && !title) || (title && (title[1] === null || title[1] === ''))) throw new Refusal(NO_TITLE);
  return entries;
}

/** Writes a new job (id none) or the given columns of an existing one; gives the job's id. */
export function saveJob(values: unknown, id: number | null): number {
  const entries = checkedValues(values, id === null);
  const db = AppDb.db();
  const stamp = nowIso();
  if (id !== null) {
    const cols = [...entries.map(([k]) => k), 'updated_at'];
    const changed = stmt(
      db,
      `UPDATE jobs SET ${quoted(cols)
        .map((c) => `${c} = ?`)
        .join(', ')} WHERE id = ?`,
    ).run(...entries.map(([, v]) => v), stamp, id).changes;
    if (changed === 0) throw new Refusal('Job card not found');
    return id;
  }
  const newId = db.transaction((): number => {
    const cols = [...entries.map(([k]) => k), 'updated_at', 'ref', 'created_at'];
    return Number(
      stmt(db, `INSERT INTO jobs (${quoted(cols).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(
        ...entries.map(([, v]) => v),
        stamp,
        AppDb.nextNumber(db, 'jobs', 'JOB'),
        stamp,
      ).lastInsertRowid,
    );
  })();
  const title = entries.find(([k]) => k === 'title')?.[1];
  Session.log('Job card', `#${newId} ${String(title ?? '')}`);
  return newId;
}

/**
 * Records the sale that bills a job and marks the job delivered with it, in one transaction: a job that already has
 * its sale is refused before anything is written, so a second bill cannot charge the customer twice.
 */
export function billJob(jobId: number, sale: SaleInput): number {
  const db = AppDb.db();
  const saleId = db.transaction((): number => {
    const j = stmt<JobRow, [number]>(db, 'SELECT * FROM jobs WHERE id = ?').get(jobId);
    if (!j) throw new Refusal('Job card not found');
    if (j.sale_id !== null) throw new Refusal(`${j.ref ?? 'This job card'} was already billed`);
    if (CLOSED_STATUSES.includes(j.status)) throw new Refusal(`${j.ref ?? 'This job card'} is ${jobStatusLabel(j.status).toLowerCase()}`);
    const sid = _recordSale(sale);
    stmt(db, "UPDATE jobs SET status = 'delivered', sale_id = ?, updated_at = ? WHERE id = ?").run(sid, nowIso(), jobId);
    return sid;
  })();
  _syncSoon();
  return saleId;
}
