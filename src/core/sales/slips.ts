// The two slips of the trading records: a gift voucher or store credit with its barcode, and the job card the
// customer keeps to collect. Both go to the receipt printer and answer as Printer.send does.
import * as Business from '../../lib/business.js';
import { Refusal } from '../../lib/errors.js';
import { dateText, dateTimeText, money, nowIso, toD } from '../../lib/format.js';
import { EscPos } from '../escpos.js';
import * as Printer from '../printer.js';
import * as PrinterSettings from '../printerSettings.js';
import { job } from './jobs.js';
import { voucher } from './vouchers.js';
import type { JobListRow } from './jobs.js';
import type { VoucherRow } from '../rows.js';

/**
 * Only builds the bytes, which lets the tests decode a slip without a printer. It shows the
 * balance still left, not the value sold, and a kind other than 'credit' prints as a gift voucher.
 */
export function voucherSlip(v: Pick<VoucherRow, 'kind' | 'balance' | 'code' | 'expiry'>): number[] {
  const e = new EscPos(PrinterSettings.width());
  e.centre(Business.businessName, { big: true, strong: true });
  e.centre(v.kind === 'credit' ? 'STORE CREDIT' : 'GIFT VOUCHER', { strong: true });
  e.centre(money(toD(v.balance)), { big: true });
  e.barcode(v.code);
  e.centre(v.code);
  if (v.expiry) e.centre('Valid until ' + dateText(v.expiry));
  e.feed(3);
  e.cut();
  return e.bytes;
}

/**
 * Refuses before anything is sent when the id has no row. The lookup does not ask whether the
 * voucher is active, so a cancelled one prints as well.
 */
export function printVoucher(voucherId: number): Promise<string | null> {
  const v = voucher(voucherId);
  if (!v) throw new Refusal('Voucher not found');
  return Printer.send(voucherSlip(v));
}

export function jobCard(
  j: Pick<JobListRow, 'ref' | 'partyName' | 'partyPhone' | 'title' | 'details' | 'estimate' | 'appointment_at'>,
): number[] {
  const e = new EscPos(PrinterSettings.width());
  e.centre(Business.businessName, { big: true, strong: true });
  e.centre('JOB CARD ' + (j.ref ?? ''), { strong: true });
  // The time of printing, not of the job: a card printed again carries the new time.
  e.text(dateTimeText(nowIso()));
  e.line();
  // The phone goes only with a name; without one the line says 'Walk-in' whatever partyPhone
  // holds.
  e.text('Customer: ' + (j.partyName ?? 'Walk-in') + ' ' + (j.partyName ? (j.partyPhone ?? '') : ''));
  e.text('Item/service: ' + j.title.trim());
  const details = (j.details ?? '').trim();
  // Details made of blanks trim to '' and print no line.
  if (details) e.text('Details: ' + details);
  // An estimate of 0 or null leaves the line out, so the card does not promise a price of nothing.
  if (toD(j.estimate) > 0) e.lr('Estimate', money(toD(j.estimate)));
  if (j.appointment_at) e.text('Appointment: ' + dateTimeText(j.appointment_at));
  e.line();
  e.centre('Keep this card to collect');
  e.feed(3);
  e.cut();
  return e.bytes;
}

export function printJobCard(jobId: number): Promise<string | null> {
  const j = job(jobId);
  if (!j) throw new Refusal('Job card not found');
  return Printer.send(jobCard(j));
}
