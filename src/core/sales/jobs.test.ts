/*
 * Runs job cards through `More` against a new till for each test, from saving and listing to
 * billing. Cards are written with `saveJob` and read back with `job` or `jobs`, so the checks
 * cover stored rows and not just return values. Dates in the tests are relative to the clock that
 * `freshTill` sets. Refusals are paired with row counts, or with the reread job, to show that
 * nothing was left half written.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import * as More from '../more/index.js';
import { addParty, count, freshTill, get, line } from '../repo/repoTesting.js';
import { Pay, Totals } from '../../lib/cart.js';
import { Refusal } from '../../lib/errors.js';
import { setClock } from '../../lib/clock.js';
import type { SaleInput } from './sales.js';

let cleanup: () => void;
beforeEach(() => {
  cleanup = freshTill(); // the clock stands on 31 July 2026, 10:00
});
afterEach(() => cleanup());

/**
 * The defaults go in even when an id is given, so an update through this helper also sends title
 * and status. A test of a partial update has to call `More.saveJob` itself.
 */
const job = (v: Record<string, unknown>, id: number | null = null) =>
  More.saveJob({ title: 'Screen repair', status: 'received', ...v }, id);

test('a new job gets its number and times; an update writes only the columns given and moves updated_at', () => {
  const amina = addParty({ phone: '0712000111' });
  const id = job({ party_id: amina, details: ' cracked ', estimate: 1500 });
  expect(More.job(id)).toMatchObject({
    ref: 'JOB-00001',
    title: 'Screen repair',
    details: 'cracked',
    estimate: 1500,
    status: 'received',
    created_at: '2026-07-31T10:00:00.000',
    updated_at: '2026-07-31T10:00:00.000',
    partyName: 'Amina',
  });
  setClock(() => new Date(2026, 6, 31, 11, 0, 0));
  // Only `status` is sent: the trimmed `details` must survive, and a missing title is accepted
  // because only a new job requires one.
  More.saveJob({ status: 'ready' }, id);
  expect(More.job(id)).toMatchObject({ status: 'ready', details: 'cracked', updated_at: '2026-07-31T11:00:00.000' });
  expect(get("SELECT details FROM activity_log WHERE action = 'Job card'").details).toBe(`#${id} Screen repair`);
});

// `sale_id` is a real column kept from the form, yet it gets the same refusal as a column that
// doesn't exist. The last case passes the value checks and is refused because its UPDATE changes
// no row.
test.each<[string, Record<string, unknown>, number | null, string]>([
  ['an empty title', { title: '  ' }, null, 'What is the job? (e.g. Tecno Spark screen, braids)'],
  ['a column of the till', { sale_id: 5 }, null, 'Unknown field sale_id for jobs'],
  ['a column that is not there', { "title = 'x'; --": 1 }, null, "Unknown field title = 'x'; -- for jobs"],
  ['an unknown status', { status: 'lost' }, null, 'Unknown job status lost'],
  ['a negative estimate', { estimate: -5 }, null, 'The estimate must be a number, 0 or more'],
  ['a customer who is not there', { party_id: 99 }, null, 'Customer not found'],
  ['a job that is not there', { status: 'ready' }, 42, 'Job card not found'],
])('refuses %s and writes nothing', (_n, values, id, text) => {
  expect(() => job(values, id)).toThrow(new Refusal(text));
  expect(count('jobs')).toBe(0);
});

test('the open, booked and closed lists, and the search by phone', () => {
  const amina = addParty({ phone: '0712000111' });
  // 08:00 is already past at 10:00 but still listed, since the appointments filter starts at the
  // beginning of today; the booking of 30 July falls out.
  const early = job({ title: 'Braids', appointment_at: '2026-07-31T08:00:00.000' });
  job({ title: 'Yesterday', appointment_at: '2026-07-30T15:00:00.000' });
  job({ title: 'Delivered later', status: 'delivered', appointment_at: '2026-08-02T09:00:00.000' });
  const soon = job({ title: 'Laptop', party_id: amina, appointment_at: '2026-08-01T09:00:00.000' });
  expect(More.jobs('appointments', '').map((j) => j.title)).toEqual(['Braids', 'Laptop']);
  // Open jobs come newest first, so ids 4, 2, 1; job 3 is delivered.
  expect(More.jobs('open', '').map((j) => j.id)).toEqual([soon, 2, early]);
  expect(More.jobs('closed', '').map((j) => j.title)).toEqual(['Delivered later']);
  expect(More.jobs('all', '0712000').map((j) => j.id)).toEqual([soon]);
  expect(More.jobs('all', 'JOB-00001').map((j) => j.title)).toEqual(['Braids']);
  expect(More.jobStatusLabel('waiting_parts')).toBe('Waiting for parts');
  expect(More.jobStatusLabel('odd')).toBe('odd');
});

describe('billing', () => {
  const saleOf = (price: number): SaleInput => {
    const lines = [line({ name: 'JOB-00001 Screen repair', price, cost: 0, isService: true, manualPrice: true })];
    return { lines, note: null, partyId: null, payments: [new Pay('Cash', price)], totals: new Totals(lines), vatPercent: 0 };
  };

  test('a job is billed once: the sale and the job delivered together, a second bill refused with no sale', () => {
    const id = job({ estimate: 1500 });
    const saleId = More.billJob(id, saleOf(1500));
    expect(More.job(id)).toMatchObject({ status: 'delivered', sale_id: saleId });
    // Reopened by the form, it still has its sale: billing again would charge the customer twice.
    More.saveJob({ status: 'ready' }, id);
    // Status `ready` gets past the closed check, so it is the kept `sale_id` that refuses the
    // second bill.
    expect(() => More.billJob(id, saleOf(1500))).toThrow(new Refusal('JOB-00001 was already billed'));
    expect(count('sales')).toBe(1);
  });

  test('a failed sale leaves the job open', () => {
    const id = job({});
    const bad = saleOf(100);
    // No voucher 77 exists, so recording the sale throws inside `billJob`'s transaction, before
    // the job's UPDATE is reached.
    bad.payments = [new Pay('Voucher', 100, null, 77)];
    expect(() => More.billJob(id, bad)).toThrow(new Refusal('Voucher not found'));
    expect(More.job(id)).toMatchObject({ status: 'received', sale_id: null });
    expect(count('sales')).toBe(0);
  });
});
